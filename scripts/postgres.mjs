#!/usr/bin/env node
// A throw-away PostgreSQL server for the tests: initdb into a temporary folder, pg_ctl start on a
// free loopback port, trust authentication for the one user "postgres", stopped and removed at
// the end. Run as root, the server runs as the system user "postgres" (it refuses root).
//
//   node scripts/postgres.mjs start <folder>   prints the server's address (postgres://…)
//   node scripts/postgres.mjs stop <folder>
//
// startAttached runs the server as a child of the caller instead, so that it ends with the
// caller's process group however the caller is stopped.
import { execFileSync, spawn } from 'node:child_process';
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

function initCluster(folder) {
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
  return { bin, data };
}

// Durability is not wanted from a server that is deleted afterwards; speed is.
const serverOptions = (port, folder) => [
  ['-p', String(port)],
  ['-k', folder],
  ['-c', 'listen_addresses=127.0.0.1'],
  ['-c', 'max_connections=300'],
  ['-c', 'fsync=off'],
  ['-c', 'synchronous_commit=off'],
  ['-c', 'full_page_writes=off'],
];

const addressOf = (port) => `postgres://postgres@127.0.0.1:${port}/postgres`;

/** Starts a fresh server in `folder` (made if absent), in the background; answers its admin address. */
export async function startPostgres(folder) {
  const { bin, data } = initCluster(folder);
  const port = await freePort();
  const options = serverOptions(port, folder)
    .map((pair) => pair.join(' '))
    .join(' ');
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
  const url = addressOf(port);
  fs.writeFileSync(path.join(folder, 'url'), url);
  return url;
}

function accepting(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts a fresh server in `folder` as a child process; answers its admin address and `stop`,
 * which ends it and deletes the folder.
 */
export async function startAttached(folder) {
  const { bin, data } = initCluster(folder);
  const port = await freePort();
  const args = ['-D', data, ...serverOptions(port, folder).flat()];
  // Run as the postgres user by its ids, not through runuser, so that signals reach the server.
  const ids = isRoot()
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
        gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
      }
    : {};
  const log = fs.openSync(path.join(folder, 'server.log'), 'a');
  const child = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', log, log], ...ids });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown.
    if (!gone) child.kill('SIGINT');
    await exited;
    fs.closeSync(log);
    fs.rmSync(folder, { recursive: true, force: true });
  };
  for (let i = 0; i < 300 && !(await accepting(port)); i++) {
    if (gone) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (gone || !(await accepting(port))) {
    const text = fs.readFileSync(path.join(folder, 'server.log'), 'utf8');
    await stop();
    throw new Error(`PostgreSQL did not start: ${text.slice(-2000)}`);
  }
  return { url: addressOf(port), stop };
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
