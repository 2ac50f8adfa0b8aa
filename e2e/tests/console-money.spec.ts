import { api, DEMO, expect, login, registerPupil, test } from '../support/app';

const PUPIL_PASSWORD = 'pupil-2026';
import { consoleSignIn, expectNoSeriousViolations, OPERATORS } from '../support/console';

// The finance desk in the console: the dashboard, a withdrawal refused and one paid, an order
// bought in the app refunded in part; a 内容编辑 kept out of all of it.
test.use({ viewport: { width: 1280, height: 800 } });

/** Buys the first plan as the app does, at its price now (another journey may have changed it). */
async function buyPlan(member: string, password: string): Promise<{ name: string; value: string }> {
  const { token } = await login(member, password);
  const plans = await api<{ name: string; value: string }[]>('config/all', { type: '会员配置' });
  const plan = plans.data[0];
  const pay = await api<{ prepayid: string }>(
    'weixin/pay',
    { body: plan.name, price: plan.value },
    token,
  );
  expect(pay.code, pay.message).toBe(0);
  const paid = await api<{ errCode: number }>('dev/wechat/pay', {
    prepayid: pay.data.prepayid,
    result: 'success',
  });
  expect(paid.data.errCode).toBe(0);
  return plan;
}

const yuanOf = (value: string) => `¥${Number(value).toFixed(2)}`;

test('the dashboard opens first for the finance desk and reads well', async ({ page }) => {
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
  await expect(page.getByText('已拒绝，¥100.00 已退回会员余额')).toBeVisible();

  const second = page.getByRole('row').filter({ hasText: '¥101.00' }).last();
  await second.getByRole('button', { name: '标记已打款' }).click();
  await page.getByRole('button', { name: '确认已打款' }).click();
  await expect(page.getByText(/已标记为已打款/)).toBeVisible();

  await page.getByText('已处理', { exact: true }).click();
  await expect(page).toHaveURL(/state=decided/);
  await expect(page.getByRole('row').filter({ hasText: '收款账户信息不完整' })).toBeVisible();
  await expect(
    page.getByRole('row').filter({ hasText: '¥101.00' }).filter({ hasText: 'finance' }),
  ).toBeVisible();
});

test('an order bought in the app is refunded in part from its detail', async ({ page }) => {
  // A pupil of its own: the demo non-member stays one for the other journeys.
  const pupil = await registerPupil(PUPIL_PASSWORD);
  const plan = await buyPlan(pupil, PUPIL_PASSWORD);
  const price = Math.round(Number(plan.value) * 100);
  await consoleSignIn(page, OPERATORS.finance, `orders?member=${pupil}&state=paid`);
  await expect(page.getByRole('heading', { name: '订单', level: 1 })).toBeVisible();
  await expectNoSeriousViolations(page, 'orders');
  // Newest first: the order just bought.
  const row = page.getByRole('row').nth(1);
  await expect(row).toContainText(yuanOf(plan.value));
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: '订单详情' });
  await expect(drawer.getByText(/^4200\d+$/)).toBeVisible();
  await drawer.getByRole('button', { name: '退款' }).click();
  const form = page.getByRole('dialog', { name: /^退款：/ });
  await form.getByLabel(/退款金额/).fill(((price + 1) / 100).toFixed(2));
  await form.getByLabel('退款原因').fill('家长申请部分退款');
  await form.getByRole('button', { name: '确认退款' }).click();
  await expect(form.getByText(`最多还可退 ${yuanOf(plan.value)}`)).toBeVisible();
  await form.getByLabel(/退款金额/).fill('0.50');
  await form.getByRole('button', { name: '确认退款' }).click();
  await expect(page.getByText('已申请退款 ¥0.50（已退款）')).toBeVisible();
  await expect(drawer.getByRole('row').filter({ hasText: '家长申请部分退款' })).toBeVisible();
  await expect(drawer.getByText(`¥${((price - 50) / 100).toFixed(2)}`).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'order detail');
});

test('a 内容编辑 is refused the money pages and sees none of them', async ({ page }) => {
  await consoleSignIn(page, OPERATORS.editor);
  for (const path of ['dashboard', 'withdrawals', 'orders', 'cases', 'log']) {
    await page.goto(`/console/${path}`);
    await expect(page.getByText('无权访问')).toBeVisible();
  }
  for (const name of ['概览', '提现', '订单', '操作日志']) {
    await expect(page.getByRole('menuitem', { name })).toHaveCount(0);
  }
});

test('the 管理员 reads the operator log, filtered in the address', async ({ page }) => {
  await consoleSignIn(page, OPERATORS.admin, 'log?actor=development');
  await expect(page.getByRole('heading', { name: '操作日志', level: 1 })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'operator-add' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'log');
});
