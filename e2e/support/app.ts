import { test as base, expect, type Page } from '@playwright/test';

// Helpers for journeys: talk to the seeded service directly and prepare the app's storage.

export const DEMO_PASSWORD = '123456';
export const DEMO = {
  member: '13800000001',
  nonMember: '13800000002',
  partner: '13800000003',
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright test');
  return url;
}

/** POST one protocol path, as the app does. */
export async function api<T = Record<string, unknown>>(
  path: string,
  body: Record<string, unknown> = {},
  token: string | null = null,
): Promise<Envelope<T>> {
  const res = await fetch(`${baseUrl()}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token ?? 'null' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Envelope<T>;
}

export interface Login {
  token: string;
  /** The member record as the app stores it under "info": the answer's data without its token. */
  info: string;
  member: Record<string, unknown>;
}

export async function login(name: string, password = DEMO_PASSWORD): Promise<Login> {
  const answer = await api<Record<string, unknown>>('member/login', { name, password });
  if (answer.code !== 0) throw new Error(`login ${name}: ${answer.message}`);
  const { token, ...rest } = answer.data;
  if (typeof token !== 'string') throw new Error(`login ${name}: no token`);
  return { token, info: JSON.stringify(rest), member: answer.data };
}

/**
 * Logs in the way a user does: a fresh browser opens the app, is sent to the login screen, types the
 * number and the password and taps "登陆"; the journey goes on from the tab container that opens. The
 * preferences the login screen wrote are given back as they are stored.
 */
export async function loginAs(page: Page, name: string, password = DEMO_PASSWORD): Promise<Login> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号码', { exact: true }).last().fill(name);
  await page.getByPlaceholder('请输入密码', { exact: true }).last().fill(password);
  await page.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page.getByText('登陆成功')).toBeVisible();
  // A member without a grade finds the grade dialog already open over it, which hides the tab
  // container from readers.
  await expect(page.getByRole('tab', { name: '我的', includeHidden: true }).last()).toBeVisible();
  const [token, info] = await page.evaluate(() => [
    localStorage.getItem('token'),
    localStorage.getItem('info'),
  ]);
  if (!token || !info) throw new Error(`login ${name}: nothing stored`);
  return { token, info, member: JSON.parse(info) as Record<string, unknown> };
}

/**
 * A fresh browser with a stored login, as after an earlier visit. Stored on the first load only, so a
 * reload keeps what the app itself has changed since.
 */
export async function storeLogin(page: Page, { token, info }: Pick<Login, 'token' | 'info'>) {
  await page.addInitScript(
    ([t, i]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('token', t);
      localStorage.setItem('info', i);
      sessionStorage.setItem('seeded', '1');
    },
    [token, info],
  );
}

/** The last text-message code the service sent to a number (development mode). */
export async function lastSmsCode(phone: string): Promise<string> {
  const answer = await api<{ code: string }>('dev/sms/last', { phone });
  if (answer.code !== 0) throw new Error(`no code for ${phone}: ${answer.message}`);
  return answer.data.code;
}

/** A number not yet registered, distinct per call within a run. */
let counter = 0;
export function freshPhone(): string {
  counter += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`;
}

/**
 * A new account without membership or grade, opened the way the registration screen does it, straight
 * through the service (its SMS code and WeChat grant from the development endpoints).
 */
export async function registerPupil(password = 'pupil-2026'): Promise<string> {
  const phone = freshPhone();
  const code = await api('verification/getcode', { phone });
  if (code.code !== 0) throw new Error(`no code for ${phone}: ${code.message}`);
  const sms = await lastSmsCode(phone);
  const grant = await api<{ code: string }>('dev/wechat/authorize', {
    appid: 'wx5b8c3a1f2e7d9a40',
    scope: 'snsapi_userinfo',
    state: 'wechat_sdk_demo_test',
    profile: 'new',
  });
  const wx = await api<Record<string, string>>('weixin/getdatabyapp', { code: grant.data.code });
  const added = await api('member/add', {
    num: sms,
    name: phone,
    password,
    unionid: wx.data.unionid,
    appOpenid: wx.data.openid,
    headimgurl: wx.data.headimgurl,
    nickname: wx.data.nickname,
  });
  if (added.code !== 0) throw new Error(`register ${phone}: ${added.message}`);
  return phone;
}

/** `test` with the base URL of the service that the global set-up started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect };
