import type { Page } from '@playwright/test';

import { api, DEMO, DEMO_PASSWORD, expect, freshPhone, lastSmsCode, test } from '../support/app';

// Journeys of the account screens on the seeded service, WeChat played by the app's simulator.

/** The account whose password the reset journey changes; no other journey logs in with it. */
const RESET_ACCOUNT = '13800000004';

const visible = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }),
  field: (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).last(),
});

async function stored(
  page: Page,
): Promise<{ token: string | null; info: Record<string, unknown> }> {
  const [token, info] = await page.evaluate(() => [
    localStorage.getItem('token'),
    localStorage.getItem('info'),
  ]);
  return { token, info: info ? (JSON.parse(info) as Record<string, unknown>) : {} };
}

async function expectTabContainer(page: Page) {
  // The one on top: a grade dialog over it hides it from readers, not from the eye.
  for (const title of ['首页', '学习', '我的']) {
    await expect(page.getByRole('tab', { name: title, includeHidden: true }).last()).toBeVisible();
  }
}

test.describe('accounts', () => {
  test('a fresh browser is sent to the login screen, above the tab container', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    await expect(page.getByText('您好')).toBeVisible();
    // The tab container stays mounted below it, hidden.
    await expect(page.getByText('首页', { exact: true }).first()).toBeAttached();
    await expect(page.getByRole('tab', { name: '首页' })).toBeHidden();
    const { token } = await stored(page);
    expect(token).toBeNull();
  });

  test('a new user registers with an SMS code and a new WeChat identity, then picks a grade', async ({
    page,
  }) => {
    const ui = visible(page);
    const phone = freshPhone();
    await page.goto('/');
    await page.getByText('立即注册').click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

    await ui.field('请输入手机号码').fill(phone);
    await ui.field('请输入密码(不少于六位)').fill('qh-pass-1');
    await ui.button('获取验证码').click();
    await expect(page.getByText('发送成功')).toBeVisible();
    await expect(page.getByText(/^\d+重新获取$/)).toBeVisible();
    await ui.field('请输入验证码').fill(await lastSmsCode(phone));

    // Registration first needs WeChat: blocked until it is authorised.
    await ui.button('马上注册').click();
    await expect(page.getByText('请微信登陆后再注册')).toBeVisible();

    await ui.button('微信图标').click();
    await expect(page.getByRole('radio', { name: '新的微信用户' })).toBeChecked();
    const exchanged = page.waitForResponse((r) => r.url().endsWith('/api/weixin/getdatabyapp'));
    await ui.button('同意').click();
    expect((await (await exchanged).json()).code).toBe(0);

    await ui.button('马上注册').click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expectTabContainer(page);
    const { token, info } = await stored(page);
    expect(token).toBeTruthy();
    expect(info.name).toBe(phone);
    expect(info.token).toBeUndefined();

    // The home screen asks a member without a grade for one.
    await expect(page.getByText('选择年级')).toBeVisible();
    await page.getByText('三年级', { exact: true }).click();
    await expect(page.getByText('选择年级')).toBeHidden();
    const checked = await api<{ grade: string; name: string }>('member/checked', {}, token);
    expect(checked.data).toMatchObject({ name: phone, grade: '三年级' });
  });

  test('a WeChat identity created while registering is offered again, and logs that member in', async ({
    page,
  }) => {
    const ui = visible(page);
    const phone = freshPhone();
    await page.goto('/');
    await page.getByText('立即注册').click();
    await ui.field('请输入手机号码').fill(phone);
    await ui.field('请输入密码(不少于六位)').fill('qh-pass-1');
    await ui.button('获取验证码').click();
    await expect(page.getByText('发送成功')).toBeVisible();
    await ui.field('请输入验证码').fill(await lastSmsCode(phone));
    await ui.button('微信图标').click();
    const exchanged = page.waitForResponse((r) => r.url().endsWith('/api/weixin/getdatabyapp'));
    await ui.button('同意').click();
    const wx = (await (await exchanged).json()).data as { openid: string; nickname: string };
    await ui.button('马上注册').click();
    await expect(page.getByText('注册成功')).toBeVisible();

    // Another day, a fresh start: the identity is among those WeChat offers.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    await ui.button('微信图标').click();
    await page.getByRole('radio', { name: `${wx.nickname} ${wx.openid}` }).click();
    await ui.button('同意').click();
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expectTabContainer(page);
    expect((await stored(page)).info.name).toBe(phone);
  });

  test('a clicked field keeps the focus for typing; a tap on the body takes it away', async ({
    page,
  }) => {
    await page.goto('/');
    const phone = visible(page).field('请输入手机号码');
    await phone.click();
    await page.keyboard.type('13800000001');
    await expect(phone).toHaveValue('13800000001');
    await expect(phone).toBeFocused();
    await page.mouse.click(195, 760); // the empty body below the WeChat icon
    await expect(phone).not.toBeFocused();
  });

  test(`${DEMO.member} logs in with number and password`, async ({ page }) => {
    const ui = visible(page);
    await page.goto('/');
    await ui.field('请输入手机号码').fill(DEMO.member);
    await ui.field('请输入密码').fill('wrong-password');
    await ui.button('登陆').click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();

    await ui.field('请输入密码').fill(DEMO_PASSWORD);
    await ui.button('登陆').click();
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expectTabContainer(page);
    const { token, info } = await stored(page);
    expect(info).toMatchObject({ name: DEMO.member, nickname: '林小禾' });
    expect((await api('member/checked', {}, token)).code).toBe(0);
  });

  test(`${DEMO.member} logs in through WeChat with its own identity`, async ({ page }) => {
    const ui = visible(page);
    // The sheet is the simulator's own page: opening it in the browser logs nothing as an error.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/');
    await ui.button('微信图标').click();
    await page.getByRole('radio', { name: `林小禾 ${DEMO.member}` }).click();
    await ui.button('同意').click();
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expectTabContainer(page);
    const { token, info } = await stored(page);
    expect(info).toMatchObject({ name: DEMO.member });
    expect((await api('member/checked', {}, token)).code).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a refused WeChat authorisation leaves the user on the login screen', async ({ page }) => {
    const ui = visible(page);
    await page.goto('/');
    await ui.button('微信图标').click();
    await ui.button('拒绝').click();
    await expect(page.getByTestId('wechat-sheet')).toBeHidden();
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    expect((await stored(page)).token).toBeNull();
  });

  test('a forgotten password is reset with an SMS code and the new one logs in', async ({
    page,
  }) => {
    const ui = visible(page);
    const newPassword = 'reset-pass-9';
    await page.goto('/');
    await page.getByText('忘记密码').click();
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
    await ui.field('请输入手机号码').fill(RESET_ACCOUNT);
    await ui.field('请输入密码(不少于六位)').fill(newPassword);
    await ui.button('获取验证码').click();
    await expect(page.getByText('发送成功')).toBeVisible();
    await expect(page.getByText('59重新获取')).toBeVisible();
    await ui.field('请输入验证码').fill(await lastSmsCode(RESET_ACCOUNT));
    await ui.button('修改密码').click();
    await expect(page.getByText('修改成功')).toBeVisible();

    // Back on the login screen.
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
    await ui.field('请输入手机号码').fill(RESET_ACCOUNT);
    await ui.field('请输入密码').fill(newPassword);
    await ui.button('登陆').click();
    await expect(page.getByText('登陆成功')).toBeVisible();
    await expectTabContainer(page);
    expect((await stored(page)).info).toMatchObject({ name: RESET_ACCOUNT });
    expect(
      (await api('member/login', { name: RESET_ACCOUNT, password: DEMO_PASSWORD })).code,
    ).not.toBe(0);
  });
});
