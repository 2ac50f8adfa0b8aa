import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { DEMO, expect, login, loginAs, registerPupil, storeLogin, test } from '../support/app';

// What a reader, a keyboard user and the browser see of the app: the document's language and title,
// and no serious or critical finding of axe on the screens a pupil and a parent use most.

async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Looked at again while a page or dialog is still coming in (its attributes arrive over a few
  // frames on a slow machine); a finding that stays fails.
  await expect(async () => {
    const result = await new AxeBuilder({ page }).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
    expect(serious, `${screen}: serious or critical findings`).toEqual([]);
  }).toPass({ timeout: 10_000 });
}

async function answerGradeDialog(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('三年级', { exact: true }).click();
  });
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

test('the screens a pupil uses have no serious accessibility finding, and the tab names each', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('青禾书院 · 登陆');
  await expectNoSeriousViolations(page, 'login');

  await answerGradeDialog(page);
  await loginAs(page, DEMO.member);
  await expect(page.getByTestId('book-row').filter({ visible: true }).first()).toBeVisible();
  await expect(page).toHaveTitle('青禾书院 · 语文书苑');
  await expectNoSeriousViolations(page, 'home');

  await page.getByTestId('audio-card').filter({ visible: true }).first().click();
  await expect(page.getByText('音频课程详情')).toBeVisible();
  await expect(page).toHaveTitle('青禾书院 · 音频课程详情');
  await expectNoSeriousViolations(page, 'audio course');
  // The speed list: the speed set is the checked one, and a tap beside the list closes it.
  await page.getByTestId('speed-control').click();
  await expect(page.getByRole('menuitemradio', { name: '1×' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectNoSeriousViolations(page, 'speed list');
  await page.mouse.click(20, 600);
  await expect(page.getByTestId('speed-menu')).toHaveCount(0);
  await expect(page.getByTestId('speed-control')).toHaveText('1×');
  await back(page);

  await page
    .getByTestId('book-row')
    .filter({ visible: true })
    .first()
    .getByText('立即学习')
    .click();
  await expect(page).toHaveTitle('青禾书院 · 课本课程详情');
  await expectNoSeriousViolations(page, 'text course');
  await back(page);

  await page.getByTestId('search-input').filter({ visible: true }).first().click();
  await expect(page).toHaveTitle('青禾书院 · 课程列表');
  await expect(page.getByTestId('book-row').filter({ visible: true }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'course list');
  await back(page);

  await page.getByRole('tab', { name: '我的' }).last().click();
  await expect(page).toHaveTitle('青禾书院 · 个人中心');
  await expect(page.getByTestId('our-nickname')).toBeVisible();
  await expectNoSeriousViolations(page, 'personal centre');

  await page.getByText(/成为会员|续费会员/).click();
  await expect(page).toHaveTitle('青禾书院 · 会员中心');
  await expect(page.getByText('立即抢购').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'membership centre');
  await back(page);

  await page.getByRole('button', { name: '我的佣金' }).click();
  await page.getByText('去提现').click();
  await expect(page).toHaveTitle('青禾书院 · 申请提现');
  await expectNoSeriousViolations(page, 'withdrawal');
});

test('the dialogs and the settings screen have no serious accessibility finding either', async ({
  page,
}) => {
  const phone = await registerPupil('pupil-2026');
  const { token, info } = await login(phone, 'pupil-2026');
  await storeLogin(page, { token, info });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '选择年级' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'grade dialog');
  await page.getByText('三年级', { exact: true }).click();
  await expect(page).toHaveURL(/\/room$/);

  await page.getByTestId('home-list').last().getByTestId('audio-card').first().click();
  await page.getByTestId('play-control').click();
  await expect(page.getByText('请充值')).toBeVisible();
  await expectNoSeriousViolations(page, 'recharge alert');
  await page.getByLabel('关闭').click();

  await page.goto('/?tab=mine');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveTitle('青禾书院 · 设置');
  await expectNoSeriousViolations(page, 'settings');
  await page.getByText('年纪').click();
  await expect(page.getByTestId('grade-picker')).toBeVisible();
  // The sheet becomes the dialog once it has opened.
  await expect(page.getByRole('dialog', { name: '选择年级' })).toBeVisible();
  await expectNoSeriousViolations(page, 'grade picker');
});

test('a keyboard user reaches the tabs and presses them with Enter and Space, and opens the search', async ({
  page,
}) => {
  await answerGradeDialog(page);
  await loginAs(page, DEMO.member);
  const mine = page.getByRole('tab', { name: '我的' }).last();
  await mine.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('青禾书院 · 个人中心');
  await expect(mine).toHaveAttribute('aria-selected', 'true');

  const home = page.getByRole('tab', { name: '首页' }).last();
  await home.focus();
  await page.keyboard.press(' ');
  await expect(page).toHaveTitle('青禾书院 · 语文书苑');
  await expect(home).toHaveAttribute('aria-selected', 'true');

  // The home's search box opens the course list on Enter as on a tap.
  await page.getByTestId('search-input').last().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('青禾书院 · 课程列表');
});

test('the app can be installed: a manifest with its icons and the theme colour', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F44336');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href ?? '');
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: '青禾书院', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const png = await request.get(icon.src);
    expect(png.headers()['content-type'], icon.src).toBe('image/png');
  }
});
