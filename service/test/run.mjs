#!/usr/bin/env node
// The service suite, once on SQLite files and once on PostgreSQL. PostgreSQL is the server named
// by QINGHE_TEST_POSTGRES, else a throw-away one started here; QINGHE_TEST_POSTGRES=off runs
// SQLite only. Extra arguments (test files) are passed on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBinaries, startAttached, tempFolder } from '../../scripts/postgres.mjs';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const files = given.length
  ? given
  : fs
      .readdirSync(path.join(serviceDir, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => `test/${f}`);

let running = null;

function suite(label, env) {
  console.log(`\n--- service tests on ${label} ---`);
  return new Promise((resolve) => {
    const args = ['--import', 'tsx', '--test', '--test-reporter=spec'];
    const child = spawn(process.execPath, [...args, ...files], {
      cwd: serviceDir,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    running = child;
    child.on('close', (code) => {
      running = null;
      resolve(code ?? 1);
    });
  });
}

let failed = (await suite('SQLite', { QINGHE_TEST_POSTGRES: '' })) !== 0;

const server = process.env.QINGHE_TEST_POSTGRES ?? '';
if (server === 'off') {
  console.log('PostgreSQL run skipped (QINGHE_TEST_POSTGRES=off)');
} else if (server) {
  failed = (await suite('PostgreSQL', { QINGHE_TEST_POSTGRES: server })) !== 0 || failed;
} else if (!findBinaries()) {
  console.error('PostgreSQL is not installed: install the postgresql package, name a server in');
  console.error('QINGHE_TEST_POSTGRES, or set QINGHE_TEST_POSTGRES=off to run on SQLite only.');
  console.log('ℹ pass 0\nℹ fail 1');
  failed = true;
} else {
  // The server is this process's child: it ends with the run however the run is stopped.
  let server;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      running?.kill(signal);
      void (server?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
    });
  }
  try {
    server = await startAttached(tempFolder());
    failed = (await suite('PostgreSQL', { QINGHE_TEST_POSTGRES: server.url })) !== 0 || failed;
  } catch (err) {
    console.error(`PostgreSQL did not start: ${String(err?.stderr ?? err)}`);
    console.log('ℹ pass 0\nℹ fail 1');
    failed = true;
  } finally {
    await server?.stop();
  }
}
process.exit(failed ? 1 : 0);
