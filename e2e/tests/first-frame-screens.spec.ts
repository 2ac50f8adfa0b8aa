import type { Page } from '@playwright/test';
import { DEMO, expect, login, storeLogin, test } from '../support/app';

// The login screen and the personal centre as index.html draws them before any script has run, and
// the app taking them over without anything blinking.

type Box = { text: string; x: number; y: number; w: number; h: number };

/**
 * Each text the first frame's login picture shows, with the box of its glyphs (a field's hint: the
 * box of its line, as the field's own), in the order drawn.
 */
const pictureTexts = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      (
        document.getElementById('first-login') as unknown as { seen: ShadowRoot }
      ).seen.querySelectorAll('*'),
    )
      .filter((e) => e.children.length === 0 && e.textContent && e.tagName !== 'STYLE')
      .map((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const r =
          e.parentElement!.tagName === 'U'
            ? e.getBoundingClientRect()
            : range.getBoundingClientRect();
        return { text: e.textContent!, x: r.x, y: r.y, w: r.width, h: r.height };
      }),
  );

/** The same texts as the app draws them (a field's hint: the field itself), in the same order. */
const appTexts = (page: Page, texts: string[]) =>
  page.evaluate((wanted) => {
    const found: Box[] = [];
    const walk = (e: Element) => {
      for (const n of Array.from(e.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE || !wanted.includes(n.textContent ?? '')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width > 0)
          found.push({ text: n.textContent!, x: r.x, y: r.y, w: r.width, h: r.height });
      }
      if (e instanceof HTMLInputElement && wanted.includes(e.placeholder)) {
        const r = e.getBoundingClientRect();
        found.push({ text: e.placeholder, x: r.x, y: r.y, w: -1, h: r.height });
      }
      for (const c of Array.from(e.children)) walk(c);
    };
    walk(document.getElementById('root')!);
    return found;
  }, texts);

test.describe('the login screen before the app has started', () => {
  for (const address of ['/login', '/']) {
    test(`at ${address} a visitor's first frame shows the login screen where the app draws it`, async ({
      page,
    }) => {
      // The picture's shadow tree is closed: kept here for the test to read it.
      await page.addInitScript(() => {
        const attach = Element.prototype.attachShadow;
        Element.prototype.attachShadow = function (init) {
          const root = attach.call(this, init);
          (this as Element & { seen: ShadowRoot }).seen = root;
          return root;
        };
      });
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(address);
      // Drawn, but not among the page's texts (which would then hold each twice).
      await expect(page.locator('#first-login')).toBeVisible();
      await expect(page.getByText('您好')).toHaveCount(0);
      const drawn = await pictureTexts(page);
      expect(drawn.map((d) => d.text)).toEqual([
        '登陆',
        '您好',
        '欢迎来到青禾书院！',
        '立即注册',
        '请输入手机号码',
        '请输入密码',
        '忘记密码',
        '登陆',
      ]);
      await page.unrouteAll();
      await page.goto(address);
      await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
      await expect(page.locator('#first-login')).toHaveCount(0);
      const app = await appTexts(
        page,
        drawn.map((d) => d.text),
      );
      expect(app.map((a) => a.text)).toEqual(drawn.map((d) => d.text));
      app.forEach((a, i) => {
        const d = drawn[i];
        expect(Math.abs(a.x - d.x), a.text).toBeLessThanOrEqual(0.5);
        expect(Math.abs(a.y - d.y), a.text).toBeLessThanOrEqual(0.5);
        expect(Math.abs(a.h - d.h), a.text).toBeLessThanOrEqual(0.5);
        if (a.w >= 0) expect(Math.abs(a.w - d.w), a.text).toBeLessThanOrEqual(0.5);
      });
    });
  }

  test('a visitor at home sees the login screen at rest once the picture of it goes, never the home', async ({
    page,
  }) => {
    // From the frame the picture goes in, the point inside "您好" must show the app's "您好".
    await page.addInitScript(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      let frames = 0;
      const sample = () => {
        const e = document.elementFromPoint(60, 118);
        w.__seen.push(e && e.closest('#root') ? (e.textContent ?? '') : String(e?.tagName));
        if (++frames < 40) requestAnimationFrame(sample);
      };
      new MutationObserver((changes, observer) => {
        if (
          changes.some((c) =>
            Array.from(c.removedNodes).some((n) => (n as Element).id === 'first-login'),
          )
        ) {
          observer.disconnect();
          sample();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.locator('#first-login')).toHaveCount(0);
    const seenSoFar = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    await expect.poll(async () => (await seenSoFar()).length).toBe(40);
    const seen = await seenSoFar();
    expect(new Set(seen)).toEqual(new Set(['您好']));
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible();
  });

  test('a visitor the service cannot answer is left on the home, not on a picture of the login', async ({
    page,
  }) => {
    await page.route('**/api/**', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#first-login')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '语文书苑' })).toBeVisible();
  });
});

test('the personal centre shows the stored avatar from its first frame to the app, in one place', async ({
  page,
}) => {
  const member = await login(DEMO.member);
  const stored = JSON.parse(member.info) as { headimgurl: string };
  await storeLogin(page, member);
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/?tab=mine');
  const framed = page.locator('#first-frame header img');
  await expect(framed).toHaveAttribute('src', stored.headimgurl);
  const drawn = (await framed.boundingBox())!;

  // The app draws the same avatar there while the member's record has not come yet.
  await page.unrouteAll();
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/member/checked', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/?tab=mine');
  const avatar = page.getByLabel('头像');
  await expect(avatar).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(page.getByTestId('our-nickname')).toHaveCount(0);
  const box = (await avatar.boundingBox())!;
  expect(box).toEqual(drawn);
  const picture = () =>
    avatar.evaluate((e) =>
      Array.from(e.querySelectorAll('*'))
        .map((c) => getComputedStyle(c).backgroundImage)
        .join(' '),
    );
  await expect.poll(picture).toContain(stored.headimgurl);
  release();
  await expect(page.getByTestId('our-nickname')).toBeVisible();
  expect((await avatar.boundingBox())!).toEqual(drawn);
});
