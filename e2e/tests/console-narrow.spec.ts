import type { Page } from '@playwright/test';
import { api, DEMO, expect, login, registerPupil, test } from '../support/app';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';
import { consoleApi } from '../support/console-api';

// Every page of the console on a phone, 390 × 844: the page never scrolls sideways (wide tables
// scroll inside their own box), dialogs and drawers fit the screen, and axe finds nothing serious.

const WIDTH = 390;
test.use({ viewport: { width: WIDTH, height: 844 } });

/** The page has drawn what it loads, and nothing of it sticks out sideways. */
async function expectFits(page: Page, screen: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
  const wide = await page.evaluate(() => ({
    doc: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
  }));
  expect(wide.doc, `${screen}: the page is wider than the screen`).toBeLessThanOrEqual(WIDTH);
  expect(wide.body, `${screen}: the page is wider than the screen`).toBeLessThanOrEqual(WIDTH);
}

/** A dialog or drawer lies wholly on the screen, once it has come in. */
async function expectOnScreen(page: Page, selector: string, screen: string): Promise<void> {
  await expect(async () => {
    const box = await page.locator(selector).last().boundingBox();
    expect(box, `${screen}: not shown`).not.toBeNull();
    expect(box!.x, `${screen}: starts off the screen`).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, `${screen}: ends off the screen`).toBeLessThanOrEqual(WIDTH + 0.5);
  }).toPass({ timeout: 5_000 });
}

test('at 390 wide every console page fits the screen and reads well', async ({ page }, info) => {
  test.setTimeout(240_000);
  // An order of its own for the order's drawer.
  const pupil = await registerPupil();
  const { token } = await login(pupil, 'pupil-2026');
  const plan = (await api<{ name: string; value: string }[]>('config/all', { type: '会员配置' }))
    .data[0];
  const pay = await api<{ prepayid: string }>(
    'weixin/pay',
    { body: plan.name, price: plan.value },
    token,
  );
  await api('dev/wechat/pay', { prepayid: pay.data.prepayid, result: 'success' });
  const admin = await consoleApi(OPERATORS.admin);
  const orders = await admin.get<{ items: { id: string }[] }>(`orders?member=${pupil}`);
  const members = await admin.get<{ items: { id: string }[] }>(`members?q=${DEMO.nonMember}`);
  const courses = await admin.get<{ items: { id: string }[] }>('courses?size=1');
  await admin.dispose();

  await consoleSignIn(page, OPERATORS.admin, 'account');
  const shoot = (name: string) =>
    page.screenshot({ path: info.outputPath(`narrow-${name}.png`), fullPage: true });

  // Every entry of the menu, reached through the folded menu as an operator on a phone does.
  const open = page.getByRole('button', { name: '打开菜单' });
  await open.click();
  const entries = await page.getByRole('menuitem').allTextContents();
  expect(entries.length).toBeGreaterThanOrEqual(15);
  await page.keyboard.press('Escape');
  for (const entry of entries) {
    await open.click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    await expect(page.getByRole('menuitem', { name: entry, exact: true })).toBeHidden();
    await expectFits(page, entry);
    await expectNoSeriousViolations(page, `${entry} at 390`);
    await shoot(page.url().split('/console/')[1].split('?')[0] || 'home');
  }

  const screens: [string, string][] = [
    ['member page', `members/${members.items[0].id}`],
    ['new course', 'courses/new'],
    ['course editor', `courses/${courses.items[0].id}`],
  ];
  for (const [name, path] of screens) {
    await page.goto(`/console/${path}`);
    await expectFits(page, name);
    await expectNoSeriousViolations(page, `${name} at 390`);
    await shoot(name.replace(/ /g, '-'));
  }

  // The order's drawer and its refund form.
  await page.goto(`/console/orders?member=${pupil}&order=${orders.items[0].id}`);
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText(/^4200\d+$/)).toBeVisible();
  await expectFits(page, 'order detail');
  await expectOnScreen(page, '.ant-drawer-content-wrapper', 'order detail');
  await expectNoSeriousViolations(page, 'order detail at 390');
  await shoot('order-detail');
  await drawer.getByRole('button', { name: '退款' }).click();
  await expect(page.getByRole('dialog', { name: /^退款：/ })).toBeVisible();
  await expectOnScreen(page, '.ant-modal', 'refund form');
  await shoot('refund-form');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: /^退款：/ })).toBeHidden();

  // A form dialog of the content pages.
  await page.goto('/console/notices');
  await page.getByRole('button', { name: '新建公告' }).click();
  await expect(page.getByRole('dialog', { name: '新建公告' })).toBeVisible();
  await expectOnScreen(page, '.ant-modal', 'notice form');
  await expectFits(page, 'notice form');
  await shoot('notice-form');
});
