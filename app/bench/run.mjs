// `npm run bench`: one table of every figure, with its goal and its ratio to a baseline measured
// in the same run. Baselines: a bare Expo app with the same navigation, tab, slider and storage
// libraries built now from this repository's node_modules (bare-app.mjs), and a bare Fastify route.
// Never part of `npm test`: the figures depend on the machine and on what else runs on it.
//
//   npm run bench                       (builds app/dist first when it is missing or stale)
//   CHROME_PATH=… npm run bench
//   WEB_DIR=/tmp/build npm run bench   (a build exported elsewhere)
//   BENCH_QUICK=1 npm run bench         (fewer samples, one Lighthouse run each: a rough look)
//   BENCH_ONLY=service npm run bench    (the service figures alone: no build, no browser)
//   BENCH_ONLY=web npm run bench        (the browser figures alone: no service load)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { precompress } from '../../scripts/precompress.mjs';
import { buildBareApp } from './bare-app.mjs';
import { lighthouseScores } from './lighthouse.mjs';
import { hammer } from './load.mjs';
import { startBareFastify, startService } from './servers.mjs';
import { firstLoad, homeList, median, pushPop, quantile, startTimes } from './web.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(appDir);
// WEB_DIR: an exported browser build to measure instead of app/dist (which is then not rebuilt).
const distDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(appDir, 'dist');
const quick = process.env.BENCH_QUICK === '1';
const SAMPLES = quick ? 3 : 5;
const APPEND_SAMPLES = quick ? 10 : 12;
const LIGHTHOUSE_RUNS = quick ? 1 : 3;
const LOAD_SECONDS = quick ? 3 : 5;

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
  log('building the browser app…');
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: appDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build:web failed');
}

const log = (text) => console.error(`bench: ${text}`);

async function post(base, p, body, token = 'null') {
  const res = await fetch(`${base}api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return res.json();
}

// One line of the table.
const rows = [];
function figure(measure, value, unit, { baseline, goal, met, digits = 0 }) {
  const show = (v) =>
    v === undefined || Number.isNaN(v) ? '' : `${v.toFixed(digits)} ${unit}`.trim();
  rows.push({
    measure,
    value: show(value),
    baseline: show(baseline),
    ratio: baseline ? `${(value / baseline).toFixed(2)}×` : '',
    goal,
    met: met === undefined ? '' : met ? 'yes' : 'NO',
  });
}

function printTable() {
  const cols = ['measure', 'value', 'baseline', 'ratio', 'goal', 'met'];
  const width = (c) => Math.max(c.length, ...rows.map((r) => [...r[c]].length));
  const pad = (text, n) => text + ' '.repeat(n - [...text].length);
  const w = Object.fromEntries(cols.map((c) => [c, width(c)]));
  const line = (r) => `| ${cols.map((c) => pad(r[c], w[c])).join(' | ')} |`;
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
  console.log(`|${cols.map((c) => '-'.repeat(w[c] + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

async function demoLogin(base) {
  const login = await post(base, 'member/login', { name: '13800000001', password: '123456' });
  if (login.code !== 0) throw new Error(`demo login failed: ${login.message}`);
  return login.data;
}

// Service paths under load against a bare Fastify route answering the same page, in this run.
async function serviceLoad(base, token, stops) {
  log('service load…');
  const list = { source: '课文', page: 0, count: 10 };
  const sample = await post(base, 'product/page', list);
  const fastify = await startBareFastify(repoRoot, sample);
  stops.push(fastify.stop);
  const bareLoad = await hammer(fastify.url, { seconds: LOAD_SECONDS });
  const loads = [
    ['product/page', list, 'null', {}],
    ['product/page, gzip asked', list, 'null', { 'accept-encoding': 'gzip, deflate, br' }],
    ['member/checked with a token', {}, token, {}],
  ];
  for (const [name, body, tok, headers] of loads) {
    const p = name.split(',')[0].split(' ')[0];
    const r = await hammer(`${base}api/${p}`, {
      body: JSON.stringify(body),
      headers: { token: tok, ...headers },
      seconds: LOAD_SECONDS,
    });
    figure(`service ${name}, 64 connections: requests/s`, r.rps, '/s', {
      baseline: bareLoad.rps,
      goal: '≥ 0.5× bare Fastify',
      met: r.rps >= 0.5 * bareLoad.rps,
    });
    figure(`service ${name}, 64 connections: p99 latency`, r.p99, 'ms', {
      baseline: bareLoad.p99,
      goal: '≤ 10 ms',
      met: r.p99 <= 10,
    });
  }
}

async function main() {
  ensureBuild();
  log('building the bare app…');
  const bare = buildBareApp(repoRoot);
  precompress(bare.out);
  const stops = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const app = await startService(repoRoot, distDir);
    stops.push(app.stop);
    const baseline = await startService(repoRoot, bare.out);
    stops.push(baseline.stop);
    const { token, ...info } = await demoLogin(app.base);
    const stored = [token, JSON.stringify(info)];

    log('first load…');
    const kb = (n) => n / 1024;
    const ours = await firstLoad(browser, app.base, distDir, 'text=欢迎来到青禾书院！');
    const theirs = await firstLoad(browser, baseline.base, bare.out, '[data-testid="bare-row"]');
    for (const [key, name] of [
      ['gzip', 'gzip'],
      ['brotli', 'brotli'],
    ]) {
      const ratio = ours[key] / theirs[key];
      figure(`first-load JS (login page), ${name}`, kb(ours[key]), 'KB', {
        baseline: kb(theirs[key]),
        goal: key === 'gzip' ? '≤ 1.1× bare, ≤ 270 KB' : '≤ 1.1× bare',
        met: ratio <= 1.1 && (key !== 'gzip' || kb(ours[key]) <= 270),
      });
    }
    figure('first-load JS (login page), raw', kb(ours.raw), 'KB', {
      baseline: kb(theirs.raw),
      goal: `${ours.files} file(s), bare ${theirs.files}`,
    });
    figure('login page, bytes on the wire', ours.wire / 1024 / 1024, 'MB', {
      baseline: theirs.wire / 1024 / 1024,
      goal: '≤ 0.35 MB',
      met: ours.wire <= 0.35 * 1024 * 1024,
      digits: 2,
    });
    const of = (kinds, names) => names.reduce((sum, k) => sum + (kinds[k] ?? 0), 0) / 1024;
    for (const [label, names] of [
      ['scripts', ['script']],
      ['pictures', ['image']],
      [
        'the rest (page, font, answers)',
        ['document', 'font', 'fetch', 'xhr', 'stylesheet', 'manifest', 'other'],
      ],
    ]) {
      figure(`login page, bytes on the wire: ${label}`, of(ours.kinds, names), 'KB', {
        baseline: of(theirs.kinds, names),
        goal: '',
      });
    }

    log('start times…');
    for (const throttle of [1, 4]) {
      for (const warm of [false, true]) {
        const opts = { warm, throttle, samples: SAMPLES };
        const t = median(
          await startTimes(browser, app.base, '[data-testid="book-row"]', {
            ...opts,
            login: stored,
          }),
        );
        const b = median(
          await startTimes(browser, baseline.base, '[data-testid="bare-row"]', {
            ...opts,
            login: null,
          }),
        );
        figure(
          `start → first textbook row, ${warm ? 'warm' : 'cold'}${throttle > 1 ? `, CPU ×${throttle}` : ''} (median of ${SAMPLES})`,
          t,
          'ms',
          { baseline: b, goal: '≤ 1.5× bare first render', met: t <= 1.5 * b },
        );
      }
    }

    log('home list…');
    const lists = {};
    for (const size of [100, 1000])
      lists[size] = await homeList(browser, app.base, size, { samples: APPEND_SAMPLES });
    for (const size of [100, 1000]) {
      const l = lists[size];
      const small = lists[100];
      const big = size === 1000;
      figure(`home list, ${size} courses: rows mounted`, l.rows, '', {
        baseline: big ? small.rows : undefined,
        goal: big ? 'flat: ≤ 1.5× at 100' : 'virtualised',
        met: big ? l.rows <= 1.5 * small.rows : undefined,
      });
      for (const [q, name] of [
        [0.5, 'median'],
        [0.9, 'p90'],
      ]) {
        const v = quantile(l.appends, q);
        figure(
          `home list, ${size} courses: end → next page painted, ${name} (${l.appends.length} samples)`,
          v,
          'ms',
          {
            baseline: big ? quantile(small.appends, q) : undefined,
            goal: big ? 'flat: ≤ 1.5× at 100' : `≥ 10 samples`,
            met: big ? v <= 1.5 * quantile(small.appends, q) : l.appends.length >= 10,
          },
        );
      }
      figure(
        `home list, ${size} courses: frame time scrolling, median / p95`,
        median(l.frames),
        'ms',
        {
          goal: `p95 ${quantile(l.frames, 0.95).toFixed(0)} ms; median ≤ 17 ms`,
          met: median(l.frames) <= 17,
        },
      );
    }

    log('course screens pushed and popped…');
    const memory = await pushPop(browser, app.base, stored, 20);
    figure(
      'JS heap after 20 course screens pushed and popped (GC)',
      memory.after.heap / 1024 / 1024,
      'MB',
      {
        baseline: memory.before.heap / 1024 / 1024,
        goal: '≤ 1.1× after 3 warm-up rounds',
        met: memory.after.heap <= 1.1 * memory.before.heap,
        digits: 1,
      },
    );
    figure('DOM nodes after 20 course screens pushed and popped (GC)', memory.after.nodes, '', {
      baseline: memory.before.nodes,
      goal: '≤ 1.1× after 3 warm-up rounds',
      met: memory.after.nodes <= 1.1 * memory.before.nodes,
    });

    log('Lighthouse…');
    const lhOurs = await lighthouseScores(app.base, chromiumPath(), LIGHTHOUSE_RUNS);
    const lhBare = await lighthouseScores(baseline.base, chromiumPath(), LIGHTHOUSE_RUNS);
    const runs = `median of ${LIGHTHOUSE_RUNS}`;
    figure(`Lighthouse mobile, login page: performance (${runs})`, lhOurs.performance, '', {
      baseline: lhBare.performance,
      goal: '≥ 90',
      met: lhOurs.performance >= 90,
    });
    figure('Lighthouse mobile, login page: accessibility', lhOurs.accessibility, '', {
      baseline: lhBare.accessibility,
      goal: '≥ 95',
      met: lhOurs.accessibility >= 95,
    });
    figure('Lighthouse mobile, login page: LCP', lhOurs.lcp, 'ms', {
      baseline: lhBare.lcp,
      goal: '',
    });
    figure('Lighthouse mobile, login page: TBT', lhOurs.tbt, 'ms', {
      baseline: lhBare.tbt,
      goal: '',
    });
    await browser.close();

    if (process.env.BENCH_ONLY !== 'web') await serviceLoad(app.base, token, stops);
  } finally {
    await browser.close().catch(() => {});
    for (const stop of stops.reverse()) await stop().catch(() => {});
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
  report();
}

function report() {
  console.log('');
  console.log(
    'Benchmark (browser build at 390 × 844 in Chromium; service on this machine, loopback)',
  );
  printTable();
  const missed = rows.filter((r) => r.met === 'NO').length;
  console.log(`\n${rows.filter((r) => r.met === 'yes').length} goals met, ${missed} missed`);
}

async function serviceOnly() {
  const stops = [];
  try {
    const app = await startService(repoRoot, distDir);
    stops.push(app.stop);
    await serviceLoad(app.base, (await demoLogin(app.base)).token, stops);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
  report();
}

(process.env.BENCH_ONLY === 'service' ? serviceOnly() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
