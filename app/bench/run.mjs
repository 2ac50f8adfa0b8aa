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
//   BENCH_ONLY=catalogue npm run bench  (the catalogue at 1,000 to 100,000 courses alone)
//   BENCH_ONLY=load npm run bench       (the service figures without the catalogue's)
//   BENCH_ONLY=web npm run bench        (the browser figures alone: no service load)
//   BENCH_ONLY=lighthouse npm run bench (the Lighthouse pages alone)
//   BENCH_ONLY=start npm run bench      (the start times alone)
//   BENCH_PAGES='login page;course list' BENCH_ONLY=lighthouse npm run bench (only those pages)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { webBuildIsStale } from '../../scripts/build-freshness.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { buildBareApp } from './bare-app.mjs';
import { catalogueLoad, printGrowth } from './catalogue.mjs';
import { lighthouseScores } from './lighthouse.mjs';
import { inTurns, LOAD_THREADS, spreadOf } from './load.mjs';
import { scaleLoad } from './scale.mjs';
import { rawAnswer, startBareFastify, startService } from './servers.mjs';
import { firstLoad, homeList, median, pushPop, quantile, startTimes } from './web.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(appDir);
// WEB_DIR: an exported browser build to measure instead of app/dist (which is then not rebuilt).
const distDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(appDir, 'dist');
const quick = process.env.BENCH_QUICK === '1';
// Start times swing more than the rest: more loads, so that their median holds still.
const START_SAMPLES = quick ? 3 : 11;
const APPEND_SAMPLES = quick ? 10 : 12;
const LIGHTHOUSE_RUNS = quick ? 1 : 3;
const LOAD_SECONDS = quick ? 3 : 5;
// The service beside bare Fastify: rounds of each in turn (see inTurns).
const ROUNDS = quick ? 3 : 5;
const ROUND_SECONDS = quick ? 2 : 3;
// BENCH_PAGES: the names of the Lighthouse pages to open (all when unset), separated by ";".
const onlyPages = process.env.BENCH_PAGES?.split(';').map((n) => n.trim());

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

function ensureBuild() {
  if (process.env.WEB_DIR) return;
  // A build is taken only when whole (its scripts there) and newer than the app's sources.
  if (!webBuildIsStale(distDir)) return;
  log('building the browser app…');
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: appDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('npm run build:web failed');
  if (webBuildIsStale(distDir))
    throw new Error(`npm run build:web left no whole build in ${distDir}`);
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
// The machine's load average (1 minute) as each part ended: figures of a loaded machine read low.
const loads = [['start', os.loadavg()[0]]];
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

// The catalogue at each of its sizes (catalogue.mjs), printed after the table.
const growth = [];
const catalogueOptions = (stops) => ({
  repoRoot,
  webDir: distDir,
  figure,
  log,
  seconds: LOAD_SECONDS,
  stops,
  loads,
});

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

// Service paths under load, each against a bare Fastify route sending the very bytes (and
// headers) that path answers, measured in this run. Both servers fresh, like for like: `served`,
// the service that has just answered the browser pages, is measured once more beside the same
// bare server, as a figure without a goal (a process whose code has seen every kind of request
// runs the one path a little slower; a bare server never sees any other).
async function serviceLoad(service, token, stops, served = null) {
  const { base } = service;
  log('service load…');
  const list = { source: '课文', page: 0, count: 10 };
  const loads = [
    ['product/page', list, 'null', {}],
    ['product/page, gzip asked', list, 'null', { 'accept-encoding': 'gzip, deflate, br' }],
    ['member/checked with a token', {}, token, {}],
  ].map(([name, body, tok, headers]) => ({
    name,
    url: `${base}api/${name.split(',')[0].split(' ')[0]}`,
    body: JSON.stringify(body),
    headers: { token: tok, ...headers },
  }));
  const answers = [];
  for (const l of loads) answers.push(await rawAnswer(l.url, l.body, l.headers));
  const fastify = await startBareFastify(repoRoot, answers);
  stops.push(fastify.stop);
  for (const [i, l] of loads.entries()) {
    // The same request as the service gets: the same body to parse, the same headers to read.
    const [bareLoad, r] = await inTurns([`${fastify.url}/${i}`, l.url], {
      body: l.body,
      headers: l.headers,
      seconds: ROUND_SECONDS,
      rounds: ROUNDS,
      pids: [fastify.pid, service.pid],
    });
    figure(`service ${l.name}, 64 connections: requests/s`, r.rps, '/s', {
      baseline: bareLoad.rps,
      goal: `≥ 0.8× bare Fastify, same bytes (medians of ${ROUNDS} rounds in turn, ${LOAD_THREADS} load threads${r.pinned ? ', each side on the same 2 CPUs' : ''}; ours ${spreadOf(r)}, bare ${spreadOf(bareLoad)})`,
      met: r.rps >= 0.8 * bareLoad.rps,
    });
    figure(`service ${l.name}, 64 connections: p99 latency`, r.p99, 'ms', {
      baseline: bareLoad.p99,
      goal: '≤ 10 ms',
      met: r.p99 <= 10,
    });
  }
  if (served) {
    const [l] = loads;
    const [bareLoad, r] = await inTurns([`${fastify.url}/0`, l.url.replace(base, served.base)], {
      body: l.body,
      headers: l.headers,
      seconds: ROUND_SECONDS,
      rounds: ROUNDS,
      pids: [fastify.pid, served.pid],
    });
    figure(`service ${l.name}, after serving the browser pages: requests/s`, r.rps, '/s', {
      baseline: bareLoad.rps,
      goal: `the service the pages above were measured on; no goal`,
    });
  }
}

// The pages Lighthouse opens: the login page of a visitor, and the pages a returning member opens
// (the login stored, as after an earlier visit), each beside the bare app in the same run.
async function lighthousePages(base, bareBase, stored) {
  log('Lighthouse…');
  const [course] = (await post(base, 'product/page', { source: '课文', page: 0, count: 1 })).data;
  const pages = [
    ['login page', '', null],
    ['home, logged in', '', stored],
    ['course list', 'studyView', stored],
    ['text course', `bookview?id=${encodeURIComponent(course._id)}`, stored],
    ['personal centre', '?tab=mine', stored],
  ].filter(([name]) => !onlyPages || onlyPages.includes(name));
  const bare = await lighthouseScores(bareBase, chromiumPath(), LIGHTHOUSE_RUNS);
  loads.push(['Lighthouse, bare app', os.loadavg()[0]]);
  const runs = `median of ${LIGHTHOUSE_RUNS}`;
  for (const [name, address, login] of pages) {
    const lh = await lighthouseScores(`${base}${address}`, chromiumPath(), LIGHTHOUSE_RUNS, {
      login,
    });
    loads.push([`Lighthouse, ${name}`, os.loadavg()[0]]);
    const range = lh.range[0] === lh.range[1] ? '' : `, ${lh.range[0]}–${lh.range[1]}`;
    figure(`Lighthouse mobile, ${name}: performance (${runs}${range})`, lh.performance, '', {
      baseline: bare.performance,
      goal: '≥ 90, ≥ bare − 8',
      met: lh.performance >= 90 && lh.performance >= bare.performance - 8,
    });
    figure(`Lighthouse mobile, ${name}: accessibility`, lh.accessibility, '', {
      baseline: bare.accessibility,
      goal: lh.failed.length ? `100 (failed: ${lh.failed.join(', ')})` : '100',
      met: lh.accessibility === 100,
    });
    figure(`Lighthouse mobile, ${name}: LCP`, lh.lcp, 'ms', {
      baseline: bare.lcp,
      goal: '≤ 2500 ms',
      met: lh.lcp <= 2500,
    });
    figure(`Lighthouse mobile, ${name}: FCP`, lh.fcp, 'ms', {
      baseline: bare.fcp,
      goal: '≤ 1000 ms',
      met: lh.fcp <= 1000,
    });
    figure(`Lighthouse mobile, ${name}: CLS`, lh.cls, '', {
      baseline: bare.cls,
      goal: '≤ 0.05',
      met: lh.cls <= 0.05,
      digits: 3,
    });
    figure(`Lighthouse mobile, ${name}: TBT`, lh.tbt, 'ms', { baseline: bare.tbt, goal: '' });
  }
}

// Start → first textbook row beside the bare app's first render, the two measured in turns.
async function startFigures(browser, base, bareBase, stored) {
  log('start times…');
  const sides = [
    { url: base, selector: '[data-testid="book-row"]', login: stored },
    { url: bareBase, selector: '[data-testid="bare-row"]', login: null },
  ];
  // One round unrecorded: the browser's own first page loads are slower than any later one.
  await startTimes(browser, sides, { warm: false, throttle: 1, samples: 1 });
  for (const throttle of [1, 4]) {
    for (const warm of [false, true]) {
      const [ours, bare] = await startTimes(browser, sides, {
        warm,
        throttle,
        samples: START_SAMPLES,
      });
      const t = median(ours);
      const b = median(bare);
      figure(
        `start → first textbook row, ${warm ? 'warm' : 'cold'}${throttle > 1 ? `, CPU ×${throttle}` : ''} (median of ${START_SAMPLES}, in turns)`,
        t,
        'ms',
        { baseline: b, goal: '≤ 1.5× bare first render', met: t <= 1.5 * b },
      );
    }
  }
  loads.push(['start times', os.loadavg()[0]]);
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

    if (process.env.BENCH_ONLY === 'start') {
      await startFigures(browser, app.base, baseline.base, stored);
    } else if (process.env.BENCH_ONLY !== 'lighthouse') {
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

      await startFigures(browser, app.base, baseline.base, stored);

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

      loads.push(['browser figures', os.loadavg()[0]]);
    }
    if (process.env.BENCH_ONLY !== 'start') await lighthousePages(app.base, baseline.base, stored);
    await browser.close();

    if (!['web', 'lighthouse', 'start'].includes(process.env.BENCH_ONLY)) {
      await serviceFigures(stops, app);
      growth.push(...(await catalogueLoad(catalogueOptions(stops))));
    }
  } finally {
    await browser.close().catch(() => {});
    for (const stop of stops.reverse()) await stop().catch(() => {});
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
  report();
}

// The service against bare Fastify on a service of its own, started as the bare server is (and,
// given `served`, the one that answered the browser pages beside it), then on PostgreSQL.
async function serviceFigures(stops, served = null) {
  const fresh = await startService(repoRoot, distDir);
  stops.push(fresh.stop);
  await serviceLoad(fresh, (await demoLogin(fresh.base)).token, stops, served);
  loads.push(['service load', os.loadavg()[0]]);
  await scaleLoad({
    repoRoot,
    webDir: distDir,
    figure,
    log,
    seconds: ROUND_SECONDS,
    rounds: ROUNDS,
    stops,
  });
  loads.push(['PostgreSQL load', os.loadavg()[0]]);
}

function report() {
  console.log('');
  console.log(
    'Benchmark (browser build at 390 × 844 in Chromium; service on this machine, loopback)',
  );
  printTable();
  printGrowth(growth);
  console.log(
    `\nload average (1 min, ${os.cpus().length} CPUs): ${loads.map(([k, v]) => `${k} ${v.toFixed(2)}`).join('; ')}`,
  );
  const missed = rows.filter((r) => r.met === 'NO').length;
  console.log(`\n${rows.filter((r) => r.met === 'yes').length} goals met, ${missed} missed`);
}

async function serviceOnly() {
  const stops = [];
  try {
    if (process.env.BENCH_ONLY !== 'catalogue') await serviceFigures(stops);
    if (process.env.BENCH_ONLY !== 'load') {
      growth.push(...(await catalogueLoad(catalogueOptions(stops))));
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
  report();
}

(['service', 'catalogue', 'load'].includes(process.env.BENCH_ONLY) ? serviceOnly() : main()).catch(
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
