/*
 * Drives the console in a browser through sign-in, refusal by role and the narrow layout. Each
 * test signs in for itself through the shared helper, which is also told which page to end on, so
 * none depends on another having run. Checks that something is absent come after a wait for
 * something drawn on the same page, because a count of zero also holds on a page that is still
 * blank.
 */
import { expect, test } from '@playwright/test';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';

// The operators' console in a desktop window and at phone width.
test.use({ viewport: { width: 1280, height: 800 } });

test('an operator signs in, a wrong password is refused by its field, a reload keeps the session', async ({
  page,
}) => {
  await page.goto('/console/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expectNoSeriousViolations(page, 'sign-in');
  await page.getByLabel('账号').fill(OPERATORS.admin);
  await page.getByLabel('密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误').first()).toBeVisible();

  await consoleSignIn(page, OPERATORS.admin, 'operators');
  await expect(page.getByRole('heading', { name: '运营账号', level: 1 })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'finance', exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'operators');

  // Filters live in the address, and a reload keeps them and the session.
  await page.getByRole('combobox', { name: '角色' }).click();
  await page.locator('.ant-select-item-option', { hasText: '财务' }).click();
  // The filter's value travels percent-encoded: these bytes are the UTF-8 form of 财务, the option
  // just picked.
  await expect(page).toHaveURL(/role=%E8%B4%A2%E5%8A%A1/);
  await page.reload();
  await expect(page.getByRole('cell', { name: 'finance', exact: true })).toBeVisible();
  // Waiting for the finance row first matters: before the table is drawn, no editor cell would be
  // found whether or not the filter survived the reload.
  await expect(page.getByRole('cell', { name: 'editor', exact: true })).toHaveCount(0);

  await page.goto('/console/account');
  await expect(page.getByRole('heading', { name: '我的账号', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'account');
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

test('a 内容编辑 does not see the operators page and is refused it', async ({ page }) => {
  await consoleSignIn(page, OPERATORS.editor, 'operators');
  await expect(page.getByText('无权访问')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '运营账号' })).toHaveCount(0);
});

test('at 390 wide the menu folds into a drawer reached by keyboard', async ({ page }) => {
  // Set before signing in, so the console is laid out at 390 from its first load instead of being
  // shrunk from 1280.
  await page.setViewportSize({ width: 390, height: 844 });
  await consoleSignIn(page, OPERATORS.admin, 'account');
  const open = page.getByRole('button', { name: '打开菜单' });
  // Focus and Enter stand in for a click, so a menu button that answers only to the pointer fails
  // here.
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '运营账号' })).toBeVisible();
  await page.getByRole('menuitem', { name: '运营账号' }).click();
  await expect(page.getByRole('heading', { name: '运营账号', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'operators at 390');
  // Wide tables scroll inside their box; the page itself never scrolls sideways.
  for (const path of ['dashboard', 'orders', 'withdrawals', 'log']) {
    await page.goto(`/console/${path}`);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    // A page that fits reports exactly 390; content sticking out by one pixel gives 391 and fails,
    // with the path naming the page.
    expect(wide, path).toBeLessThanOrEqual(390);
  }
});
