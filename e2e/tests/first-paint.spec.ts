import { api, DEMO, expect, login, storeLogin, test } from '../support/app';

// What a member sees before the app's code has run, and which picture comes first.

test('index.html draws the title bar of the page the address shows before any script runs', async ({
  page,
}) => {
  await storeLogin(page, await login(DEMO.member));
  await page.route('**/*.js', (route) => route.abort());
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  const [course] = (await api<{ _id: string }[]>('product/page', { source: '课文', count: 1 }))
    .data;
  for (const [address, title, file] of [
    ['/', '语文书苑', null],
    ['/?tab=mine', '个人中心', /\/personal-[0-9a-f]+\.js$/],
    [`/bookview?id=${course._id}`, '课本课程详情', /\/courses-[0-9a-f]+\.js$/],
  ] as const) {
    asked.length = 0;
    await page.goto(address);
    await expect(page.locator('#first-frame')).toContainText(title);
    if (file)
      expect(
        asked.some((p) => file.test(p)),
        address,
      ).toBe(true);
  }
});

test('the first banner is asked for first, the others once it has arrived', async ({ page }) => {
  await storeLogin(page, await login(DEMO.member));
  const events: string[] = [];
  page.on('request', (r) => {
    const m = /\/media\/banners\/(\w+)\./.exec(r.url());
    if (m) events.push(`ask ${m[1]}`);
  });
  page.on('requestfinished', (r) => {
    const m = /\/media\/banners\/(\w+)\./.exec(r.url());
    if (m) events.push(`got ${m[1]}`);
  });
  const banners = (await api<{ img: string }[]>('picture/page', { name: '轮播图' })).data;
  expect(banners.length).toBeGreaterThan(1);
  const first = /banners\/(\w+)\./.exec(banners[0].img)![1];
  await page.goto('/');
  await expect
    .poll(() => new Set(events.filter((e) => e.startsWith('got'))).size)
    .toBe(banners.length);
  expect(events[0]).toBe(`ask ${first}`);
  const firstArrived = events.indexOf(`got ${first}`);
  const others = events.filter((e) => e.startsWith('ask') && e !== `ask ${first}`);
  expect(new Set(others).size).toBe(banners.length - 1);
  for (const ask of others) expect(events.indexOf(ask)).toBeGreaterThan(firstArrived);
});
