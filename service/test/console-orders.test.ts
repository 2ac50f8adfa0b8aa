/*
 * Buys plans through the app's own calls, pays them at the simulator, and then works on the
 * resulting orders from the console as finance. Each test buys its own order, so refunds in one do
 * not touch another, and list checks look for that order's id instead of a fixed number of rows.
 * Amounts are typed in yuan as strings and come back as whole fen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startService, type TestService } from './helpers.ts';
import { consoleClient, type Operator } from './console-helpers.ts';

// Orders in the console: filters, the detail with WeChat Pay's transaction id, refunds whole and
// part through the service's refund path (the development Pay simulator here), and the cases.

describe('console orders', () => {
  let svc: TestService;
  let c: ReturnType<typeof consoleClient>;
  let finance: Operator;

  /** A plan bought in the app and paid at the simulator: the order's id. */
  const buy = async (member: string, plan = '月度会员', price = '30') => {
    // Logs in afresh on each call, so one test can buy for the same member as another.
    const token = await svc.login(member);
    const pay = await svc.call('weixin/pay', { body: plan, price }, token);
    assert.equal(pay.code, 0, pay.message);
    // Asking to pay only prepares the payment; this call plays the part of the member paying it.
    const paid = await svc.call('dev/wechat/pay', {
      prepayid: pay.data.prepayid,
      result: 'success',
    });
    assert.equal(paid.data.errCode, 0);
    // The prepay id is what the payment reply and the order row have in common.
    const order = await svc.db
      .selectFrom('orders')
      .select('id')
      .where('prepay_id', '=', pay.data.prepayid)
      .executeTakeFirstOrThrow();
    return order.id;
  };

  before(async () => {
    svc = await startService();
    c = consoleClient(svc);
    finance = await c.signIn('finance');
  });
  after(() => svc.stop());

  test('the list filters by state and member; the detail has the transaction id', async () => {
    const id = await buy('13800000002');
    const list = await c.get('orders?state=paid&member=13800000002', finance);
    assert.equal(list.status, 200);
    assert.ok(list.body.items.length >= 1);
    // The length check above matters, since every would pass on an empty list.
    assert.ok(
      list.body.items.every(
        (o: { status: string; number: string }) =>
          o.status === 'paid' && o.number === '13800000002',
      ),
    );
    const detail = await c.get(`orders/${id}`, finance);
    assert.equal(detail.status, 200);
    assert.match(detail.body.order.transactionId, /^4200\d+$/);
    // The price of 30 yuan is kept as 3000 fen, and with nothing refunded yet all of it can be
    // returned.
    assert.equal(detail.body.order.priceFen, 3000);
    assert.equal(detail.body.refundableFen, 3000);
    assert.equal((await c.get('orders/nope', finance)).status, 404);
    // The paid order must be missing when the same member's unpaid orders are listed.
    const none = await c.get('orders?state=unpaid&member=13800000002', finance);
    assert.ok(none.body.items.every((o: { id: string }) => o.id !== id));
    const editor = await c.signIn('editor');
    assert.equal((await c.get('orders', editor)).status, 403);
    assert.equal((await c.post(`orders/${id}/refund`, editor, { reason: 'x' })).status, 403);
  });

  test('a part refund, then the rest; too much is refused by the amount field; all logged', async () => {
    const id = await buy('13800000002');
    // One fen over the price: 3001 against 3000. The message states the most that can still be
    // returned.
    const tooMuch = await c.post(`orders/${id}/refund`, finance, {
      amount: '30.01',
      reason: '家长申请',
    });
    assert.equal(tooMuch.status, 400);
    assert.equal(tooMuch.body.error.field, 'amount');
    assert.equal(tooMuch.body.error.message, '最多还可退 30.00 元');
    // Three decimals cannot be whole fen, so the amount is refused, not rounded.
    const fraction = await c.post(`orders/${id}/refund`, finance, { amount: '1.234', reason: 'x' });
    assert.equal(fraction.status, 400);
    assert.equal(fraction.body.error.field, 'amount');
    const part = await c.post(`orders/${id}/refund`, finance, {
      amount: '10.10',
      reason: '家长申请',
    });
    assert.equal(part.status, 200, JSON.stringify(part.body));
    assert.equal(part.body.amountFen, 1010);
    assert.equal(part.body.status, 'success');
    const mid = await c.get(`orders/${id}`, finance);
    // 3000 − 1010 = 1990, which also shows that the two refused requests took nothing from the
    // order.
    assert.equal(mid.body.refundableFen, 1990);
    assert.equal(mid.body.order.refundedFen, 1010);
    // Without an amount the whole remainder is returned, here 1990 fen.
    const rest = await c.post(`orders/${id}/refund`, finance, { reason: '退余下的' });
    assert.equal(rest.body.amountFen, 1990);
    const done = await c.get(`orders/${id}`, finance);
    assert.equal(done.body.order.status, 'refunded');
    assert.equal(done.body.refundableFen, 0);
    assert.equal(done.body.refunds.length, 2);
    assert.ok(done.body.refunds.every((r: { actor: string }) => r.actor === 'finance'));
    // With nothing left the answer is 409, not a field error: the request is well formed, but the
    // order's state rules it out.
    const again = await c.post(`orders/${id}/refund`, finance, { reason: '再退' });
    assert.equal(again.status, 409);
    // Five refund requests were made and two succeeded, so exactly two rows must be found.
    const logs = await svc.db
      .selectFrom('admin_log')
      .selectAll()
      .where('target', '=', id)
      .where('action', '=', 'refund')
      .execute();
    assert.deepEqual(
      logs.map((l) => l.actor),
      ['finance', 'finance'],
    );
  });

  test('a payment of another amount is a case: listed, resolved once', async () => {
    const id = await buy('13800000003');
    const now = Date.now();
    // Written straight to the table, because the simulator pays the exact price and would not
    // produce this case. The 2999 fen differ from the order's 3000.
    await svc.db
      .insertInto('pay_cases')
      .values({
        key: `wrong amount:${id}:x`,
        kind: 'wrong amount',
        order_id: id,
        amount_fen: 2999,
        detail: '{"paid":2999}',
        created_at: now,
        resolved_at: null,
      })
      .execute();
    const open = await c.get('cases', finance);
    const kept = open.body.items.find((k: { orderId: string }) => k.orderId === id);
    assert.equal(kept.amountFen, 2999);
    // The simulator holds the order's price as what was paid, so it refuses this one: the
    // refusal reaches the page in words.
    const back = await c.post(`cases/${kept.id}/refund`, finance, {});
    assert.equal(back.status, 502);
    assert.match(back.body.error.message, /^微信支付拒绝了退款/);
    // A reason of spaces counts as empty, and the case must stay open after this refusal too.
    const blank = await c.post(`cases/${kept.id}/resolve`, finance, { reason: ' ' });
    assert.equal(blank.body.error.field, 'reason');
    // Sent together, so that two operators resolving one case are tested: one succeeds, the other
    // gets 409. Either may be first, hence the sort.
    const [one, two] = await Promise.all([
      c.post(`cases/${kept.id}/resolve`, finance, { reason: '已退回' }),
      c.post(`cases/${kept.id}/resolve`, finance, { reason: '已退回' }),
    ]);
    assert.deepEqual([one.status, two.status].sort(), [200, 409]);
    // Once resolved, the case must be gone from the list of open ones.
    const after = await c.get('cases?open=open', finance);
    assert.ok(after.body.items.every((k: { id: number }) => k.id !== kept.id));
  });
});
