#!/usr/bin/env node
// `node scripts/screenshots.mjs`: the README's pictures of the app and the console, made afresh.
// Builds the browser app and the console when older than their sources, starts a freshly seeded
// reference service of its own on a free port, and photographs a few screens in the system
// Chromium into docs/screenshots/: the app at phone size (390 × 844), the console in a desktop
// window (1280 × 800) as an operator just signed in sees it. Run it again whenever a screen changes.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from './build-freshness.mjs';
import { buildConsole, consoleBuildIsStale } from './build-console.mjs';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist');
const outDir = path.join(root, 'docs', 'screenshots');
const MEMBER = { name: '13800000001', password: '123456' };
// The development operator of every role (made by the service in development mode).
const OPERATOR = { name: 'admin', password: process.env.CONSOLE_DEV_PASSWORD || 'qinghe-dev' };

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function api(base, p, body = {}, token = null) {
  const res = await fetch(`${base}api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token ?? 'null' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: HTTP ${res.status}`);
  const answer = await res.json();
  if (answer.code !== 0) throw new Error(`${p}: ${answer.message}`);
  return answer.data;
}

async function startService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-screenshots-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      await api(base, 'type/all');
      return { base, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  await stop();
  throw new Error(`the service did not start at ${base}`);
}

/** Waits until the page has drawn what it shows: its text, its pictures and its fonts. */
async function settled(page, ready) {
  await ready(page);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  // The last frame of anything that fades in.
  await page.waitForTimeout(400);
}

const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function main() {
  if (webBuildIsStale(webDir)) {
    console.log('screenshots: building the browser app (npm run build:web)…');
    const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('npm run build:web failed');
  }
  if (consoleBuildIsStale()) {
    console.log('screenshots: building the console (npm run build:console)…');
    buildConsole({ stdio: 'inherit' });
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { base } = service;
    const { token, ...member } = await api(base, 'member/login', MEMBER);
    const [audio] = await api(base, 'product/page', { source: '音频', count: 1 }, token);
    const options = {
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      reducedMotion: 'reduce',
    };
    fs.mkdirSync(outDir, { recursive: true });
    const shoot = async (page, name) => {
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      console.log(`screenshots: ${path.relative(root, file)}`);
    };

    const visitor = await browser.newContext(options);
    const login = await visitor.newPage();
    await login.goto('/login');
    await settled(login, (p) => p.getByRole('heading', { name: '登陆' }).waitFor());
    await shoot(login, 'login');
    await visitor.close();

    // The demo member, logged in as after an earlier visit.
    const context = await browser.newContext(options);
    await context.addInitScript(
      ([t, i]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('info', i);
      },
      [token, JSON.stringify(member)],
    );
    const page = await context.newPage();
    const screens = [
      ['home', '/', (p) => visible(p, 'audio-card').waitFor()],
      ['audio-course', `/audioview?id=${audio._id}`, (p) => visible(p, 'audio-card').waitFor()],
      ['personal-centre', '/?tab=mine', (p) => p.getByTestId('our-nickname').waitFor()],
      ['membership-centre', '/ourvip', (p) => p.getByText('立即抢购').first().waitFor()],
    ];
    for (const [name, address, ready] of screens) {
      await page.goto(address);
      await settled(page, ready);
      await shoot(page, name);
    }
    await context.close();

    // The console, signed in as an operator does, in a desktop window.
    const desk = await browser.newContext({
      ...options,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
    });
    const consolePage = await desk.newPage();
    await consolePage.goto('/console/');
    await consolePage.getByLabel('账号').fill(OPERATOR.name);
    await consolePage.getByLabel('密码').fill(OPERATOR.password);
    await consolePage.getByRole('button', { name: '登录' }).click();
    await consolePage.getByRole('button', { name: '退出' }).waitFor();
    const consoleScreens = [
      [
        'console-dashboard',
        '/console/dashboard',
        (p) => p.getByRole('img', { name: '近30天每日收入折线图' }).waitFor(),
      ],
      [
        'console-course-editor',
        '/console/courses/new',
        (p) => p.getByRole('heading', { name: '新建课程', level: 1 }).waitFor(),
      ],
    ];
    for (const [name, address, ready] of consoleScreens) {
      await consolePage.goto(address);
      await settled(consolePage, ready);
      await shoot(consolePage, name);
    }
    await desk.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
