// The home list benchmark: the browser build in Chromium, with the service faked at the network edge
// so that the list can hold any number of textbook courses. For 100 and 1,000 courses loaded it
// prints the rows mounted and the time to append one more page (end of list reached → the new page's
// rows on screen). Both should stay flat as the list grows: the list is virtualised.
//
//   npm run bench            (builds app/dist first when it is missing or older than the sources)
//   CHROME_PATH=… npm run bench
//   WEB_DIR=/tmp/build npm run bench   (a build exported elsewhere)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// WEB_DIR: an exported browser build to measure instead of app/dist (which is then not rebuilt).
const distDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(appDir, 'dist');
const PAGE_SIZE = 10;
const SIZES = [100, 1000];
const APPEND_SAMPLES = 5;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

function newest(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(entry).map((n) => newest(path.join(entry, n))));
}

function ensureBuild() {
  if (process.env.WEB_DIR) return;
  const index = path.join(distDir, 'index.html');
  const stale =
    !fs.existsSync(index) || fs.statSync(index).mtimeMs < newest(path.join(appDir, 'src'));
  if (!stale) return;
  console.log('bench: building the browser app…');
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: appDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build:web failed');
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** The built app, served as the course service would serve it. */
function serveDist() {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(distDir, url);
    if (!file.startsWith(distDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// A small grey picture for every image address, so that images cost the same at any list length.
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

/** The service, faked at the network edge: endless textbook pages, two audio courses. */
async function fakeService(page) {
  await page.route('**/api/**', async (route) => {
    const url = route.request().url();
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
    if (/\.(png|jpg)$/.test(url) || url.includes('/media/')) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    }
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: '成功', data }),
    });
  });
}

/** Scrolls the home list to its end and waits until course `index` is on screen. */
function appendUntil(page, index) {
  return page.evaluate(async (want) => {
    const list = document.querySelector('[data-testid="home-list"]');
    const t0 = performance.now();
    for (;;) {
      if (
        [...document.querySelectorAll('[data-testid="book-row"]')].some((r) =>
          r.textContent.includes(`课文第${want}课`),
        )
      ) {
        return performance.now() - t0;
      }
      // Leave the end and come back to it, as a finger would, so each arrival is one end event.
      list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - 200);
      await new Promise((r) => requestAnimationFrame(r));
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => setTimeout(r, 16));
      if (performance.now() - t0 > 20000) throw new Error(`course ${want} never appeared`);
    }
  }, index);
}

const mountedRows = (page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="book-row"]').length);

async function main() {
  ensureBuild();
  const server = await serveDist();
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const results = [];
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await fakeService(page);
      await page.addInitScript(() => {
        localStorage.setItem('token', 'bench');
        localStorage.setItem('info', JSON.stringify({ _id: 'm1', grade: '三年级' }));
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector('[data-testid="book-row"]');
      // Load until the list holds `size` courses.
      await appendUntil(page, size - 1);
      const rows = await mountedRows(page);
      const samples = [];
      for (let k = 0; k < APPEND_SAMPLES; k++) {
        const loaded = size + k * PAGE_SIZE;
        samples.push(await appendUntil(page, loaded + PAGE_SIZE - 1));
      }
      samples.sort((a, b) => a - b);
      results.push({
        'courses loaded': size,
        'rows mounted': rows,
        'append one page, median ms': Number(samples[Math.floor(samples.length / 2)].toFixed(1)),
        'append one page, worst ms': Number(samples[samples.length - 1].toFixed(1)),
      });
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log('Home list (browser build, 390 × 844, Chromium)');
  console.table(results);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
