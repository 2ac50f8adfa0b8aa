import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startService, type TestService } from './helpers.ts';
import { eventually, post, request } from './instances.ts';

// Prometheus text at /metrics, for the addresses the settings allow.

async function listening(svc: TestService): Promise<string> {
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(svc.app.server.address() as net.AddressInfo).port}`;
}

/**
 * A missing line counts as 0, because a counter may not be printed before its first event;
 * differences then still come out right.
 */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? 0 : Number(line.split(' ').pop());
}

describe('metrics', () => {
  let svc: TestService;
  let base: string;
  before(async () => {
    svc = await startService({ TRUST_PROXY: '127.0.0.1' });
    base = await listening(svc);
  });
  after(() => svc.stop());
  const read = async () => {
    const r = await request(`${base}/metrics`);
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return r.body.toString();
  };

  test('requests, payments, text messages and pending withdrawals are counted', async () => {
    const before = await read();
    await post(base, 'type/all');
    await post(base, 'type/all');
    await post(base, 'nothing/here');
    const token = await svc.login('13800000004');
    const order = await svc.call('weixin/pay', { body: '月度会员', price: '30' }, token);
    // The same payment is reported twice on purpose. The settled counter must rise by 1, not 2.
    for (let i = 0; i < 2; i++) {
      await svc.call('dev/wechat/pay', { prepayid: order.data.prepayid, result: 'success' });
    }
    assert.equal((await svc.call('verification/getcode', { phone: '13912345678' })).code, 0);
    const now = await read();

    // The labels have to be written exactly in the order in which they are printed, as the line is
    // found by its beginning.
    const typeAll = 'method="POST",route="/api/type/all",status="200"';
    // What was added between the two readings.
    const delta = (name: string, labels = '') =>
      sample(now, name, labels) - sample(before, name, labels);
    assert.equal(delta('qinghe_http_requests_total', typeAll), 2);
    assert.equal(delta('qinghe_http_request_duration_seconds_count', typeAll), 2);
    // Each time in its bucket, the buckets counted up to +Inf, which holds every one.
    const buckets = now
      .split('\n')
      .filter((l) => l.startsWith('qinghe_http_request_duration_seconds_bucket{le="'))
      .filter((l) => l.includes(`,${typeAll}} `))
      .map((l) => Number(l.split(' ').pop()));
    assert.equal(buckets.length, 13);
    // Each bucket includes the ones before it, so the numbers may not fall: two requests that both
    // belong in the third bucket read 0, 0, 2 and then 2 up to the end.
    assert.ok(
      buckets.every((n, i) => i === 0 || n >= buckets[i - 1]),
      String(buckets),
    );
    assert.equal(
      buckets.at(-1),
      sample(now, 'qinghe_http_request_duration_seconds_count', typeAll),
    );
    assert.ok(sample(now, 'qinghe_http_request_duration_seconds_sum', typeAll) > 0);
    assert.ok(
      sample(now, 'qinghe_http_requests_total', 'method="POST",route="unmatched",status="404"') >=
        1,
    );
    assert.equal(delta('qinghe_payments_settled_total'), 1, 'settled once, paid twice');
    assert.equal(delta('qinghe_sms_sent_total'), 1);
    // Kept answers show as hits (on a loaded machine PostgreSQL's may be passed by a moment,
    // while no recent version read confirms them).
    const hits = (text: string) =>
      sample(text, 'qinghe_cache_lookups_total', 'cache="answer",result="hit"');
    assert.ok(
      await eventually(async () => {
        // Sent again in each round, since one lookup may miss and a later one hit.
        await post(base, 'type/all');
        return hits(await read()) > hits(before);
      }),
    );
    const pending = await svc.db
      .selectFrom('cash')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    // A current level, not a running count, so it is compared with the table itself. No withdrawal
    // is made between the reading and the query.
    assert.equal(sample(now, 'qinghe_withdrawals_pending'), Number(pending.n));
    // Rules out that the two agree merely because both are zero.
    assert.ok(Number(pending.n) > 0);
    if (svc.dialect === 'postgres') {
      assert.ok(sample(now, 'qinghe_db_pool_connections', 'state="open"') >= 1);
    }
  });

  test('only from the allowed addresses, the client a trusted proxy names included', async () => {
    const named = (client: string) =>
      request(`${base}/metrics`, { headers: { 'x-forwarded-for': client } });
    assert.equal((await named('127.0.0.1')).status, 200);
    const outside = await named('203.0.113.9');
    assert.equal(outside.status, 403);
    assert.deepEqual(JSON.parse(outside.body.toString()), {
      code: 1,
      message: '无权访问',
      data: null,
    });

    const elsewhere = await startService({ METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7' });
    try {
      const r = await request(`${await listening(elsewhere)}/metrics`);
      assert.equal(r.status, 403);
    } finally {
      await elsewhere.stop();
    }
    // A host name is not accepted in the list. The service must fail to start, with an error
    // naming the setting, instead of running with an entry it cannot use.
    await assert.rejects(startService({ METRICS_ALLOW: 'localhost' }), /METRICS_ALLOW/);
  });
});
