/*
 * Counts HTTP requests, SMS results and other service figures, and serves them as Prometheus text
 * to allowed addresses. Two kinds of source meet in one registry: request tallies, raised by a
 * response hook as traffic passes, and collectors that read counters, pool state, job state or the
 * database only when the registry is read. Both request metrics draw on the same tallies, so the
 * counter and the histogram agree. The SMS wrapper raises shared process counters that a collector
 * later reports. Registration must come before traffic for requests to be counted, and each read
 * of the route runs the collectors afresh.
 */
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { cacheCounts } from '../data/caches.ts';
import { counters } from '../data/counters.ts';
import type { Jobs } from '../data/jobs.ts';
import type { Database } from '../data/tables.ts';
import { NoSms, type SmsSender } from '../gateways/sms.ts';
import { envelope } from './http.ts';

// ---- Prometheus text at GET /metrics, outside the protocol prefix, for the allowed addresses.

/** The list of allowed addresses and networks ("10.0.0.0/8", "::1"). */
export function allowList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    // A malformed entry throws while the metrics are being registered, so a mistyped setting
    // surfaces there and not as a silent refusal later.
    if (!net.isIP(address)) throw new Error(`setting METRICS_ALLOW: "${entry}" is no address`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function allowed(list: net.BlockList, address: string | undefined): boolean {
  // A socket that is already destroyed has no remote address; that counts as not allowed.
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return list.check(mapped[1], 'ipv4') || list.check(address, 'ipv6');
  return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/** The peer must be allowed, and so must the client a proxy in front names. */
function mayRead(list: net.BlockList, req: FastifyRequest): boolean {
  if (!allowed(list, req.socket.remoteAddress)) return false;
  return req.headers['x-forwarded-for'] === undefined || allowed(list, req.ip);
}

/** Counts what an SMS sender delivers and fails to. */
export function countedSms(sender: SmsSender): SmsSender {
  // Told apart by its kind: with none set up, the asker is told so before anything is sent.
  if (sender instanceof NoSms) return sender;
  // A send counts as delivered only once the sender's promise resolves. On failure the error is
  // counted and thrown on, so the caller sees the same outcome as without the wrapper.
  return {
    async send(...args: Parameters<SmsSender['send']>) {
      try {
        await sender.send(...args);
        counters.smsSent++;
      } catch (err) {
        counters.smsFailed++;
        throw err;
      }
    },
  };
}

// ---- Requests answered, by method, route and status, with their time to the answer.
//
// Tallied here as each request ends and given to the registry as it is read: prom-client's own
// counter and histogram find their series by hashing the labels on every request, which costs a
// kept answer more than the rest of its bookkeeping. The exposition is the one they would give.

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

interface Tally {
  labels: { method: string; route: string; status: string };
  count: number;
  /** Seconds. */
  sum: number;
  /** Per bucket (not summed up), the last for those above every bound. */
  buckets: number[];
}

interface Sample {
  value: number;
  labels: Record<string, string | number>;
  sharedLabels?: Record<string, string>;
  metricName?: string;
}

class RequestTallies {
  private readonly tallies = new Map<string, Tally>();

  add(method: string, route: string, status: number, elapsedMs: number): void {
    // The route comes last because method and status hold no spaces, so two different combinations
    // can't give the same key.
    const key = `${method} ${status} ${route}`;
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = {
        labels: { method, route, status: String(status) },
        count: 0,
        sum: 0,
        buckets: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
      };
      this.tallies.set(key, tally);
    }
    const seconds = elapsedMs / 1000;
    tally.count++;
    tally.sum += seconds;
    let i = 0;
    // The strict comparison puts a time equal to a bound into that bound's bucket, as `le` (less
    // or equal) demands. 30 ms is 0.03 s: it passes the five bounds up to 0.025 and stops at index
    // 5 (0.05). 6 s passes all twelve and lands in the extra last slot.
    while (i < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[i]) i++;
    tally.buckets[i]++;
  }

  counter() {
    // A plain object with the members the registry calls, hence the cast. Values are built from
    // the tallies at each read. Resetting this metric or the histogram clears the map they share,
    // so it empties both.
    const metric = {
      name: 'qinghe_http_requests_total',
      help: 'Requests answered, by route and status',
      type: 'counter',
      aggregator: 'sum',
      get: async () => ({ ...metric, values: this.counts() }),
      reset: () => this.tallies.clear(),
    };
    return metric as unknown as client.Metric;
  }

  histogram() {
    const name = 'qinghe_http_request_duration_seconds';
    const metric = {
      name,
      help: 'Time from the request to its answer, by route and status',
      type: 'histogram',
      aggregator: 'sum',
      // The registry takes this form for the text output, with the request's labels kept apart in
      // `sharedLabels`; `get` merges them into every sample for other readers.
      getForPromString: async () => ({ ...metric, values: this.latencies(name, false) }),
      get: async () => ({ ...metric, values: this.latencies(name, true) }),
      reset: () => this.tallies.clear(),
    };
    return metric as unknown as client.Metric;
  }

  private counts(): Sample[] {
    return [...this.tallies.values()].map((t) => ({ value: t.count, labels: { ...t.labels } }));
  }

  /** As prom-client gives them: `le` first, then the request's labels (shared, or `splayed`). */
  private latencies(name: string, splayed: boolean): Sample[] {
    const out: Sample[] = [];
    const sample = (
      metricName: string,
      labels: Record<string, string | number>,
      value: number,
      t: Tally,
    ) =>
      out.push(
        splayed
          ? { value, labels: { ...labels, ...t.labels }, metricName }
          : { value, labels, sharedLabels: t.labels, metricName },
      );
    for (const t of this.tallies.values()) {
      // Tallies are per bucket but Prometheus expects running totals: buckets 2, 1, 0 are given as
      // 2, 3, 3. The loop never reaches the overflow slot; `+Inf` uses the count, which includes
      // it because `add` raises both together.
      let below = 0;
      LATENCY_BUCKETS.forEach((le, i) => {
        below += t.buckets[i];
        sample(`${name}_bucket`, { le }, below, t);
      });
      sample(`${name}_bucket`, { le: '+Inf' }, t.count, t);
      sample(`${name}_sum`, {}, t.sum, t);
      sample(`${name}_count`, {}, t.count, t);
    }
    return out;
  }
}

export interface MetricsSources {
  database: Database;
  jobs: Jobs;
  allow: string[];
}

export function registerMetrics(app: FastifyInstance, sources: MetricsSources): void {
  const list = allowList(sources.allow);
  const { db } = sources.database;
  // A registry of its own, not prom-client's global one, keeps these names from clashing if
  // metrics are registered twice in a process.
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'qinghe_' });

  const requests = new RequestTallies();
  registry.registerMetric(requests.counter());
  registry.registerMetric(requests.histogram());
  // The route's pattern is the label, not the address requested, so paths with parameters share
  // one series and unknown addresses all fall under "unmatched".
  app.addHook('onResponse', (req, reply, done) => {
    requests.add(
      req.method,
      req.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime,
    );
    done();
  });

  new client.Gauge({
    name: 'qinghe_db_pool_connections',
    help: 'Database pool connections (PostgreSQL): open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = sources.database.pool?.();
      // A database without a pool leaves the gauge with no samples instead of misleading zeros.
      if (!pool) return;
      this.set({ state: 'open' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'in_use' }, pool.total - pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  new client.Counter({
    name: 'qinghe_cache_lookups_total',
    help: 'Lookups of kept answers and sessions, by kind and result',
    labelNames: ['cache', 'result'],
    registers: [registry],
    collect() {
      // The source holds running totals and a counter can only be raised, so it is emptied first.
      // Without this, totals of 5 and then 8 would be reported as 13 on the second read.
      this.reset();
      for (const [cache, c] of Object.entries(cacheCounts)) {
        this.inc({ cache, result: 'hit' }, c.hits);
        this.inc({ cache, result: 'miss' }, c.misses);
      }
    },
  });
  // Takes a function, not a number, so that the total is read at each collection and not once at
  // registration.
  const counted = (name: string, help: string, value: () => number) =>
    new client.Counter({
      name,
      help,
      registers: [registry],
      collect() {
        this.reset();
        this.inc(value());
      },
    });
  counted('qinghe_payments_settled_total', 'Orders settled here', () => counters.paymentsSettled);
  counted(
    'qinghe_payments_refused_total',
    'Payment reports refused here (amount, merchant or order wrong)',
    () => counters.paymentsRefused,
  );
  counted('qinghe_sms_sent_total', 'Text messages sent here', () => counters.smsSent);
  counted(
    'qinghe_sms_failed_total',
    'Text messages the provider refused',
    () => counters.smsFailed,
  );

  new client.Gauge({
    name: 'qinghe_withdrawals_pending',
    help: 'Withdrawal requests waiting to be paid out (all instances)',
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('cash')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst();
      // A driver may return a count as text, so it is converted before being set.
      this.set(Number(row?.n ?? 0));
    },
  });
  new client.Gauge({
    name: 'qinghe_withdrawals_pending_yuan',
    help: 'Sum of the pending withdrawal requests, yuan',
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('cash')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
        .where('status', '=', 0)
        .executeTakeFirst();
      this.set(Number(row?.fen ?? 0) / 100);
    },
  });
  new client.Gauge({
    name: 'qinghe_job_leader',
    help: 'Whether this instance runs the job (1) or stands by (0)',
    labelNames: ['job'],
    registers: [registry],
    collect() {
      for (const j of sources.jobs.state()) this.set({ job: j.name }, j.leading ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'qinghe_job_runs',
    help: 'Rounds of the job run by this instance, and failed',
    labelNames: ['job', 'result'],
    registers: [registry],
    collect() {
      for (const j of sources.jobs.state()) {
        // Running totals set outright on a gauge, so no reset is needed between reads.
        this.set({ job: j.name, result: 'done' }, j.runs);
        this.set({ job: j.name, result: 'failed' }, j.failures);
      }
    },
  });

  app.get('/metrics', async (req, reply) => {
    // Refused before the registry is read, so a caller who isn't allowed causes no database
    // queries.
    if (!mayRead(list, req)) return reply.code(403).send(envelope(1, '无权访问', null));
    const text = await registry.metrics();
    return reply.header('content-type', registry.contentType).send(text);
  });
}
