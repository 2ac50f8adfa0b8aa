// The service on PostgreSQL, with one instance and with three on one database (the load spread
// over them), beside the same service on SQLite and a bare Fastify sending the same bytes, all in
// this run. PostgreSQL is a throw-away server the run starts (scripts/postgres.mjs).
import os from 'node:os';
import pg from 'pg';

import { startAttached, tempFolder } from '../../scripts/postgres.mjs';
import { hammerAll, inTurns, pinned, spreadOf } from './load.mjs';
import { rawAnswer, startBareFastify, startService } from './servers.mjs';

async function token(base) {
  const res = await fetch(`${base}api/member/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: '13800000001', password: '123456' }),
  });
  const answer = await res.json();
  if (answer.code !== 0) throw new Error(`demo login failed: ${answer.message}`);
  return answer.data.token;
}

export async function scaleLoad({ repoRoot, webDir, figure, log, seconds, rounds, stops }) {
  const cores = os.cpus().length;
  // Load generator threads per target: a share of the machine, never the whole of it.
  const workers = Math.max(1, Math.min(4, Math.floor(cores / 6)));
  log(`PostgreSQL, one and three instances (${cores} cores, ${workers} load thread(s) a target)…`);
  const server = await startAttached(tempFolder());
  stops.push(() => server.stop());
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query('create database qinghe_bench');
  await admin.end();
  const url = new URL(server.url);
  url.pathname = '/qinghe_bench';
  const shared = { DATABASE_URL: url.toString(), CODE_HASH_KEY: 'bench', PUBLIC_URL: '' };
  const instances = [];
  for (let i = 0; i < 3; i++) {
    const s = await startService(repoRoot, webDir, shared);
    stops.push(s.stop);
    instances.push(s);
  }
  const sqlite = await startService(repoRoot, webDir);
  stops.push(sqlite.stop);
  const pgToken = await token(instances[0].base);
  const sqliteToken = await token(sqlite.base);

  const list = JSON.stringify({ source: '课文', page: 0, count: 10 });
  const paths = [
    ['product/page', list, null],
    ['member/checked', '{}', true],
  ];
  const answers = [];
  for (const [p, body, member] of paths) {
    answers.push(
      await rawAnswer(`${instances[0].base}api/${p}`, body, { token: member ? pgToken : 'null' }),
    );
  }
  const bare = await startBareFastify(repoRoot, answers);
  stops.push(bare.stop);

  for (const [i, [p, body, member]] of paths.entries()) {
    const tok = (t) => ({ token: member ? t : 'null' });
    // The same request as the services get: the same body to parse, the same headers to read.
    // The bare server, SQLite and one PostgreSQL instance in turns, on the same CPUs.
    const [bareR, sqliteR, one] = await inTurns(
      [
        { url: `${bare.url}/${i}`, headers: tok(pgToken) },
        { url: `${sqlite.base}api/${p}`, headers: tok(sqliteToken) },
        { url: `${instances[0].base}api/${p}`, headers: tok(pgToken) },
      ],
      { body, seconds, rounds, workers, pids: [bare.pid, sqlite.pid, instances[0].pid] },
    );
    // Each of the three on CPUs of its own.
    const { result: three } = await pinned(
      instances.map((s) => s.pid),
      3 * workers,
      () =>
        hammerAll(
          instances.map((s) => `${s.base}api/${p}`),
          { body, headers: tok(pgToken), seconds: seconds * 2, workers },
        ),
    );
    const turns = `medians of ${rounds} rounds in turn${one.pinned ? ' on the same 2 CPUs' : ''}`;
    figure(`${p}, 64 connections, bare Fastify (same bytes)`, bareR.rps, '/s', {
      goal: `${workers} load thread(s); ${turns}; ${spreadOf(bareR)}`,
    });
    figure(`${p}, 64 connections, SQLite, 1 instance`, sqliteR.rps, '/s', {
      baseline: bareR.rps,
      goal: `p99 ${sqliteR.p99} ms; ${spreadOf(sqliteR)}`,
    });
    figure(`${p}, 64 connections, PostgreSQL, 1 instance`, one.rps, '/s', {
      baseline: sqliteR.rps,
      goal: `≥ 0.8× SQLite; p99 ${one.p99} ms; ${spreadOf(one)}`,
      met: one.rps >= 0.8 * sqliteR.rps,
    });
    figure(`${p}, 64 connections, PostgreSQL, 3 instances`, three.rps, '/s', {
      baseline: one.rps,
      goal: `≥ 2× one instance on 8+ cores (${cores} here, ${3 * workers} load threads); p99 ${three.p99} ms`,
      met: cores >= 8 ? three.rps >= 2 * one.rps : undefined,
    });
  }
}
