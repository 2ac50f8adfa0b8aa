// The servers a bench run starts, each in a process of its own on a free loopback port, and stops
// again: the reference service (production settings, its own seeded data folder) and a bare
// Fastify with one route.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

function started(child, pattern, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 120_000);
    const seen = (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}):\n${out}`));
    });
  });
}

function stopper(child, dataDir) {
  return async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * The reference service serving `webDir`; answers its base address, its data folder and a stop
 * function.
 */
export async function startService(repoRoot, webDir, env = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      // Development mode for its demo members, whom the pages measured are opened as.
      DEV_MODE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await started(child, /(http:\/\/127\.0\.0\.1:\d+)\//, 'the reference service');
  return { base: `${url}/`, dataDir, pid: child.pid, stop: stopper(child, dataDir) };
}

/**
 * The answer to one POST as it travels: its bytes undecoded, the headers a bare server repeats
 * (type, encoding, vary) and its Keep-Alive header.
 */
export function rawAnswer(url, body, headers) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // In the order they came, so that the bare server writes them in that order too.
          const kept = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i].toLowerCase();
            if (['content-type', 'content-encoding', 'vary'].includes(name)) {
              kept[name] = res.rawHeaders[i + 1];
            }
          }
          resolve({
            headers: kept,
            body: Buffer.concat(chunks),
            keepAlive: res.headers['keep-alive'],
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// One route per answer, each sending stored bytes with stored headers: the same bytes the service
// sends, without serialising (or compressing) them again.
const BARE = `
import Fastify from 'fastify';
const answers = JSON.parse(process.env.BARE_ANSWERS).map((a) => ({
  headers: a.headers,
  body: Buffer.from(a.body, 'base64'),
}));
// The keep-alive time-out the service announces, so that even its Keep-Alive header is the same.
const keepAlive = Number(process.env.BARE_KEEP_ALIVE_MS) || undefined;
const app = Fastify({ logger: false, ...(keepAlive ? { keepAliveTimeout: keepAlive } : {}) });
answers.forEach((a, i) => app.post('/api/bare/' + i, (_req, reply) => reply.headers(a.headers).send(a.body)));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + address + '/');
`;

/**
 * A bare Fastify with a route for each of `answers` ({ headers, body: Buffer, keepAlive? }), at
 * `${url}/<index>`; answers that address and a stop function. `keepAlive`: a Keep-Alive header
 * an answer came with, whose time-out the bare server then announces too.
 */
export async function startBareFastify(repoRoot, answers) {
  const encoded = answers.map((a) => ({ headers: a.headers, body: a.body.toString('base64') }));
  const timeout = /timeout=(\d+)/.exec(answers.find((a) => a.keepAlive)?.keepAlive ?? '');
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: path.join(repoRoot, 'service'),
    env: {
      ...process.env,
      BARE_ANSWERS: JSON.stringify(encoded),
      BARE_KEEP_ALIVE_MS: timeout ? String(Number(timeout[1]) * 1000) : '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await started(child, /listening (http:\/\/127\.0\.0\.1:\d+)\//, 'the bare Fastify');
  return { url: `${url}/api/bare`, pid: child.pid, stop: stopper(child) };
}
