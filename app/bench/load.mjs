// Load on the service: autocannon at 64 connections for a few seconds per path, after a short
// warm-up, always against a server this run started on the loopback address.
import autocannon from 'autocannon';

export async function hammer(url, { body = '{}', headers = {}, seconds = 5 } = {}) {
  const options = {
    url,
    method: 'POST',
    connections: 64,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: seconds });
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} of ${r.requests.total} requests failed`);
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
}
