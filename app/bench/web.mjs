// Measures of the browser build in Chromium: what the first load costs, how long a start takes,
// how the home list behaves when long, and what pushing and popping course screens leaves behind.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const median = (xs) => quantile(xs, 0.5);
export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

const VIEWPORT = { width: 390, height: 844 };

/** A fresh context (empty cache) with the member's login stored, as after a login. */
async function newContext(browser, login) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (login) {
    await context.addInitScript(([token, info]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('info', info);
    }, login);
  }
  return context;
}

/** The scripts a page loaded until `ready` showed: their sizes raw, gzip (9) and brotli (11). */
export async function firstLoad(browser, base, distDir, ready) {
  const context = await newContext(browser, null);
  const page = await context.newPage();
  const responses = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(base);
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  let wire = 0;
  const kinds = {};
  const scripts = [];
  for (const r of responses) {
    const sizes = await r
      .request()
      .sizes()
      .catch(() => null);
    if (sizes) {
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      const kind = r.request().resourceType();
      wire += bytes;
      kinds[kind] = (kinds[kind] ?? 0) + bytes;
    }
    const url = new URL(r.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
  }
  await context.close();
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const p of new Set(scripts)) {
    const body = fs.readFileSync(path.join(distDir, decodeURIComponent(p)));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { files: new Set(scripts).size, raw, gzip, brotli, wire, kinds };
}

const FIRST_SEEN = 'bench: first seen at ';

/**
 * Tells the bench when the first `selector` appears (performance.now(), from navigation start), by
 * a console message: asking the page (waitForFunction) would run the bench's own script in the
 * page while it starts, a cost of its own in the time measured.
 */
function markFirstSeen([sel, prefix]) {
  new MutationObserver((_m, observer) => {
    if (!document.querySelector(sel)) return;
    observer.disconnect();
    console.debug(prefix + performance.now());
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Milliseconds from the start of navigation to the first `selector` of each side ({ url, selector,
 * login }), `samples` loads each: cold (a new context for each load: no cache, no open connection,
 * nothing stored but the login) or warm (loads in one context per side, filled by a load first).
 *
 * The sides are measured in turns, one load of each in a round, the first side swapping every
 * round: measured one after the other, a side's figures took whatever the machine (shared, its
 * load changing by the minute) was doing then, and ratios of the same build swung by ±0.3×. Every
 * load starts from the same state: its page new, the CPU throttled before it navigates.
 */
export async function startTimes(browser, sides, { warm, throttle, samples }) {
  const contextOf = async (side) => {
    const context = await newContext(browser, side.login);
    await context.addInitScript(markFirstSeen, [side.selector, FIRST_SEEN]);
    return context;
  };
  const load = async (context, side) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const seen = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${side.selector} never appeared`)), 60_000);
      page.on('console', (m) => {
        if (!m.text().startsWith(FIRST_SEEN)) return;
        clearTimeout(timer);
        resolve(Number(m.text().slice(FIRST_SEEN.length)));
      });
    });
    await page.goto(side.url, { waitUntil: 'commit' });
    const t = await seen;
    await page.close();
    return t;
  };
  const kept = warm ? await Promise.all(sides.map(contextOf)) : null;
  // A warm side's first load only fills its cache.
  if (kept) for (const [i, side] of sides.entries()) await load(kept[i], side);
  const times = sides.map(() => []);
  for (let round = 0; round < samples; round++) {
    const order = sides.map((_s, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const context = kept ? kept[i] : await contextOf(sides[i]);
      times[i].push(await load(context, sides[i]));
      if (!kept) await context.close();
    }
  }
  if (kept) for (const context of kept) await context.close();
  return times;
}

/** Pushes and pops a course screen `times` times; JS heap and DOM nodes before and after (GC forced). */
export async function pushPop(browser, base, login, times) {
  const context = await newContext(browser, login);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const measure = async () => {
    // The screen popped last is still reachable for a second or two after it has left the page
    // (the page holds the same elements every round; counted at once, 534 nodes = 439 + one
    // text course, never more): counted after that, only what the rounds leave behind.
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes };
  };
  await page.goto(base);
  await page.getByTestId('book-row').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  // A few rounds first, so that the screen's code, pictures and compiled code are in before the
  // baseline: what grows after them is what each push and pop leaves behind.
  const round = async () => {
    await page.getByText('立即学习').first().click();
    const back = page.getByLabel('返回', { exact: true }).last();
    await back.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await back.click();
    await page.getByText('立即学习').first().waitFor({ state: 'visible' });
    // The screen leaves the page only when its pop transition ends: counted before that, the
    // nodes read one screen too many.
    await page
      .getByLabel('返回', { exact: true })
      .first()
      .waitFor({ state: 'detached', timeout: 5000 })
      .catch(() => {});
    await page
      .waitForFunction(() => document.querySelectorAll('iframe').length === 0, null, {
        timeout: 5000,
      })
      .catch(() => {});
    await page.waitForTimeout(300);
  };
  for (let i = 0; i < 3; i++) await round();
  const before = await measure();
  for (let i = 0; i < times; i++) await round();
  const after = await measure();
  await context.close();
  return { before, after };
}

// The home list with any number of textbook courses: the service faked at the network edge.
const PAGE_SIZE = 10;
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
const course = (i) => ({
  _id: `c${i}`,
  name: `课文第${i}课`,
  introduction: `第${i}课的简介`,
  source: '课文',
  img: `media/books/${i}.png`,
  click: i,
});

async function fakeService(page) {
  await page.route('**/api/**', async (route) => {
    const url = route.request().url();
    if (url.includes('/media/') || /\.(png|jpg)$/.test(url)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    }
    const body = JSON.parse(route.request().postData() || '{}');
    let data = [];
    if (url.endsWith('/member/checked')) data = { _id: 'm1', name: '13800000001', grade: '三年级' };
    else if (url.endsWith('/picture/page')) data = [{ _id: 'p1', img: 'media/banner.png' }];
    else if (url.endsWith('/type/all'))
      data = Array.from({ length: 8 }, (_, i) => ({
        _id: `t${i}`,
        name: `分类${i}`,
        img: 't.png',
      }));
    else if (url.endsWith('/product/page')) {
      if (body.source === '音频') data = [1, 2].map((i) => ({ ...course(i), source: '音频' }));
      else data = Array.from({ length: PAGE_SIZE }, (_, i) => course(body.page * PAGE_SIZE + i));
    }
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: '成功', data }),
    });
  });
}

// In the page: the textbook pages asked for, with the time each request went out.
function recordPageRequests() {
  window.__pageRequests = [];
  const original = window.fetch;
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.endsWith('/product/page') && init && typeof init.body === 'string') {
      const body = JSON.parse(init.body);
      if (body.source === '课文')
        window.__pageRequests.push({ page: body.page, t: performance.now() });
    }
    return original(input, init);
  };
}

/** Scrolls to the end until the list holds `count` courses (the list virtualises, so rows stay few). */
function loadUntil(page, count) {
  return page.evaluate(async (want) => {
    const list = document.querySelector('[data-testid="home-list"]');
    const has = (i) =>
      [...document.querySelectorAll('[data-testid="book-row"]')].some((r) =>
        r.textContent.includes(`课文第${i}课`),
      );
    const t0 = performance.now();
    while (!has(want - 1)) {
      list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - 200);
      await new Promise((r) => requestAnimationFrame(r));
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => setTimeout(r, 16));
      if (performance.now() - t0 > 120_000) throw new Error(`course ${want - 1} never appeared`);
    }
  }, count);
}

/**
 * One sample: scroll to the end of the list and stop as soon as the next page's request is out;
 * answers the time from reaching the end to the next page's first row painted, or null when the
 * end brought no single request.
 */
function appendOnce(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="home-list"]');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Three screens above the end, out of reach of the end-of-list event, then to the end.
    list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight * 4);
    for (let i = 0; i < 3; i++) await frame();
    const asked = window.__pageRequests.length;
    const t0 = performance.now();
    list.scrollTop = list.scrollHeight;
    while (window.__pageRequests.length === asked) {
      await frame();
      if (performance.now() - t0 > 3000) return null;
    }
    const { page } = window.__pageRequests[asked];
    const want = `课文第${page * 10}课`;
    while (
      ![...document.querySelectorAll('[data-testid="book-row"]')].some((r) =>
        r.textContent.includes(want),
      )
    ) {
      await frame();
      if (performance.now() - t0 > 10_000) return null;
    }
    await frame();
    const t1 = performance.now();
    return window.__pageRequests.length === asked + 1 ? t1 - t0 : null;
  });
}

/** Frame times (ms) while the list scrolls by a finger's pace for two seconds. */
function scrollFrames(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="home-list"]');
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const frames = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      list.scrollTop += 40;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    return frames;
  });
}

export async function homeList(browser, base, size, { samples }) {
  const context = await newContext(browser, [
    'bench',
    JSON.stringify({ _id: 'm1', grade: '三年级' }),
  ]);
  const page = await context.newPage();
  await page.addInitScript(recordPageRequests);
  await fakeService(page);
  await page.goto(base);
  await page.getByTestId('book-row').first().waitFor({ timeout: 60_000 });
  await loadUntil(page, size);
  const rows = await page.evaluate(
    () => document.querySelectorAll('[data-testid="book-row"]').length,
  );
  const appends = [];
  for (let tries = 0; appends.length < samples && tries < samples * 3; tries++) {
    const t = await appendOnce(page);
    if (t !== null) appends.push(t);
    await page.waitForTimeout(100);
  }
  const frames = await scrollFrames(page);
  await context.close();
  return { rows, appends, frames };
}
