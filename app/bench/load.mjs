// Load on the service: autocannon at 64 connections for a few seconds per path, after a short
// warm-up, always against a server this run started on the loopback address.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import autocannon from 'autocannon';

// Load generator threads for a comparison with a bare server: one autocannon thread tops out
// near the rate a bare Fastify answers at, so with one the client would cap both figures.
export const LOAD_THREADS = Math.max(1, Math.min(2, Math.floor(os.cpus().length / 4)));

const CPUS = os.cpus().length;
const SERVER_CPUS = 2;

/**
 * CPUs for `servers` servers under load and the load threads beside them: each server two of its
 * own (its main thread and the garbage collector's helpers), the load generator the next ones,
 * CPU 0 left to the rest of the machine. Null on a machine too small to share out. Unpinned, a
 * server lands on whichever core is free, a load thread's or a busy neighbour's, and the same
 * server read 36,000 to 56,000 req/s from one run to the next; pinned, mostly within ±5 %.
 */
function cpuPlan(servers, loadThreads) {
  const wanted = 1 + servers * SERVER_CPUS + loadThreads + 1;
  if (CPUS < wanted) return null;
  const range = (from, n) => `${from}-${from + n - 1}`;
  return {
    servers: Array.from({ length: servers }, (_, i) => range(1 + i * SERVER_CPUS, SERVER_CPUS)),
    load: range(1 + servers * SERVER_CPUS, loadThreads + 1),
  };
}

// Every thread of a process, and those it starts later (they take their parent's CPUs).
const taskset = (pid, cpus) =>
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' }).status === 0;

/**
 * Runs `fn` with the servers `pids` (each, or each group in an inner array, on CPUs of its own)
 * and this process's load threads pinned as cpuPlan shares them out, and frees them after.
 * Answers fn's result and whether the pinning took (taskset may be missing).
 */
export async function pinned(pids, loadThreads, fn) {
  const plan = cpuPlan(pids.length, loadThreads);
  const all = `0-${CPUS - 1}`;
  const groups = pids.map((p) => (Array.isArray(p) ? p : [p]));
  const took =
    plan !== null &&
    groups.every((group, i) => group.every((pid) => taskset(pid, plan.servers[i]))) &&
    taskset(process.pid, plan.load);
  try {
    return { result: await fn(), pinned: took };
  } finally {
    if (plan !== null) {
      for (const pid of groups.flat()) taskset(pid, all);
      taskset(process.pid, all);
    }
  }
}

function options(url, { body = '{}', headers = {}, connections = 64, workers = 0 }) {
  return {
    url,
    method: 'POST',
    connections,
    ...(workers > 0 ? { workers } : {}),
    headers: { 'content-type': 'application/json', ...headers },
    body,
  };
}

async function run(url, opts, seconds) {
  const r = await autocannon({ ...options(url, opts), duration: seconds });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} of ${r.requests.total} requests failed`);
  return {
    rps: r.requests.total / (r.duration || seconds),
    p99: r.latency.p99,
    p50: r.latency.p50,
  };
}

export async function hammer(url, { seconds = 5, ...opts } = {}) {
  await run(url, opts, 1);
  return run(url, opts, seconds);
}

/** The same load spread over several servers at once: `connections` in all, summed. */
export async function hammerAll(urls, { connections = 64, ...rest } = {}) {
  const share = (i) => Math.floor(connections / urls.length) + (i < connections % urls.length);
  const results = await Promise.all(
    urls.map((url, i) => hammer(url, { ...rest, connections: share(i) })),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    p50: Math.max(...results.map((r) => r.p50)),
  };
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Servers under the same load in turns: each warmed up, then `rounds` rounds of all, the order
 * turned every round (A B C, B C A, …) so none always runs first or on a machine just warmed by
 * another; the median of each one's rounds. One run of each would read the machine's moment as
 * much as the servers. `pids`: the servers' processes, all pinned to the same CPUs (see pinned).
 * A url may be { url, headers }: headers of its own (a token of that server's) over the others.
 */
export async function inTurns(
  urls,
  { seconds = 3, rounds = 5, workers = LOAD_THREADS, pids = null, ...opts } = {},
) {
  if (pids) {
    const { result, pinned: took } = await pinned([pids], workers, () =>
      inTurns(urls, { seconds, rounds, workers, ...opts }),
    );
    return result.map((one) => ({ ...one, pinned: took }));
  }
  const load = { workers, ...opts };
  const loadOf = (u) =>
    typeof u === 'string'
      ? [u, load]
      : [u.url, { ...load, headers: { ...load.headers, ...u.headers } }];
  for (const u of urls) await run(...loadOf(u), 1);
  const runs = urls.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < urls.length; k++) {
      const at = (i + k) % urls.length;
      runs[at].push(await run(...loadOf(urls[at]), seconds));
    }
  }
  return runs.map((mine) => ({
    rps: median(mine.map((r) => r.rps)),
    p50: median(mine.map((r) => r.p50)),
    p99: median(mine.map((r) => r.p99)),
    spread: [Math.min(...mine.map((r) => r.rps)), Math.max(...mine.map((r) => r.rps))],
  }));
}

/** The lowest and the highest of a server's rounds (inTurns), as a figure's goal text shows them. */
export const spreadOf = ({ spread: [low, high] }) => `${Math.round(low)}–${Math.round(high)}`;
