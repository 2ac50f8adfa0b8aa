import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertMember } from '../src/data/member-store.ts';
import { settleOrder } from '../src/payments/settlement.ts';
import { wxSign } from '../src/modules/weixin.ts';
import { balanceFen as balanceOf, memberId, startService, type TestService } from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService({ COMMISSION_PERCENT_1: '20', COMMISSION_PERCENT_2: '10' });
});
after(() => svc.stop());

const balanceFen = (name: string) => balanceOf(svc, name);
const memberUntil = async (name: string) =>
  (
    await svc.db
      .selectFrom('members')
      .select('member_until')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).member_until!;

describe('WeChat Pay signature', () => {
  test("matches WeChat's published example", () => {
    const sign = wxSign(
      {
        appid: 'wxd930ea5d5a258f4f',
        body: 'test',
        device_info: '1000',
        mch_id: '10000100',
        nonce_str: 'ibuaiVcKdpRxkhJA',
      },
      '192006250b4c09247ec02edce69f6a2d',
    );
    assert.equal(sign, '9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  test('an order is signed over its six fields with the API key', async () => {
    const token = await svc.login('13800000002');
    const pay = await svc.call(
      'weixin/pay',
      { body: '年度会员', price: '198', attach: ['x', '年度会员'] },
      token,
    );
    assert.equal(pay.code, 0, pay.message);
    assert.deepEqual(Object.keys(pay.data), [
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ]);
    assert.equal(pay.data.package, 'Sign=WXPay');
    assert.match(pay.data.timestamp, /^\d+$/);
    const { sign, ...fields } = pay.data;
    assert.equal(sign, wxSign(fields, svc.services.settings.wechatApiKey));
  });
});

describe('membership purchase', () => {
  test('the stored plan price is the one charged; a wrong price or plan is refused', async () => {
    const token = await svc.login('13800000002');
    for (const body of [
      { body: '年度会员', price: '1' },
      { body: '年度会员', price: 197.99 },
      { body: '黄金会员', price: '198' },
    ]) {
      assert.equal((await svc.call('weixin/pay', body, token)).code, 1, JSON.stringify(body));
    }
    // The app's own forms: the stored text price, or a number; a null member id in "attach".
    for (const body of [
      { body: '年度会员', price: 198.0 },
      { body: '年度会员', price: '198', attach: [null, '年度会员'] },
    ]) {
      const answer = await svc.call('weixin/pay', body, token);
      assert.equal(answer.code, 0, `${JSON.stringify(body)}: ${answer.message}`);
    }
  });

  // Settling at the same moment from two processes: concurrency.test.ts.
  test('a paid order settled twice activates once and credits the inviter chain once', async () => {
    // 13800000004 was invited by 13800000003, who was invited by 13800000001.
    const token = await svc.login('13800000004');
    const before1 = await balanceFen('13800000001');
    const before3 = await balanceFen('13800000003');
    const untilBefore = await memberUntil('13800000004');
    const pay = await svc.call('weixin/pay', { body: '月度会员', price: '30' }, token);
    const cancel = await svc.call('dev/wechat/pay', {
      prepayid: pay.data.prepayid,
      result: 'cancel',
    });
    assert.equal(cancel.data.errCode, -2);
    assert.equal(await balanceFen('13800000003'), before3);

    const results = await Promise.all([
      svc.call('dev/wechat/pay', { prepayid: pay.data.prepayid, result: 'success' }),
      svc.call('dev/wechat/pay', { prepayid: pay.data.prepayid, result: 'success' }),
    ]);
    assert.deepEqual(
      results.map((r) => r.data.errCode),
      [0, 0],
    );
    assert.equal(await balanceFen('13800000003'), before3 + 600, '20 % of 30 yuan');
    assert.equal(await balanceFen('13800000001'), before1 + 300, '10 % of 30 yuan');
    const entries = await svc.db
      .selectFrom('money as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select('m.id')
      .where('o.prepay_id', '=', pay.data.prepayid)
      .execute();
    assert.equal(entries.length, 2);
    const untilAfter = await memberUntil('13800000004');
    assert.equal(
      untilAfter - untilBefore,
      30 * 24 * 3600 * 1000,
      'extended from the old end, once',
    );

    const me = await svc.call('money/page', { count: 5 }, await svc.login('13800000003'));
    assert.equal(me.data[0].balance, 6);
    assert.equal(me.data[0].source, 1);
    assert.equal(me.data[0]._member.nickname, '赵子航');
  });

  test('orders of one buyer settled at the same moment add up their periods', async () => {
    const DAY = 24 * 3600 * 1000;
    const now = Date.now();
    const buyers = 20;
    const plans = [365, 30, 90];
    const rates = { percent1: 20, percent2: 10 };
    const prepays: string[] = [];
    const starts: { id: string; from: number }[] = [];
    for (let b = 0; b < buyers; b++) {
      // Half of them still members: extended from the old end, the others from now.
      const until = b % 2 ? now + 10 * DAY : null;
      const row = await insertMember(svc.db, {
        name: `1370000${String(b).padStart(4, '0')}`,
        passwordHash: 'x',
        memberUntil: until,
      });
      starts.push({ id: row.id, from: until ?? now });
      for (const [i, days] of plans.entries()) {
        const prepay = `wxsettle${b}x${i}`;
        prepays.push(prepay);
        await svc.db
          .insertInto('orders')
          .values({
            id: `settle${b}x${i}`,
            prepay_id: prepay,
            member_id: row.id,
            plan_id: 'plan',
            plan_name: `${days}天`,
            price_fen: 100,
            days,
            created_at: now,
            paid_at: null,
          })
          .execute();
      }
    }
    const results = await Promise.all(prepays.map((p) => settleOrder(svc.db, p, rates, now)));
    assert.ok(results.every((r) => r.settled));
    const total = plans.reduce((a, d) => a + d, 0) * DAY;
    let whole = 0;
    for (const { id, from } of starts) {
      const row = await svc.db
        .selectFrom('members')
        .select(['member_until', 'paid_orders'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (row.member_until === from + total && row.paid_orders === plans.length) whole++;
    }
    assert.equal(whole, buyers, `${whole} of ${buyers} buyers got the sum of their periods`);
  });

  test('a non-member becomes a member after paying', async () => {
    const token = await svc.login('13800000002');
    assert.equal((await svc.call('member/checked', {}, token)).data.status, false);
    const pay = await svc.call('weixin/pay', { body: '月度会员', price: '30' }, token);
    await svc.call('dev/wechat/pay', { prepayid: pay.data.prepayid, result: 'success' });
    const after = await svc.call('member/checked', {}, token);
    assert.equal(after.data.status, true);
    assert.equal(typeof after.data.overtime, 'string');
  });
});

describe('withdrawals', () => {
  test('checks the frozen threshold, the balance and the amount', async () => {
    const token = await svc.login('13800000003');
    const cases: [unknown, RegExp][] = [
      [99.99, /低于100为冻结金额/],
      [100.001, /两位小数/],
      [-5, /金额/],
      [1e6, /金额不足/],
      ['abc', /格式错误/],
    ];
    for (const [price, message] of cases) {
      const answer = await svc.call('cash/add', { opneid: 'x', price }, token);
      assert.equal(answer.code, 1, String(price));
      assert.match(answer.message, message);
    }
  });

  // In one process handlers never interleave; concurrency.test.ts runs two processes at once.
  test('50 concurrent withdrawals never overdraw the balance and add up', async () => {
    const token = await svc.login('13800000001');
    const id = await memberId(svc, '13800000001');
    await svc.db.updateTable('members').set({ balance_fen: 52050 }).where('id', '=', id).execute();
    const cashOf = () =>
      svc.db.selectFrom('cash').select('amount_fen').where('member_id', '=', id).execute();
    const cashBefore = (await cashOf()).length;
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${address}/api/cash/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: '{"opneid":"x","price":100.0}',
        }).then((r) => r.json() as Promise<{ code: number }>),
      ),
    );
    const ok = answers.filter((a) => a.code === 0).length;
    assert.equal(ok, 5);
    assert.equal(await balanceFen('13800000001'), 2050);
    const rows = await cashOf();
    assert.equal(rows.length, cashBefore + 5);
    const me = await svc.call('member/checked', {}, token);
    assert.equal(me.data.balance, 20.5);
    assert.equal(me.data.applynum, String(cashBefore + 5));
    const list = await svc.call('cash/page', { count: 20, page: 0 }, token);
    assert.equal(list.data[0].price, 100);
    assert.equal(list.data[0].status, 0);
    assert.equal(list.data[0].openid, 'oQHdemo13800000001', 'the stored openid, not the one sent');
  });
});
