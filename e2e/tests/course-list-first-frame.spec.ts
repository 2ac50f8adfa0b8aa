import type { Page, Route } from '@playwright/test';

import { api, DEMO, expect, login, storeLogin, test } from '../support/app';

// The course list opened by its address: its first rows drawn by index.html from the early answer
// for them, before the app's code has run, where the app draws them later.

const BOOKS = '{"source":"课文","name":"","page":0,"count":10,"_type":null}';
type Course = { _id: string; name: string; introduction: string; img: string; click?: number };

/** The app's scripts wait until `release` is called (index.html's own script runs meanwhile). */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type Box = { x: number; y: number; width: number; height: number };
const near = (a: Box | null, b: Box | null, what: string) => {
  expect(a, what).not.toBeNull();
  expect(b, what).not.toBeNull();
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(a![k] - b![k]), `${what} ${k}: ${a![k]} / ${b![k]}`).toBeLessThan(0.6);
};

test('the first frame draws the first rows where the app draws them, and hands over without a blink', async ({
  page,
}) => {
  await storeLogin(page, await login(DEMO.member));
  const [first] = (await api<Course[]>('product/page', JSON.parse(BOOKS))).data;
  // How much moved, and what the app showed of the first cover when the first frame went.
  await page.addInitScript(() => {
    const seen = { shifts: 0, coverWhenGone: null as string | null };
    Object.assign(window, { __seen: seen });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    let frame: Element | null = null;
    new MutationObserver(() => {
      frame ??= document.getElementById('first-frame');
      if (frame && !frame.isConnected && seen.coverWhenGone === null) {
        // The list's own first cover: the home page beneath it has rows of its own, drawn first.
        const lists = document.querySelectorAll('[data-testid="book-list"]');
        const cover = lists[lists.length - 1]?.querySelector(
          '[data-testid="book-row-image"] > div',
        );
        seen.coverWhenGone = cover ? getComputedStyle(cover).backgroundImage : 'none';
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await holdScripts(page);
  await page.goto('/studyView', { waitUntil: 'commit' });

  const frame = page.locator('#first-frame');
  await expect(frame.locator('.ln').first()).toHaveText(first.name);
  await expect(frame.locator('.lx').first()).toHaveText(first.introduction);
  await expect(frame.locator('.lk').first()).toContainText(`${first.click ?? 0}人看过`);
  const cover = frame.locator('img.li').first();
  await expect(cover).toHaveAttribute('src', new RegExp(`/api/${first.img}$`));
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Rows below the screen are left to the app.
  const rows = await frame.locator('img.li').count();
  expect(rows).toBeGreaterThan(1);
  expect(rows).toBeLessThan(10);
  const drawn = {
    cover: await cover.boundingBox(),
    name: await frame.locator('.ln').first().boundingBox(),
    intro: await frame.locator('.lx').first().boundingBox(),
    button: await frame.locator('.lb').first().boundingBox(),
    search: await frame.locator('.ls').boundingBox(),
    tab: await frame.locator('nav .lo').boundingBox(),
  };

  release();
  // The list's own rows (the home page under it has rows of its own).
  const list = page.getByTestId('book-list').last();
  const row = list.getByTestId('book-row').first();
  await expect(row).toBeVisible();
  await expect(frame).toHaveCount(0);
  const app = {
    cover: await list.getByTestId('book-row-image').first().boundingBox(),
    name: await row.getByText(first.name, { exact: true }).boundingBox(),
    intro: await row.getByText(first.introduction, { exact: true }).boundingBox(),
    button: await row.getByRole('button', { name: '立即学习' }).boundingBox(),
    search: await page.getByTestId('search-input').last().locator('..').boundingBox(),
    tab: await page.getByRole('tab', { name: '课文' }).last().getByText('课文').boundingBox(),
  };
  for (const k of Object.keys(drawn) as (keyof typeof drawn)[]) near(drawn[k], app[k], k);
  const seen = await page.evaluate(
    () => (window as unknown as { __seen: { shifts: number; coverWhenGone: string } }).__seen,
  );
  // The app's own cover was drawn under the first frame before it went.
  expect(seen.coverWhenGone).toContain(`/api/${first.img}`);
  expect(seen.shifts).toBe(0);
});

test('the first frame draws only what the answer says as the app would show it', async ({
  page,
}) => {
  await storeLogin(page, await login(DEMO.member));
  const real = (await api<Course[]>('product/page', JSON.parse(BOOKS))).data.slice(0, 3);
  const names = real.map((c) => c.name);
  const ok = (data: unknown) => JSON.stringify({ code: 0, message: '成功', data });
  const cases: [string, { status?: number; body: string }, string[]][] = [
    ['the answer as sent', { body: ok(real) }, names],
    [
      'a field of another kind stops the rows there',
      { body: ok([real[0], { ...real[1], name: 7 }, real[2]]) },
      names.slice(0, 1),
    ],
    [
      'a count as text',
      { body: ok([real[0], real[1], { ...real[2], click: '12' }]) },
      names.slice(0, 2),
    ],
    [
      'markup is text',
      { body: ok([{ ...real[0], name: '<b id="x">静</b>' }]) },
      ['<b id="x">静</b>'],
    ],
    [
      'a first course other than the one the page named',
      { body: ok([{ ...real[0], img: real[1].img }, real[1]]) },
      [],
    ],
    ['a refusal', { body: JSON.stringify({ code: -1, message: '请先登录', data: null }) }, []],
    ['no list', { body: ok({ items: real }) }, []],
    ['not JSON', { body: '<html>busy</html>' }, []],
    ['a failed request', { status: 502, body: ok(real) }, []],
  ];
  await page.route('**/_expo/static/js/**/*.js', (route) => route.abort());
  let answer = cases[0][1];
  await page.route('**/api/product/page', (route: Route) =>
    route.request().postData() === BOOKS
      ? route.fulfill({
          status: answer.status ?? 200,
          contentType: 'application/json; charset=utf-8',
          body: answer.body,
        })
      : route.continue(),
  );
  for (const [what, given, shown] of cases) {
    answer = given;
    await page.goto('/studyView');
    const frame = page.locator('#first-frame');
    // The tabs are drawn at once; the rows once the answer is in.
    await expect(frame.locator('nav .lo')).toHaveText('课文');
    await page.waitForFunction(() => (window as { __firstRows?: Promise<unknown> }).__firstRows);
    await page.evaluate(() => (window as unknown as { __firstRows: Promise<unknown> }).__firstRows);
    expect(await frame.locator('.ln').allTextContents(), what).toEqual(shown);
    // A cover for every row drawn, none without its row.
    expect(await frame.locator('img.li').count(), what).toBe(shown.length);
    expect(await frame.locator('#x').count(), what).toBe(0);
  }
  // Another tab, or a category: no rows are drawn.
  answer = cases[0][1];
  for (const address of ['/studyView?tab=audio', '/studyView?type=t1']) {
    await page.goto(address);
    await expect(page.locator('#first-frame nav')).toHaveCount(0);
  }
});
