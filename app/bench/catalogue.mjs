// A catalogue that grows: product/page at 1,000, 10,000 and 100,000 courses on SQLite and on
// PostgreSQL, each asked in the ways members ask it (any page, a category, searches that find
// many courses, two characters, or nothing), and the cached first page while a few clients page
// deep and search. Every request of a load but the cached one differs from the last (page,
// page size, words), so answers kept by the service rarely serve it.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

import { startAttached, tempFolder } from '../../scripts/postgres.mjs';
import { courseName, WORDS } from './catalogue-names.mjs';
import { startService } from './servers.mjs';

export const SIZES = [1000, 10000, 100000];
const CONNECTIONS = 64;

// A small seeded random source: the same loads in every run.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];
const between = (rnd, lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));

/** Load at `connections`, each request's body made by `next`. */
async function load(url, next, { seconds, connections = CONNECTIONS }) {
  const options = {
    url,
    method: 'POST',
    connections,
    headers: { 'content-type': 'application/json', token: 'null' },
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }) }],
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: seconds });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} of ${r.requests.total} requests failed`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function post(base, body) {
  const res = await fetch(`${base}api/product/page`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: 'null' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.code !== 0) throw new Error(`product/page ${JSON.stringify(body)}: ${answer.message}`);
  return answer.data;
}

function courses(from, to, categories) {
  const rows = [];
  for (let i = from; i < to; i++) {
    const source = i % 2 ? '音频' : '课文';
    rows.push({
      id: `bench${String(i).padStart(6, '0')}`,
      name: courseName(i),
      introduction: '课程简介',
      source,
      type_id: categories[i % categories.length],
      content: source === '课文' ? '课文正文。'.repeat(40) : '',
      audio: source === '音频' ? 'media/audio/sample.mp3' : null,
      sort: 1000 + (i % 5000),
    });
  }
  return rows;
}

const COLUMNS = ['id', 'name', 'introduction', 'source', 'type_id', 'content', 'audio', 'sort'];

/** Adds courses until the catalogue holds `size`, straight into the service's database. */
async function grow(target, size) {
  if (target.sqlite) {
    const require = createRequire(path.join(target.repoRoot, 'service', 'package.json'));
    const Database = require('better-sqlite3');
    const file = new Database(path.join(target.dataDir, 'qinghe.sqlite'));
    try {
      file.pragma('busy_timeout = 10000');
      const have = file.prepare('select count(*) n from products').get().n;
      const categories = file.prepare('select id from types').pluck().all();
      const insert = file.prepare(
        `insert into products (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
      );
      file.transaction(() => {
        for (const row of courses(have, size, categories)) insert.run(row);
      })();
      file.exec('analyze');
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const have = Number((await client.query('select count(*) n from products')).rows[0].n);
    const categories = (await client.query('select id from types')).rows.map((r) => r.id);
    const rows = courses(have, size, categories);
    for (let i = 0; i < rows.length; i += 5000) {
      const batch = rows.slice(i, i + 5000);
      await client.query(
        `insert into products (${COLUMNS.join(', ')})
         select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::text[], $7::text[], $8::int[])`,
        COLUMNS.map((c) => batch.map((r) => r[c])),
      );
    }
    // What autovacuum would have done by the time members come.
    await client.query('vacuum analyze products');
    await client.query('vacuum analyze product_search');
  } finally {
    await client.end();
  }
}

// Two words side by side, as no name has them (names join their words with a dot).
const NOWHERE = WORDS.filter((w) => w.length >= 2).flatMap((a) =>
  WORDS.filter((w) => w.length >= 2 && w !== a)
    .map((b) => a + b)
    .filter((ab) => !WORDS.some((w) => w.includes(ab))),
);

// The ways of asking, each a maker of request bodies for a catalogue of `size`.
function askings(size, categories) {
  const pages = (count, share = 1) => Math.max(1, Math.floor((size * share) / count));
  const rare = () => String.fromCodePoint(0x3400 + Math.floor(Math.random() * 6000));
  return [
    ['first page, kept answer', () => () => ({ source: '课文', page: 0, count: 10 })],
    [
      'any page',
      (rnd) => () => {
        const count = between(rnd, 5, 20);
        return { page: between(rnd, 0, pages(count) - 1), count };
      },
    ],
    [
      'a page at 70–90 % depth, one kind',
      (rnd) => () => {
        const count = between(rnd, 5, 20);
        const last = pages(count, 0.5);
        return { source: '课文', page: Math.floor(last * (0.7 + 0.2 * rnd())), count };
      },
    ],
    [
      'any page of a category',
      (rnd) => () => {
        const count = between(rnd, 5, 20);
        const last = pages(count, 1 / categories.length);
        return { _type: pick(rnd, categories), page: between(rnd, 0, last - 1), count };
      },
    ],
    [
      'a search that matches nothing (two words)',
      (rnd) => () => ({
        source: '课文',
        name: pick(rnd, NOWHERE),
        page: 0,
        count: between(rnd, 5, 20),
      }),
    ],
    [
      'a search that matches nothing (one character)',
      (rnd) => () => ({ name: rare(), page: 0, count: between(rnd, 5, 20) }),
    ],
    [
      'a search of two characters, any of its first pages',
      (rnd) => () => {
        const word = pick(
          rnd,
          WORDS.filter((w) => w.length >= 2),
        );
        const at = between(rnd, 0, word.length - 2);
        return { name: word.slice(at, at + 2), page: between(rnd, 0, 4), count: 10 };
      },
    ],
  ];
}

async function measureAt(target, size, { figure, log, seconds }) {
  log(`catalogue: ${target.label}, ${size} courses…`);
  await grow(target, size);
  const url = `${target.base}api/product/page`;
  const categories = [
    ...new Set((await post(target.base, { count: 100 })).map((c) => c.type?._id).filter(Boolean)),
  ];
  const all = askings(size, categories);
  // Each asking answers, and the searches for nothing find nothing.
  for (const [name, make] of all) {
    const data = await post(target.base, make(random(1))());
    if (name.includes('nothing') && data.length > 0) throw new Error(`${name} found courses`);
  }
  const alone = {};
  for (const [i, [name, make]] of all.entries()) {
    const r = await load(url, make(random(i + 7)), { seconds });
    alone[name] = r;
    if (size !== SIZES.at(-1)) continue;
    figure(`${target.label}, ${size} courses, ${name}: median latency`, r.p50, 'ms', {
      goal: `≤ 10 ms at ${CONNECTIONS} connections (${Math.round(r.rps)}/s)`,
      met: r.p50 <= 10,
    });
    figure(`${target.label}, ${size} courses, ${name}: p99 latency`, r.p99, 'ms', {
      goal: '≤ 50 ms',
      met: r.p99 <= 50,
    });
  }

  // The kept first page while 2 clients page deep and 2 search for what is not there.
  const [first, deep, nothing] = [all[0], all[2], all[5]];
  const others = [deep, deep, nothing, nothing].map(([, make], i) =>
    load(url, make(random(100 + i)), { seconds: seconds + 2, connections: 1 }),
  );
  const busy = await load(url, first[1](random(0)), { seconds });
  await Promise.all(others);
  const before = alone[first[0]];
  const beside = 'kept first page beside 4 clients paging deep and searching';
  alone[beside] = busy;
  if (size === SIZES.at(-1)) {
    figure(`${target.label}, ${size} courses, ${beside}`, busy.rps, '/s', {
      baseline: before.rps,
      goal: `≥ 0.5× alone; p99 ${busy.p99} ms (alone ${before.p99} ms)`,
      met: busy.rps >= 0.5 * before.rps && busy.p50 <= 2 * Math.max(1, before.p50),
    });
  }
  return alone;
}

/** The catalogue figures, and the cost growth from one size to the next. */
export async function catalogueLoad({ repoRoot, webDir, figure, log, seconds, stops, loads }) {
  const server = await startAttached(tempFolder());
  stops.push(() => server.stop());
  const targets = [];
  for (const label of ['SQLite', 'PostgreSQL']) {
    let env = {};
    let url = '';
    if (label === 'PostgreSQL') {
      const name = `qinghe_catalogue`;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const u = new URL(server.url);
      u.pathname = `/${name}`;
      url = u.toString();
      env = { DATABASE_URL: url, CODE_HASH_KEY: 'bench', PUBLIC_URL: '' };
    }
    const service = await startService(repoRoot, webDir, env);
    stops.push(service.stop);
    targets.push({ label, repoRoot, url, sqlite: label === 'SQLite', ...service });
  }
  const growth = [];
  for (const target of targets) {
    const bySize = [];
    for (const size of SIZES) {
      bySize.push(await measureAt(target, size, { figure, log, seconds }));
      loads.push([`catalogue, ${target.label}, ${size} courses`, os.loadavg()[0]]);
    }
    for (const name of Object.keys(bySize[0])) {
      const at = bySize.map((r) => r[name]);
      growth.push({
        measure: `${target.label}: ${name}`,
        ...Object.fromEntries(
          SIZES.map((size, i) => [
            size.toLocaleString('en'),
            `${at[i].p50} / ${at[i].p99} ms, ${Math.round(at[i].rps)}/s`,
          ]),
        ),
        growth: `${(at.at(-1).rps / at[0].rps).toFixed(2)}×`,
      });
    }
  }
  return growth;
}

/** The cost growth table: median / p99 latency and requests per second at each size. */
export function printGrowth(growth) {
  if (growth.length === 0) return;
  const cols = Object.keys(growth[0]);
  const width = (c) => Math.max(c.length, ...growth.map((r) => [...r[c]].length));
  const w = Object.fromEntries(cols.map((c) => [c, width(c)]));
  const pad = (text, n) => text + ' '.repeat(n - [...text].length);
  const line = (r) => `| ${cols.map((c) => pad(r[c], w[c])).join(' | ')} |`;
  console.log(
    `\nCost growth: product/page at ${CONNECTIONS} connections, median / p99 latency and requests/s by catalogue size (growth: requests/s at the largest ÷ at the smallest)`,
  );
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
  console.log(`|${cols.map((c) => '-'.repeat(w[c] + 2)).join('|')}|`);
  for (const r of growth) console.log(line(r));
}
