// Load on the service: autocannon at 64 connections for a few seconds per path, after a short
// warm-up, always against a server this run started on the loopback address.
import os from 'node:os';
import autocannon from 'autocannon';

// Load generator threads for a comparison with a bare server: one autocannon thread tops out
// near the rate a bare Fastify answers at, so with one the client would cap both figures.
export const LOAD_THREADS = Math.max(1, Math.min(2, Math.floor(os.cpus().length / 4)));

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
 * Two servers under the same load in turns: both warmed up, then `rounds` rounds of each, the
 * order swapped every round (A B, B A, …) so neither always runs first or on a machine just
 * warmed by the other; the median of each side's rounds. One run of each would read the
 * machine's moment as much as the servers.
 */
export async function sideBySide(
  [urlA, urlB],
  { seconds = 3, rounds = 5, workers = LOAD_THREADS, ...opts } = {},
) {
  const load = { workers, ...opts };
  await run(urlA, load, 1);
  await run(urlB, load, 1);
  const a = [];
  const b = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await run(urlA, load, seconds));
      b.push(await run(urlB, load, seconds));
    } else {
      b.push(await run(urlB, load, seconds));
      a.push(await run(urlA, load, seconds));
    }
  }
  const summary = (runs) => ({
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    spread: [Math.min(...runs.map((r) => r.rps)), Math.max(...runs.map((r) => r.rps))],
  });
  return [summary(a), summary(b)];
}
