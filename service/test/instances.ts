/*
 * Starts the service's main program as child processes that share a temporary data folder and a
 * test database, and gives tests the HTTP helpers to talk to them. `cluster` prepares folder,
 * database and environment once, and its `start` resolves when the new process has printed its
 * address. `close` has to come last, since it ends the instances before it removes what they work
 * on. The helpers below go through `request`: `post` adds the JSON envelope, `metric` picks a
 * figure out of the metrics text. `eventually` is for states that take a moment to appear.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestDatabase } from './helpers.ts';

// Service instances as processes of their own, on one data folder or one PostgreSQL database.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Instance {
  url: string;
  child: ChildProcess;
  /**
   * Resolves with the exit code, or with null when a signal ended the process, as SIGKILL in
   * `close` does.
   */
  exited: Promise<number | null>;
  output(): string;
}

export interface Cluster {
  env: Record<string, string>;
  start(extra?: Record<string, string>): Promise<Instance>;
  /** The operator tool, as a process of its own. */
  admin(args: string[]): Promise<{ code: number | null; out: string }>;
  close(): Promise<void>;
}

export async function cluster(env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-cluster-'));
  const database = await createTestDatabase();
  // Port 0 lets the system pick a free port, so several instances can run side by side. `env` is
  // spread last and so overrides any of these values.
  const shared = {
    DEV_MODE: '1',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    WEB_DIR: path.join(dataDir, 'no-web'),
    CODE_HASH_KEY: 'cluster-test-key',
    LOG_LEVEL: 'warn',
    // As behind a balancer: the same public address whichever instance answers.
    PUBLIC_URL: 'http://qinghe.test',
    ...env,
  };
  const running: Instance[] = [];
  return {
    env: shared,
    async start(extra = {}) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, ...shared, ...extra },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const url = await new Promise<string>((resolve, reject) => {
        const look = () => {
          const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (m) resolve(m[1]);
        };
        child.stdout!.on('data', look);
        // An early end fails the start with the output so far. After the address is found this
        // reject does nothing, as the promise is already settled.
        void exited.then((code) => reject(new Error(`instance ended (${code}):\n${out}`)));
      });
      const instance = { url, child, exited, output: () => out };
      running.push(instance);
      return instance;
    },
    // A failing command resolves too, with its code, so tests can check refusals.
    admin(args) {
      return new Promise((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
          cwd: serviceDir,
          env: { ...process.env, ...shared },
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => resolve({ code, out }));
      });
    },
    async close() {
      for (const i of running) {
        // A process ended by a signal keeps a null exitCode, so both fields must be null for it to
        // count as running.
        if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill('SIGKILL');
        await i.exited;
      }
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Connections are kept and reused, at most 32 to one host; further requests wait for a free one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** One request, its answer's bytes as they came. */
export function request(
  url: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
        agent,
        headers: { 'content-type': 'application/json', ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** POST <instance>/api/<path>; the answer's bytes and its envelope. */
export async function post(base: string, p: string, body: unknown = {}, token = 'null') {
  const raw = await request(`${base}/api/${p}`, { body: JSON.stringify(body), headers: { token } });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { raw, json: JSON.parse(raw.body.toString()) as { code: number; data: any } };
}

/** Polls `probe` until it is true, at most `ms`; whether it came true. */
export async function eventually(probe: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  // The deadline is looked at after a probe, so the probe runs at least once, and a slow one can
  // take longer than `ms`.
  const end = Date.now() + ms;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A value of /metrics: the sample with these labels. */
export async function metric(base: string, name: string, labels = ''): Promise<number | null> {
  const text = (await request(`${base}/metrics`)).body.toString();
  // The space after name and labels keeps a longer name with the same beginning from matching.
  // Labels must be the full set in printed order: name a with labels b="c" looks for a{b="c"} and
  // a space.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? null : Number(line.split(' ').pop());
}
