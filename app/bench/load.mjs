// Load on the service: autocannon at 64 connections for a few seconds per path, after a short
// warm-up, always against a server this run started on the loopback address.
import autocannon from 'autocannon';

export async function hammer(
  url,
  { body = '{}', headers = {}, seconds = 5, connections = 64, workers = 0 } = {},
) {
  const options = {
    url,
    method: 'POST',
    connections,
    ...(workers > 0 ? { workers } : {}),
    headers: { 'content-type': 'application/json', ...headers },
    body,
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: seconds });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} of ${r.requests.total} requests failed`);
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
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
