import type { Page } from '@playwright/test';

import { api, expect, freshPhone, loginAs, test } from '../support/app';
import { chromiumPath } from '../support/paths';

// The road from a locked lesson to a paid one: a new pupil presses play, is asked to recharge, buys a
// membership through WeChat Pay (the simulator settles a real order on the service), closes the
// alert, and the lesson plays.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  },
});

const APP_ID = 'wx5b8c3a1f2e7d9a40';
const PASSWORD = 'pupil-2026';

/** A new account, opened the way the registration screen does it, straight through the service. */
async function registerPupil(): Promise<string> {
  const phone = freshPhone();
  expect((await api('verification/getcode', { phone })).code).toBe(0);
  const sms = await api<{ code: string }>('dev/sms/last', { phone });
  const grant = await api<{ code: string }>('dev/wechat/authorize', {
    appid: APP_ID,
    scope: 'snsapi_userinfo',
    state: 'wechat_sdk_demo_test',
    profile: 'new',
  });
  const wx = await api<Record<string, string>>('weixin/getdatabyapp', { code: grant.data.code });
  const added = await api('member/add', {
    num: sms.data.code,
    name: phone,
    password: PASSWORD,
    unionid: wx.data.unionid,
    appOpenid: wx.data.openid,
    headimgurl: wx.data.headimgurl,
    nickname: wx.data.nickname,
  });
  expect(added.code, added.message).toBe(0);
  return phone;
}

async function openFirstAudioCourse(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByText('选择年级'), async () => {
    await page.getByText('二年级', { exact: true }).click();
  });
  await page.goto('/');
  // Once the grade is chosen the home screen opens "/room" over itself (sliding in): the card is
  // taken again from the home on top until the course opens.
  await expect(async () => {
    await page
      .getByTestId('home-list')
      .last()
      .getByTestId('audio-card')
      .first()
      .click({ timeout: 2000 });
    await expect(page.getByText('音频课程详情')).toBeVisible({ timeout: 2000 });
  }).toPass();
}

test('a new pupil buys a membership from the recharge alert and the lesson plays', async ({
  page,
}) => {
  const phone = await registerPupil();
  await loginAs(page, phone, PASSWORD);
  await openFirstAudioCourse(page);

  await page.getByTestId('play-control').click();
  await expect(page.getByText('请充值')).toBeVisible();

  await page.getByText('充值', { exact: true }).click();
  await expect(page.getByText('会员中心')).toBeVisible();
  await page.getByText('立即抢购').click();
  const sheet = page.getByTestId('wechat-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText('确认支付').click();

  // Paid: the membership centre closes and the alert is still there.
  await expect(page.getByText('会员中心')).toBeHidden();
  await expect(page.getByText('请充值')).toBeVisible();

  const checked = page.waitForRequest((r) => r.url().endsWith('/api/member/checked'));
  await page.getByLabel('关闭', { exact: true }).click();
  await checked;
  await expect(page.getByText('请充值')).toBeHidden();

  await page.getByTestId('play-control').click();
  await expect(page.getByTestId('stop-control')).toBeVisible();
  await expect(page.getByText('请充值')).toBeHidden();
});
