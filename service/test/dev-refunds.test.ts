/*
 * Takes a membership order through payment and refund with the operator's commands, then queries
 * the resulting refund over the simulator's HTTP path. Both tests share one service and its
 * database, and the second reads the refund the first one made, so they must run in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WechatPay } from '../src/gateways/wechatpay.ts';
import { devPay } from '../src/payments/dev-pay.ts';
import { balanceFen, startService, runTool, type TestService } from './helpers.ts';

// Development mode: the operator refunds a demo order at the Pay simulator, which checks the
// merchant's signatures and signs its answers as WeChat Pay does.

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

const run = (command: string, args: string[] = [], opts: Record<string, unknown> = {}) =>
  runTool(svc, command, args, opts);

describe('refunds in development mode', () => {
  test('a demo order paid through the simulator is refunded at it, and applied at once', async () => {
    const token = await svc.login('13800000002');
    // This balance belongs to another member than the payer. It is read before the payment so that
    // the last assertion can show payment and refund together leave it unchanged.
    const before = await balanceFen(svc, '13800000001');
    const pay = await svc.call('weixin/pay', { body: '月度会员', price: '30' }, token);
    assert.equal(pay.code, 0, pay.message);
    const paid = await svc.call('dev/wechat/pay', {
      prepayid: pay.data.prepayid,
      result: 'success',
    });
    assert.equal(paid.data.errCode, 0);
    assert.equal((await svc.call('member/checked', {}, token)).data.status, true);
    const order = await svc.db
      .selectFrom('orders')
      .select('id')
      .where('prepay_id', '=', pay.data.prepayid)
      .executeTakeFirstOrThrow();

    // One hundredth over the 30 paid is refused, and the refusal must leave the order refundable:
    // the next call, with no amount, returns the full 30.
    await assert.rejects(run('refund', [order.id], { amount: '30.01' }), /at most 30\.00/);
    const asked = await run('refund', [order.id]);
    assert.deepEqual([asked.amount, asked.status], [30, 'success']);
    assert.equal((await svc.call('member/checked', {}, token)).data.status, false);
    assert.equal(await balanceFen(svc, '13800000001'), before);
  });

  test('its HTTP paths check the merchant signature and sign their answers', async () => {
    const [refund] = await run('refunds', [], { all: true });
    const sim = devPay(svc.db, svc.services.settings);
    const client = new WechatPay(sim.config);
    // The signature covers this path alone, without the /api/dev/wechatpay prefix that the request
    // below adds.
    const target = `/v3/refund/domestic/refunds/${refund.id}`;
    const ask = (authorization: string) =>
      svc.app.inject({
        method: 'GET',
        url: `/api/dev/wechatpay${target}`,
        headers: { authorization },
      });
    const answer = await ask(client.authorization('GET', target, ''));
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.json().status, 'SUCCESS');
    // The simulator counts in fen, so the 30 yuan refund reads 3000.
    assert.equal(answer.json().amount.refund, 3000);
    const headers = answer.headers as Record<string, string>;
    assert.ok(client.verify(headers, answer.body), 'signed with the simulator platform key');
    // Changing one digit of the body under the same headers must break the signature.
    assert.equal(client.verify(headers, answer.body.replace('3000', '3001')), false);
    // A genuine merchant signature, but for a path with an added x; it is refused only if the
    // simulator checks against the path actually requested.
    const other = client.authorization('GET', `/v3/refund/domestic/refunds/x${refund.id}`, '');
    assert.equal((await ask(other)).statusCode, 401, 'signed for another path');
    assert.equal((await ask('')).statusCode, 401);
  });
});
