/*
 * Follows money through a refund and checks every place where it leaves a trace: the order, the
 * buyer's period, the balances and debts of two levels of inviters, and the lists the app shows. A
 * purchase is made through the API and paid at the fake, the refund is asked by command or at the
 * gateway, and its outcome arrives by answer, notification or periodic check. Database columns and
 * the fake count in fen, while commands and API answers give yuan. The fake's refund answer is
 * shared state: it is PROCESSING unless a test changes it, and that test must restore it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCommand } from '../src/admin/main.ts';
import { AdminError, type AdminContext } from '../src/admin/options.ts';
import { createSession, hashPassword } from '../src/edge/auth.ts';
import { insertMember } from '../src/data/member-store.ts';
import { reconcile } from '../src/modules/weixin-live.ts';
import { startFakeWechat, type FakeWechat } from './fakes/wechat.ts';
import { startListening, type TestService } from './helpers.ts';

// Refunds through WeChat Pay v3 in production mode, against the local fake: what a refund takes
// back (membership, commissions), what a member then owes, and the payments kept as cases.

const DAY = 24 * 3600 * 1000;
let wx: FakeWechat;
let svc: TestService;
let keys: string;
/**
 * Hashed once in the setup and used for every member made here, as these tests open sessions
 * directly and never log in with a password.
 */
let hash: string;

before(async () => {
  keys = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
  wx = await startFakeWechat(keys);
  ({ svc } = await startListening((p) => ({
    DEV_MODE: '0',
    ...wx.env,
    WECHAT_PAY_NOTIFY_URL: `http://127.0.0.1:${p}/api/weixin/notify`,
  })));
  hash = await hashPassword('secret1');
  const now = Date.now();
  // A 365-day plan at 198 yuan and a 30-day plan at 30 yuan. The ids come from the days, so the
  // two must differ in length.
  for (const [name, value, days] of [
    ['退款测试年卡', '198', 365],
    ['退款测试月卡', '30', 30],
  ] as const) {
    await svc.db
      .insertInto('configs')
      .values({
        id: `plan-${days}`,
        name,
        value,
        type: '会员配置',
        unit: '元',
        days,
        sort: 90,
        created_at: now,
      })
      .execute();
  }
});
after(async () => {
  await svc.stop();
  await wx.close();
  fs.rmSync(keys, { recursive: true, force: true });
});

/**
 * Runs a command in this process under a fixed actor, the name that the log check in the last test
 * looks for. The time is taken afresh on each call.
 */
const run = (command: string, args: string[] = [], opts: Record<string, unknown> = {}) => {
  const ctx: AdminContext = {
    db: svc.db,
    settings: svc.services.settings,
    actor: '财务小王',
    now: Date.now(),
    pay: svc.live.pay!,
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return runCommand(ctx, command, args, opts) as Promise<any>;
};

let people = 0;
/** A buyer with an inviter and the inviter's inviter; tokens for each. */
async function family() {
  // The inviter's id is written with the new member, so the three are made from the top down:
  // grand, then parent, then buyer. The counter goes into the name to keep it unique across the
  // tests.
  const make = async (fatherId: string | null) => {
    people++;
    const m = await insertMember(svc.db, {
      name: `1370000${String(people).padStart(4, '0')}`,
      passwordHash: hash,
      nickname: `退款${people}`,
      fatherId,
    });
    return { id: m.id, name: m.name, token: await createSession(svc.db, m.id, 30) };
  };
  const grand = await make(null);
  const parent = await make(grand.id);
  const buyer = await make(parent.id);
  return { grand, parent, buyer };
}

/** An order made by the app and paid, its notification delivered. */
async function paidOrder(token: string, plan = '退款测试年卡', price = '198') {
  const pay = await svc.call('weixin/pay', { body: plan, price }, token);
  assert.equal(pay.code, 0, pay.message);
  // With no amount given, the fake pays the full price. The notification is delivered before
  // returning, so callers find the period and the commissions already booked: on 198 yuan, 3960
  // fen for the parent and 1980 for the grand.
  const placed = wx.pay(pay.data.prepayid);
  assert.equal((await wx.deliver(placed)).status, 200);
  return placed;
}

/**
 * Amounts here are in fen. A missing row throws, so a wrong id cannot pass for an empty balance.
 */
const row = (id: string) =>
  svc.db
    .selectFrom('members')
    .select(['balance_fen', 'owed_fen', 'member_until'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
const orderRow = (id: string) =>
  svc.db
    .selectFrom('orders')
    .select(['status', 'refunded_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/** What the earnings screens list and the partners screen adds up. */
const entries = async (token: string) =>
  ((await svc.call('money/page', { page: 0, count: 50 }, token)).data as { balance: number }[]).map(
    (e) => e.balance,
  );
/**
 * The same amounts in yuan from the list narrowed to one member, which must agree with the full
 * list about what has been reversed.
 */
const listedAll = async (token: string, member: string) =>
  ((await svc.call('money/all', { _member: member }, token)).data as { balance: number }[]).map(
    (e) => e.balance,
  );

describe('refunds through WeChat Pay', () => {
  test('a whole refund takes back the period and both commissions, once, however often it is told', async () => {
    const f = await family();
    // Read before the purchase to show that the buyer had no period. It hides the imported before
    // hook inside this test.
    const before = await row(f.buyer.id);
    const placed = await paidOrder(f.buyer.token);
    assert.equal((await row(f.parent.id)).balance_fen, 3960);
    assert.equal((await row(f.grand.id)).balance_fen, 1980);

    // Without an amount the whole price is refunded. The fake answers PROCESSING, so the command
    // records the request and nothing is taken back yet.
    const asked = await run('refund', [placed.out_trade_no], { reason: '家长申请退款' });
    assert.deepEqual(
      [asked.amount, asked.status],
      [198, 'processing'],
      'the whole price, asked of WeChat Pay',
    );
    const refund = wx.refunds.get(asked.refund)!;
    assert.deepEqual([refund.refund, refund.total, refund.reason], [19800, 19800, '家长申请退款']);
    assert.equal((await row(f.parent.id)).balance_fen, 3960, 'nothing taken before it succeeds');

    wx.finish(asked.refund);
    // One notification is built and delivered twice at the same moment, as a repeated message
    // would be. Both must be answered with SUCCESS, yet the parent's 3960 fen may be taken back
    // just once: a second time would show up as a debt in owed_fen.
    const note = wx.refundNotification(refund);
    const answers = await Promise.all([
      wx.deliverRefund(refund, note),
      wx.deliverRefund(refund, note),
    ]);
    assert.deepEqual(
      answers.map((a) => [a.status, JSON.parse(a.body).code]),
      [
        [200, 'SUCCESS'],
        [200, 'SUCCESS'],
      ],
    );
    // Settled while no membership ran, the period began then: it ends then again.
    assert.ok((await row(f.buyer.id)).member_until! <= Date.now(), 'period gone');
    assert.equal(before.member_until, null);
    assert.equal((await svc.call('member/checked', {}, f.buyer.token)).data.status, false);
    for (const who of [f.parent, f.grand]) {
      assert.deepEqual(await row(who.id).then((r) => [r.balance_fen, r.owed_fen]), [0, 0]);
      assert.deepEqual(await entries(who.token), [], 'a wholly reversed commission is left out');
      assert.equal((await svc.call('member/checked', {}, who.token)).data.total, 0);
    }
    assert.deepEqual(await listedAll(f.grand.token, f.parent.id), []);
    assert.deepEqual(await orderRow(placed.out_trade_no), {
      status: 'refunded',
      refunded_fen: 19800,
    });
    await assert.rejects(run('refund', [placed.out_trade_no]), /refunded already/);
    const [listed] = await run('refunds', [], { all: true }).then((l) =>
      l.filter((r: { id: string }) => r.id === asked.refund),
    );
    assert.equal(listed.status, 'success');
  });

  test('part refunds take back days and commissions in proportion, rounded down to the fen', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token, '退款测试月卡', '30');
    // The end of the period before any refund. Each step below is measured from this fixed point
    // and not from the step before.
    const until = (await row(f.buyer.id)).member_until!;
    // 600 and 300 fen of commission on 30 yuan; each row: refunded so far (fen), what remains
    // listed of each commission. 600 × 1004 / 3000 is 200.8: 200 fen are taken back, not 201.
    const steps: [string, number, number, number][] = [
      ['10.04', 1004, 4, 2],
      ['0.01', 1005, 3.99, 2],
      ['19.95', 3000, 0, 0],
    ];
    wx.behaviour.refundAnswer = 'SUCCESS';
    try {
      for (const [amount, refundedFen, parentLeft, grandLeft] of steps) {
        // The same rule for time: 1004 of 3000 fen takes back 10.04 of the 30 days, 867456000 ms.
        const backMs = Math.floor((30 * DAY * refundedFen) / 3000);
        const asked = await run('refund', [placed.out_trade_no], { amount });
        assert.equal(asked.status, 'success', 'applied from the answer itself');
        assert.equal((await row(f.buyer.id)).member_until, until - backMs, amount);
        assert.deepEqual(await entries(f.parent.token), parentLeft ? [parentLeft] : [], amount);
        assert.deepEqual(await entries(f.grand.token), grandLeft ? [grandLeft] : [], amount);
        // Rounded because a yuan amount times 100 need not come out as a whole number in floating
        // point, and the column holds whole fen.
        assert.equal((await row(f.parent.id)).balance_fen, Math.round(parentLeft * 100), amount);
        // The notification that follows the answer changes nothing.
        const refund = wx.refunds.get(asked.refund)!;
        assert.equal((await wx.deliverRefund(refund)).status, 200);
        assert.equal((await row(f.parent.id)).balance_fen, Math.round(parentLeft * 100), amount);
      }
    } finally {
      // Later tests rely on the fake answering PROCESSING, so this is restored even when an
      // assertion fails.
      wx.behaviour.refundAnswer = 'PROCESSING';
    }
    assert.equal((await orderRow(placed.out_trade_no)).status, 'refunded');
  });

  test('what the balance cannot give back is owed, paid from later commissions first', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token);
    // The inviter has had most of it paid out already.
    await svc.db
      .updateTable('members')
      .set({ balance_fen: 1000 })
      .where('id', '=', f.parent.id)
      .execute();
    wx.behaviour.refundAnswer = 'SUCCESS';
    try {
      await run('refund', [placed.out_trade_no]);
    } finally {
      wx.behaviour.refundAnswer = 'PROCESSING';
    }
    const owing = await row(f.parent.id);
    // 3960 fen are due back and 1000 are there. The balance goes to 0 and not below it, and the
    // other 2960 become the debt, shown by the commands as 29.6 yuan.
    assert.deepEqual([owing.balance_fen, owing.owed_fen], [0, 2960]);
    const owed = (await run('owed')).find((o: { number: string }) => o.number === f.parent.name);
    assert.deepEqual([owed.owed, owed.balance], [29.6, 0]);
    assert.equal((await run('member', [f.parent.name])).owed, 29.6);

    // The next commission pays what is owed first; only the rest reaches the balance.
    people++;
    // Another buyer under the same inviter, whose purchase earns that inviter a fresh 3960 fen.
    const second = await insertMember(svc.db, {
      name: `1370000${String(people).padStart(4, '0')}`,
      passwordHash: hash,
      fatherId: f.parent.id,
    });
    await paidOrder(await createSession(svc.db, second.id, 30));
    const after = await row(f.parent.id);
    // Of the new 3960 fen, 2960 clear the debt and 1000 reach the balance. The earnings list still
    // shows the full 39.6, since paying a debt does not make the commission smaller.
    assert.deepEqual([after.balance_fen, after.owed_fen], [1000, 0]);
    assert.deepEqual(await entries(f.parent.token), [39.6], 'the new commission, whole');
    // One fen more than the 10 yuan in the balance, so the withdrawal must be refused.
    const withdrawn = await svc.call('cash/add', { price: 10.01 }, f.parent.token);
    assert.equal(withdrawn.code, 1);
  });

  test('a refused withdrawal given back pays what is owed first', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token);
    // 30 yuan asked for and taken from the balance; the refund then finds 9.6 yuan there.
    const now = Date.now();
    // Written by hand to split the 3960 fen credited: 3000 in a withdrawal still undecided and 960
    // left over. The refund takes those 960 and leaves 3000 owed.
    await svc.db
      .updateTable('members')
      .set({ balance_fen: 960 })
      .where('id', '=', f.parent.id)
      .execute();
    await svc.db
      .insertInto('cash')
      .values({
        id: `cash-${f.parent.id}`,
        member_id: f.parent.id,
        amount_fen: 3000,
        status: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    wx.behaviour.refundAnswer = 'SUCCESS';
    try {
      await run('refund', [placed.out_trade_no]);
    } finally {
      wx.behaviour.refundAnswer = 'PROCESSING';
    }
    assert.deepEqual(await row(f.parent.id).then((r) => [r.balance_fen, r.owed_fen]), [0, 3000]);
    await run('withdrawal-refused', [`cash-${f.parent.id}`]);
    // The 3000 fen coming back meet a debt of 3000, so both end at 0. Had they gone straight to
    // the balance, the member could draw out money that is still owed.
    assert.deepEqual(await row(f.parent.id).then((r) => [r.balance_fen, r.owed_fen]), [0, 0]);
  });

  test('refunds and a commission applied at the same moment add up, on either database', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token);
    const until = (await row(f.buyer.id)).member_until!;
    await svc.db
      .updateTable('members')
      .set({ balance_fen: 1000 })
      .where('id', '=', f.parent.id)
      .execute();
    // Both halves are asked for before either succeeds, and together they make up the whole 198
    // yuan. Their notifications can then be applied in any order.
    const halves = [await run('refund', [placed.out_trade_no], { amount: '99' })];
    halves.push(await run('refund', [placed.out_trade_no], { amount: '99' }));
    const notes = halves.map((h) => wx.refundNotification(wx.finish(h.refund)));
    people++;
    const second = await insertMember(svc.db, {
      name: `1370000${String(people).padStart(4, '0')}`,
      passwordHash: hash,
      fatherId: f.parent.id,
    });
    const pay = await svc.call(
      'weixin/pay',
      { body: '退款测试年卡', price: '198' },
      await createSession(svc.db, second.id, 30),
    );
    const other = wx.pay(pay.data.prepayid);
    // Each refund arrives twice, alongside a new payment that credits the same parent. If the
    // refunds win, they use up the 1000 fen and leave 2960 owed, which the new 3960 pays off with
    // 1000 over. If the payment wins, 4960 - 3960 gives the same 1000. An update lost between them
    // would break the sum.
    const answers = await Promise.all([
      ...halves.map((h, i) => wx.deliverRefund(wx.refunds.get(h.refund)!, notes[i])),
      ...halves.map((h, i) => wx.deliverRefund(wx.refunds.get(h.refund)!, notes[i])),
      wx.deliver(other),
    ]);
    assert.ok(answers.every((a) => a.status === 200));
    // However they met: 1000 + 3960 credited - 3960 taken back, nothing owed.
    const p = await row(f.parent.id);
    assert.deepEqual([p.balance_fen, p.owed_fen], [1000, 0]);
    assert.equal((await row(f.grand.id)).balance_fen, 1980, "the other order's 10 %");
    assert.equal((await row(f.buyer.id)).member_until, until - 365 * DAY);
    assert.deepEqual(await orderRow(placed.out_trade_no), {
      status: 'refunded',
      refunded_fen: 19800,
    });
  });

  test('a lost refund notification is made good by the minute check; a forged one is refused', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token);
    const asked = await run('refund', [placed.out_trade_no], { amount: '99' });
    const refund = wx.finish(asked.refund);
    const forged = await wx.deliverRefund(refund, wx.refundNotification(refund, { forge: true }));
    assert.equal(forged.status, 401);
    // Signed properly but naming another merchant, so it gets past the signature check and is
    // refused for its content: 400 instead of 401. Neither message may touch the balance.
    const foreign = await wx.deliverRefund(refund, wx.refundNotification(refund, { mchid: '1' }));
    assert.equal(foreign.status, 400);
    assert.equal((await row(f.parent.id)).balance_fen, 3960);
    // The notification is never delivered. Passing a time two minutes ahead lets the check ask
    // WeChat Pay itself, and half of the 3960 fen is taken back.
    await reconcile(svc.services, svc.live.pay!, Date.now() + 2 * 60_000);
    assert.equal((await row(f.parent.id)).balance_fen, 1980);
    // A partly refunded order stays paid, with the sum kept beside it. That sum limits the next
    // refund: 198 - 99 leaves 99.00, so 99.01 is refused.
    assert.deepEqual(await orderRow(placed.out_trade_no), { status: 'paid', refunded_fen: 9900 });
    await assert.rejects(
      run('refund', [placed.out_trade_no], { amount: '99.01' }),
      /at most 99\.00/,
    );
  });

  test('a refund made at the merchant platform is applied as if asked here', async () => {
    const f = await family();
    const placed = await paidOrder(f.buyer.token);
    // Goes to the gateway directly, so the refund number in the notification is one that the
    // refund command never issued.
    const report = await svc.live.pay!.createRefund({
      outTradeNo: placed.out_trade_no,
      outRefundNo: 'PLATFORM0001',
      reason: '',
      refundFen: 19800,
      totalFen: 19800,
    });
    assert.equal(report.status, 'PROCESSING');
    const refund = wx.finish('PLATFORM0001');
    assert.equal((await wx.deliverRefund(refund)).status, 200);
    assert.equal((await row(f.parent.id)).balance_fen, 0);
    assert.equal((await orderRow(placed.out_trade_no)).status, 'refunded');
  });

  test('a payment of another amount is kept as a case, which the operator refunds', async () => {
    const f = await family();
    const pay = await svc.call('weixin/pay', { body: '退款测试月卡', price: '30' }, f.buyer.token);
    // Pays 1 fen for an order of 3000. The notification is still answered with 200, because the
    // message was received and the mismatch is recorded as a case.
    const placed = wx.pay(pay.data.prepayid, 1);
    for (let i = 0; i < 2; i++) assert.equal((await wx.deliver(placed)).status, 200);
    const open = (await run('cases')).filter(
      (c: { order: string }) => c.order === placed.out_trade_no,
    );
    assert.equal(open.length, 1, 'kept once, however often WeChat Pay sends it');
    assert.deepEqual([open[0].kind, open[0].amount], ['wrong amount', 0.01]);
    assert.equal((await orderRow(placed.out_trade_no)).status, 'unpaid');
    // An unpaid order cannot be refunded by its number. The money is tied to the case, so the
    // refund has to name that instead.
    await assert.rejects(run('refund', [placed.out_trade_no]), (e) => e instanceof AdminError);

    const asked = await run('refund', [], { case: String(open[0].id), reason: '金额不符' });
    // The refund's total is the 1 fen that was really paid and not the order's price of 3000.
    assert.deepEqual([asked.amount, wx.refunds.get(asked.refund)!.total], [0.01, 1]);
    assert.equal((await wx.deliverRefund(wx.finish(asked.refund))).status, 200);
    assert.equal(
      (await run('cases')).some((c: { id: number }) => c.id === open[0].id),
      false,
    );
    // No period and no commission were granted for the wrong amount, so refunding it must leave
    // both members as they were, without a debt.
    assert.equal((await row(f.buyer.id)).member_until, null, 'nothing was given');
    assert.equal((await row(f.parent.id)).balance_fen, 0);
    const log = await run('log', [], { count: '5' });
    assert.ok(
      log.some((l: { action: string; by: string }) => l.action === 'refund' && l.by === '财务小王'),
    );
  });
});
