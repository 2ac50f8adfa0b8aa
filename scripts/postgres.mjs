#!/usr/bin/env node
// A throw-away PostgreSQL server for the tests: initdb into a temporary folder, pg_ctl start on a
// free loopback port, trust authentication for the one user "postgres", stopped and removed at
// the end. Run as root, the server runs as the system user "postgres" (it refuses root).
//
//   node scripts/postgres.mjs start <folder>   prints the server's address (postgres://…)
//   node scripts/postgres.mjs stop <folder>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findBinaries() {
  const candidates = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on the PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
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

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function run(bin, args) {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Starts a fresh server in `folder` (made if absent); answers its admin address. */
export async function startPostgres(folder) {
  const bin = findBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  fs.mkdirSync(folder, { recursive: true });
  const data = path.join(folder, 'data');
  if (isRoot()) execFileSync('chown', ['-R', 'postgres:postgres', folder]);
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-locale',
    '--encoding=UTF8',
  ]);
  const port = await freePort();
  // Durability is not wanted from a server that is deleted afterwards; speed is.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(folder, 'server.log'),
    '-o',
    options,
    '-w',
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  fs.writeFileSync(path.join(folder, 'url'), url);
  return url;
}

export function stopPostgres(folder) {
  const bin = findBinaries();
  const data = path.join(folder, 'data');
  try {
    if (bin && fs.existsSync(data)) {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export function tempFolder() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-pg-'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, folder] = process.argv.slice(2);
  if (!folder || (command !== 'start' && command !== 'stop')) {
    console.error('usage: postgres.mjs start|stop <folder>');
    process.exit(2);
  }
  try {
    if (command === 'start') console.log(await startPostgres(folder));
    else stopPostgres(folder);
  } catch (err) {
    console.error(String(err?.stderr ?? err));
    process.exit(1);
  }
}
