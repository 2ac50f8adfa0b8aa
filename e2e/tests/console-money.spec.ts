/*
 * Follows money through the console: withdrawals decided, orders refunded, and the dashboard's
 * figures before and after a purchase. Orders are bought either by buyPlan through the API or by a
 * pupil in a second browser context. Pages show yuan, while sums are compared in whole fen to keep
 * floating point out of them. The tests share one server's plans, balances and daily totals, so
 * prices are read when needed, and the last test puts back the price it changes. That test also
 * compares exact differences in today's totals, so no other payment or refund may land between its
 * readings.
 */
import type { Page } from '@playwright/test';
import { api, DEMO, expect, login, loginAs, registerPupil, test } from '../support/app';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';
import { consoleApi, type PlanItem } from '../support/console-api';

/**
 * Given both when a pupil is registered and when that pupil logs in, so the two can't drift apart.
 */
const PUPIL_PASSWORD = 'pupil-2026';

// The finance desk in the console: the dashboard, a withdrawal refused and one paid, an order
// bought in the app refunded in part; a 内容编辑 kept out of all of it.
test.use({ viewport: { width: 1280, height: 800 } });

/** Buys the first plan as the app does, at its price now (another journey may have changed it). */
async function buyPlan(member: string, password: string): Promise<{ name: string; value: string }> {
  // Takes three calls that depend on each other: the login gives the token, the token and the
  // listed price open a payment, and its prepayid lets the development endpoint report that
  // payment as successful.
  const { token } = await login(member, password);
  const plans = await api<{ name: string; value: string }[]>('config/all', { type: '会员配置' });
  const plan = plans.data[0];
  const pay = await api<{ prepayid: string }>(
    'weixin/pay',
    { body: plan.name, price: plan.value },
    token,
  );
  // The second argument puts the server's own message into the failure report.
  expect(pay.code, pay.message).toBe(0);
  const paid = await api<{ errCode: number }>('dev/wechat/pay', {
    prepayid: pay.data.prepayid,
    result: 'success',
  });
  expect(paid.data.errCode).toBe(0);
  return plan;
}

/**
 * Pads to two decimals, as the orders pages show amounts: "19.9" becomes "¥19.90". It adds no
 * thousands separator.
 */
const yuanOf = (value: string) => `¥${Number(value).toFixed(2)}`;

/** "¥1,234.50" → 123450. */
const fenOfText = (text: string) => Math.round(Number(text.replace(/[¥,\s]/g, '')) * 100);

/** Today's revenue (fen) and paid orders as the dashboard shows them, freshly loaded. */
async function todayOnDashboard(page: Page): Promise<{ revenueFen: number; paidOrders: number }> {
  // Each call navigates, which is what makes the figures fresh. The caller loses the page it was
  // on and must open it again.
  await page.goto('/console/dashboard');
  // Finds a figure by its title. The exact match keeps out a longer title that merely contains the
  // same word.
  const figure = (title: string) =>
    page
      .locator('.ant-statistic')
      .filter({ has: page.locator('.ant-statistic-title').getByText(title, { exact: true }) })
      .locator('.ant-statistic-content');
  // textContent doesn't wait for the figures to be drawn as an assertion does, so the first one is
  // awaited before either is read.
  await expect(figure('收入')).toBeVisible();
  return {
    revenueFen: fenOfText((await figure('收入').textContent()) ?? ''),
    paidOrders: Number((await figure('支付订单').textContent())?.trim()),
  };
}

test('the dashboard opens first for the finance desk and reads well', async ({ page }) => {
  // No path is given, so the page that opens is the console's own choice for this role.
  await consoleSignIn(page, OPERATORS.finance);
  await expect(page.getByRole('heading', { name: '概览', level: 1 })).toBeVisible();
  await expect(page.getByText('支付订单')).toBeVisible();
  await expect(page.getByRole('img', { name: '近30天每日收入折线图' })).toBeVisible();
  await page.getByText('近30天', { exact: true }).first().click();
  await expect(page).toHaveURL(/period=30d/);
  await expectNoSeriousViolations(page, 'dashboard');
  await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true });
});

test('a withdrawal is refused with a reason and another paid', async ({ page }) => {
  const { token } = await login(DEMO.member);
  // Two different amounts let each row be found by its text: 100 is refused below and 101 is paid.
  for (const price of [100, 101]) {
    const filed = await api('cash/add', { opneid: 'x', price }, token);
    expect(filed.code, filed.message).toBe(0);
  }
  await consoleSignIn(page, OPERATORS.finance, 'withdrawals');
  await expect(page.getByRole('heading', { name: '提现', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'withdrawals');

  const first = page.getByRole('row').filter({ hasText: '¥100.00' }).last();
  await first.getByRole('button', { name: '拒绝' }).click();
  const dialog = page.getByRole('dialog');
  // Checked before it is sent.
  await dialog.getByRole('button', { name: '拒绝并退回余额' }).click();
  await expect(dialog.getByText('请填写拒绝原因')).toBeVisible();
  await dialog.getByLabel('拒绝原因').fill('收款账户信息不完整');
  await dialog.getByRole('button', { name: '拒绝并退回余额' }).click();
  // A refusal returns the sum to the member's balance, and the message has to name the same
  // amount.
  await expect(page.getByText('已拒绝，¥100.00 已退回会员余额')).toBeVisible();

  const second = page.getByRole('row').filter({ hasText: '¥101.00' }).last();
  await second.getByRole('button', { name: '标记已打款' }).click();
  // Marking as paid takes two steps; the row's button only asks, and this one confirms.
  await page.getByRole('button', { name: '确认已打款' }).click();
  await expect(page.getByText(/已标记为已打款/)).toBeVisible();

  await page.getByText('已处理', { exact: true }).click();
  await expect(page).toHaveURL(/state=decided/);
  await expect(page.getByRole('row').filter({ hasText: '收款账户信息不完整' })).toBeVisible();
  // Both filters apply to the same row, so the paid amount and the operator who decided it must
  // stand together.
  await expect(
    page.getByRole('row').filter({ hasText: '¥101.00' }).filter({ hasText: 'finance' }),
  ).toBeVisible();
});

test('an order bought in the app is refunded in part from its detail', async ({ page }) => {
  // A pupil of its own: the demo non-member stays one for the other journeys.
  const pupil = await registerPupil(PUPIL_PASSWORD);
  const plan = await buyPlan(pupil, PUPIL_PASSWORD);
  // Rounding is needed because 19.9 * 100 gives 1989.9999999999998 in floating point; the result
  // is 1990 fen.
  const price = Math.round(Number(plan.value) * 100);
  await consoleSignIn(page, OPERATORS.finance, `orders?member=${pupil}&state=paid`);
  await expect(page.getByRole('heading', { name: '订单', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'orders');
  // Newest first: the order just bought.
  const row = page.getByRole('row').nth(1);
  // Index 1 passes over the header row. The address already limits the list to this pupil's paid
  // orders.
  await expect(row).toContainText(yuanOf(plan.value));
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText(/^4200\d+$/)).toBeVisible();
  await drawer.getByRole('button', { name: '退款' }).click();
  // The order drawer is a dialog too and stays open beneath, so the form is told apart by the
  // start of its name.
  const form = page.getByRole('dialog', { name: /^退款：/ });
  // One fen above the price: for 19.90 this types 19.91, the smallest amount that must be refused.
  await form.getByLabel(/退款金额/).fill(((price + 1) / 100).toFixed(2));
  await form.getByLabel('退款原因').fill('家长申请部分退款');
  await form.getByRole('button', { name: '确认退款' }).click();
  await expect(form.getByText(`最多还可退 ${yuanOf(plan.value)}`)).toBeVisible();
  await form.getByLabel(/退款金额/).fill('0.50');
  await form.getByRole('button', { name: '确认退款' }).click();
  await expect(page.getByText('已申请退款 ¥0.50（已退款）')).toBeVisible();
  await expect(drawer.getByRole('row').filter({ hasText: '家长申请部分退款' })).toBeVisible();
  // What is left after 50 fen: an order of 1990 fen shows ¥19.40.
  await expect(drawer.getByText(`¥${((price - 50) / 100).toFixed(2)}`).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'order detail');
});

test('a 内容编辑 is refused the money pages and sees none of them', async ({ page }) => {
  await consoleSignIn(page, OPERATORS.editor);
  // The pages are opened by address, because a missing menu entry alone wouldn't show that the
  // page itself is refused.
  for (const path of ['dashboard', 'withdrawals', 'orders', 'cases', 'log']) {
    await page.goto(`/console/${path}`);
    await expect(page.getByText('无权访问')).toBeVisible();
  }
  for (const name of ['概览', '提现', '订单', '操作日志']) {
    await expect(page.getByRole('menuitem', { name })).toHaveCount(0);
  }
});

test('the 管理员 reads the operator log, filtered in the address', async ({ page }) => {
  // The filter comes from the address alone; nothing is chosen on the page.
  await consoleSignIn(page, OPERATORS.admin, 'log?actor=development');
  await expect(page.getByRole('heading', { name: '操作日志', level: 1 })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'operator-add' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'log');
});

test('a plan’s new price is bought in the app, seen in the orders and the dashboard, and refunded whole', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The plan the membership centre shows first, at a price no other journey sets.
  const editor = await consoleApi(OPERATORS.editor);
  const plans = await editor.get<{ items: PlanItem[] }>('lists/plan?size=100');
  const plan = plans.items[0];
  // If the plan already stands at 23.47, the other price is used, so the edit is a real change
  // either way.
  const price = plan.price === '23.47' ? '23.48' : '23.47';
  const fen = Math.round(Number(price) * 100);
  const pupil = await registerPupil(PUPIL_PASSWORD);
  // Everything that follows the choice of price runs inside this block, so a failure at any step
  // still reaches the restoring call at the end.
  try {
    // 内容编辑: the price, in the console.
    await consoleSignIn(page, OPERATORS.editor, 'plans');
    const row = page.getByRole('row').filter({ hasText: plan.name });
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑会员方案' });
    await dialog.getByLabel('价格（元）').fill(price);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(row).toContainText(`¥${price}`);
    // The same page serves both operators, so the editor signs out before the finance desk signs
    // in.
    await page.getByRole('button', { name: '退出' }).click();

    // 财务: today's figures before.
    await consoleSignIn(page, OPERATORS.finance, 'dashboard');
    // Taken after the price change and before the purchase, this is the baseline for both later
    // comparisons.
    const before = await todayOnDashboard(page);

    // The pupil buys it in the app: the membership centre and the Pay simulator.
    const phone = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    // The pupil has a separate browser context, so the app's session and the console's don't mix.
    // It is closed even if the purchase fails.
    try {
      const app = await phone.newPage();
      await app.addLocatorHandler(app.getByText('选择年级'), async () => {
        await app.getByText('二年级', { exact: true }).click();
      });
      await loginAs(app, pupil, PUPIL_PASSWORD);
      await app.getByRole('tab', { name: '我的' }).last().click();
      await app.getByRole('button', { name: '成为会员' }).last().click();
      await expect(app.getByText('会员中心').last()).toBeVisible();
      const carousel = app.getByTestId('vip-carousel').last();
      await expect(carousel.getByText(plan.name).first()).toBeVisible();
      await expect(carousel.getByText(`¥${price}`, { exact: true }).first()).toBeVisible();
      await app.getByText('立即抢购').last().click();
      const sheet = app.getByTestId('wechat-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByText('确认支付').click();
      // The membership centre closes once the purchase is through; waiting for that keeps the
      // context from being closed in the middle of it.
      await expect(app.getByText('会员中心')).toBeHidden();
    } finally {
      await phone.close();
    }

    // The order, at that price, with WeChat's transaction id.
    await page.goto(`/console/orders?member=${pupil}`);
    // A locator is looked up anew at each use, so this one still works after the dashboard visit
    // and the return to the list.
    const order = page.locator('.ant-table-row').filter({ hasText: pupil });
    await expect(order).toHaveCount(1);
    await expect(order).toContainText(yuanOf(price));
    await expect(order).toContainText('已支付');
    await order.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '订单详情' });
    await expect(drawer.getByText(/^4200\d+$/)).toBeVisible();
    await expect(drawer.getByText(`${plan.name}（`)).toBeVisible();

    const paid = await todayOnDashboard(page);
    // Both figures must move by exactly this order: from 10000 fen and 2 orders to 12347 fen and 3
    // at a price of 23.47.
    expect(paid).toEqual({
      revenueFen: before.revenueFen + fen,
      paidOrders: before.paidOrders + 1,
    });

    // Refunded whole from its detail: the amount left empty.
    await page.goto(`/console/orders?member=${pupil}`);
    await order.getByRole('button', { name: '详情' }).click();
    await drawer.getByRole('button', { name: '退款' }).click();
    const form = page.getByRole('dialog', { name: /^退款：/ });
    // The hint confirms that an empty amount means the whole refundable sum, which is why only the
    // reason is filled in.
    await expect(form.getByText(`留空则退全部可退的 ${yuanOf(price)}`)).toBeVisible();
    await form.getByLabel('退款原因').fill('家长申请全额退款');
    await form.getByRole('button', { name: '确认退款' }).click();
    await expect(page.getByText(`已申请退款 ${yuanOf(price)}（已退款）`)).toBeVisible();
    await expect(drawer.getByRole('row').filter({ hasText: '家长申请全额退款' })).toBeVisible();
    // Nothing refundable remains, so the button must not offer a second refund.
    await expect(drawer.getByRole('button', { name: '退款' })).toBeDisabled();
    await expect(drawer.locator('.ant-descriptions-row').filter({ hasText: '状态' })).toContainText(
      '已退款',
    );
    await drawer.getByRole('button', { name: '关闭' }).click();
    await expect(drawer).toBeHidden();
    // The row in the list has to show the new state without the page being loaded again.
    await expect(order).toContainText('已退款');

    // Revenue is net of refunds; the order still counts among those paid today.
    expect(await todayOnDashboard(page)).toEqual({
      revenueFen: before.revenueFen,
      paidOrders: before.paidOrders + 1,
    });
  } finally {
    // Uses the API client, so it works whatever state the page was left in. A failure here is
    // swallowed so that it doesn't hide the test's own error or skip the dispose.
    await editor.post(`lists/plan/${plan.id}`, { price: plan.price }).catch(() => undefined);
    await editor.dispose();
  }
});
