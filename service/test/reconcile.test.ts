/*
 * Drives the operator's commands and the gateway client in the test process, with the service and
 * the fake WeChat Pay sharing one set of keys and settings. Members, sessions and the plan go
 * straight into the database. Orders go through the service's own API, and the fake then marks
 * them paid or refunded, with or without telling the service. The tests share one database and one
 * fake, so each makes its own buyers and reads back its own orders and balances. A switch flipped
 * on the fake must be put back before the next test runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCommand } from '../src/admin/main.ts';
import type { AdminContext } from '../src/admin/options.ts';
import { createSession, hashPassword } from '../src/edge/auth.ts';
import { insertMember } from '../src/data/member-store.ts';
import { parseTradeBill, PayError } from '../src/gateways/wechatpay.ts';
import { dailyReconcile } from '../src/payments/reconcile.ts';
import { reconcile } from '../src/modules/weixin-live.ts';
import { startFakeWechat, type FakeWechat } from './fakes/wechat.ts';
import { startListening, startService, type TestService } from './helpers.ts';

// The daily trade bill against the orders here, and platform certificates beside the public
// key, in production mode against the local fake of WeChat Pay.

let wx: FakeWechat;
let svc: TestService;
let keys: string;
let port: number;

// The fake starts first because its environment, spread into the service's settings, must exist
// when the service starts. The notify address needs the service's own port, which is why the
// settings come from a function that receives it.
before(async () => {
  keys = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
  wx = await startFakeWechat(keys);
  ({ svc, port } = await startListening((p) => ({
    DEV_MODE: '0',
    ...wx.env,
    WECHAT_PAY_NOTIFY_URL: `http://127.0.0.1:${p}/api/weixin/notify`,
  })));
  // The plan that order() buys by name. Its value is a string in yuan, and the price sent by
  // order() is the same 198, which is 19800 fen at WeChat Pay.
  await svc.db
    .insertInto('configs')
    .values({
      id: 'plan-bill',
      name: '对账测试年卡',
      value: '198',
      type: '会员配置',
      unit: '元',
      days: 365,
      sort: 90,
      created_at: Date.now(),
    })
    .execute();
});
// The service stops before the fake it calls, and the key folder goes last, once neither of them
// is running.
after(async () => {
  await svc.stop();
  await wx.close();
  fs.rmSync(keys, { recursive: true, force: true });
});

/**
 * Calls the command directly instead of starting a process, so a test gets the result as an object
 * and a refusal as a rejected promise. The context is built anew on each call to keep its time
 * current. The result is typed any because its shape differs from command to command.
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

/**
 * Counts the members made in this file, so that no two share a name: the first gets the suffix
 * 0001, the second 0002.
 */
let people = 0;
/**
 * Skips registration and login: the member row and its session are written directly. With fatherId
 * set, that member is the inviter who earns commission on what this buyer pays.
 */
async function buyer(fatherId: string | null = null) {
  people++;
  const m = await insertMember(svc.db, {
    name: `1360000${String(people).padStart(4, '0')}`,
    passwordHash: await hashPassword('secret1'),
    fatherId,
  });
  return { id: m.id, token: await createSession(svc.db, m.id, 30) };
}
/**
 * Places an order without paying it. The result is the fake's own record: prepay_id is what wx.pay
 * takes, and out_trade_no is the id of the row in orders here.
 */
async function order(token: string) {
  const pay = await svc.call('weixin/pay', { body: '对账测试年卡', price: '198' }, token);
  assert.equal(pay.code, 0, pay.message);
  return wx.orderByPrepay(pay.data.prepayid);
}
const status = async (id: string) =>
  (
    await svc.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;
const balance = async (id: string) =>
  (
    await svc.db
      .selectFrom('members')
      .select('balance_fen')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).balance_fen;

describe('the daily trade bill', () => {
  test('settles what is safe, once, and leaves every other difference as a case', async () => {
    // Five orders, one for each way the two sides can stand. The inviter is behind just two of
    // them, the lost payment and the refunded one, so the balance checked below moves with these
    // alone.
    const inviter = await buyer();
    const lostPayment = await order((await buyer(inviter.id)).token);
    const fine = await order((await buyer()).token);
    const otherAmount = await order((await buyer()).token);
    const refunded = await order((await buyer(inviter.id)).token);
    const notThere = await order((await buyer()).token);
    wx.pay(lostPayment.prepay_id); // its notification never came
    assert.equal((await wx.deliver(wx.pay(fine.prepay_id))).status, 200);
    // 100 fen short of the 19800 asked. The money did arrive, but the order must stay unpaid and
    // become a case.
    wx.pay(otherAmount.prepay_id, 19700);
    assert.equal((await wx.deliver(wx.pay(refunded.prepay_id))).status, 200);
    // Paid here (a fault of ours, or a payment lost there): WeChat Pay has no payment.
    await svc.db
      .updateTable('orders')
      .set({ status: 'paid', paid_at: Date.now() })
      .where('id', '=', notThere.out_trade_no)
      .execute();
    // A refund that succeeded there, its notification and answer lost.
    const asked = await run('refund', [refunded.out_trade_no]);
    // Completes the refund on the fake's side without delivering anything, so the service can
    // learn of it from the bill.
    wx.finish(asked.refund);
    // 20 % of 19800 fen, from the refunded order, which is still paid here. The lost payment has
    // credited nothing yet.
    assert.equal(await balance(inviter.id), 3960, 'one commission so far');

    const date = wx.chinaDay(Date.now());
    const report = await run('reconcile', [], { date });
    assert.equal(report.date, date);
    assert.equal(report.settled, lostPayment.out_trade_no);
    assert.equal(report.refundsApplied, asked.refund);
    assert.equal(await status(lostPayment.out_trade_no), 'paid');
    assert.equal(await status(refunded.out_trade_no), 'refunded');
    assert.equal(await status(otherAmount.out_trade_no), 'unpaid');
    // The same figure as before, by another way: 3960 + 3960 for the lost payment - 3960 for the
    // refund. The two status checks above tell this apart from a run that did nothing.
    assert.equal(
      await balance(inviter.id),
      3960,
      'the lost payment credited, the refunded taken back',
    );
    const cases = await run('cases');
    // Keyed by order, so a second case for one order would hide the first. The count of two in the
    // report, checked below, covers that.
    const kinds = Object.fromEntries(
      cases.map((c: { order: string; kind: string }) => [c.order, c.kind]),
    );
    assert.equal(kinds[otherAmount.out_trade_no], 'wrong amount');
    assert.equal(kinds[notThere.out_trade_no], 'paid here, not there');
    assert.equal(kinds[fine.out_trade_no], undefined);
    assert.equal(report.cases.split(' ').length, 2);

    // Read again: nothing settles twice, no case is opened twice.
    const again = await run('reconcile', [], { date });
    assert.deepEqual([again.settled, again.refundsApplied], ['(none)', '(none)']);
    assert.equal((await run('cases')).length, cases.length);
    assert.equal(await balance(inviter.id), 3960);

    // Arguments arrive as strings, as they would from a command line, hence String(). A resolved
    // case leaves the list that the plain command shows, which makes it one shorter.
    const closed = await run('case-resolved', [String(cases[0].id)], { reason: '已电话核实' });
    assert.equal(closed.resolved, '已电话核实');
    assert.equal((await run('cases')).length, cases.length - 1);
  });

  test('an order the order check finds refunded there settles, and the bill takes it back', async () => {
    const inviter = await buyer();
    const placed = await order((await buyer(inviter.id)).token);
    wx.pay(placed.prepay_id);
    // Asked of the gateway client directly and not through the refund command, so the refund is
    // made without the command's own bookkeeping.
    await svc.live.pay!.createRefund({
      outTradeNo: placed.out_trade_no,
      outRefundNo: `MP${placed.out_trade_no.slice(0, 20)}`,
      reason: '',
      refundFen: 19800,
      totalFen: 19800,
    });
    wx.finish(`MP${placed.out_trade_no.slice(0, 20)}`);
    assert.equal(wx.orderByPrepay(placed.prepay_id).trade_state, 'REFUND');
    // The time is an argument, so passing one six minutes ahead stands in for waiting until the
    // order is old enough to be checked.
    await reconcile(svc.services, svc.live.pay!, Date.now() + 6 * 60_000);
    // Although WeChat Pay already says REFUND, the order first settles as paid. The refund is a
    // second step, taken from the bill, so the commission is credited and then taken back, and the
    // inviter ends at 0.
    assert.equal(await status(placed.out_trade_no), 'paid');
    await run('reconcile', [], { date: wx.chinaDay(Date.now()) });
    assert.equal(await status(placed.out_trade_no), 'refunded');
    assert.equal(await balance(inviter.id), 0);
  });

  test('a bill that does not match its hash, or comes from elsewhere, is refused', async () => {
    const date = wx.chinaDay(Date.now());
    // The switch belongs to the shared fake. Without the finally, a failed assertion here would
    // leave later bills damaged too.
    wx.behaviour.tamperBill = true;
    try {
      await assert.rejects(svc.live.pay!.tradeBill(date), /does not match its hash/);
    } finally {
      wx.behaviour.tamperBill = false;
    }
    assert.ok((await svc.live.pay!.tradeBill(date)).length > 0);
    // Renaming one column in the header is enough to be refused, even with no rows below it: a
    // bill of unknown layout must fail and not be read as an empty one.
    const header = wx.tradeBill(date).split('\r\n')[0];
    assert.throws(() => parseTradeBill(header.replace('商户订单号', '订单号')), PayError);
  });

  test('runs once a day, after the bill hour (China time), for yesterday', async () => {
    const deps = {
      db: svc.db,
      pay: svc.live.pay!,
      log: svc.app.log,
      settings: svc.services.settings,
    };
    // 09:30 and then 10:30 in China, 2 March 2026: a day the service's own daily run, which
    // reconciles the real yesterday, never takes first.
    const early = Date.parse('2026-03-02T01:30:00Z');
    // Too early in the day gives null, and so does a day already done. The call an hour later must
    // therefore still run: the early one may not mark the day as done.
    assert.equal(await dailyReconcile(deps, early), null);
    const report = await dailyReconcile(deps, early + 3600_000);
    assert.equal(report?.date, '2026-03-01');
    assert.equal(await dailyReconcile(deps, early + 2 * 3600_000), null, 'done for the day');
  });
});

describe('platform certificates', () => {
  test('answers and notifications signed with a certificate verify, downloaded or given as a file', async () => {
    const who = await buyer();
    const placed = await order(who.token);
    wx.pay(placed.prepay_id);
    // From here the fake signs with the certificate's key for every service that talks to it,
    // until the outer finally switches it back.
    const cert = wx.signWithCertificate();
    try {
      // Known only by its public key: a certificate's signature is refused.
      assert.equal((await wx.deliver(placed)).status, 401);
      await assert.rejects(svc.live.pay!.queryOrder(placed.out_trade_no), /bad signature/);

      const downloading = await startService({
        DEV_MODE: '0',
        ...wx.env,
        WECHAT_PAY_PUBLIC_KEY_FILE: '',
        WECHAT_PAY_PUBLIC_KEY_ID: '',
        WECHAT_PAY_DOWNLOAD_CERTIFICATES: '1',
        WECHAT_PAY_NOTIFY_URL: `http://127.0.0.1:${port}/api/weixin/notify`,
      });
      // Both extra services have their own database. This one is given the certificate as a file,
      // while the other has to fetch it from the fake.
      const filed = await startService({
        DEV_MODE: '0',
        ...wx.env,
        WECHAT_PAY_PLATFORM_CERT_FILES: cert.file,
        WECHAT_PAY_NOTIFY_URL: `http://127.0.0.1:${port}/api/weixin/notify`,
      });
      try {
        // Downloaded at start too; a second download adds nothing new.
        await downloading.live.pay!.refreshCertificates();
        assert.deepEqual([...downloading.live.pay!.cfg.certificates.keys()], [cert.serial]);
        for (const other of [downloading, filed]) {
          const t = await other.live.pay!.queryOrder(placed.out_trade_no);
          assert.equal(t.trade_state, 'SUCCESS');
          const note = wx.notification(placed);
          assert.equal(note.headers['wechatpay-serial'], cert.serial);
          assert.ok(other.live.pay!.verify(note.headers, note.body));
          // The signature covers the body, so changing a single word in it must make verification
          // fail under otherwise genuine headers.
          assert.equal(
            other.live.pay!.verify(note.headers, note.body.replace('SUCCESS', 'CLOSED')),
            false,
          );
          const forged = wx.notification(placed, { forge: true });
          assert.equal(other.live.pay!.verify(forged.headers, forged.body), false);
        }
        // The notification itself, through the path, settles on the instance that knows it.
        const member = await insertMember(filed.db, {
          name: '13500000001',
          passwordHash: await hashPassword('secret1'),
        });
        // The member, session and plan made earlier live in the first service's database, so this
        // one needs its own before an order can be placed.
        const token = await createSession(filed.db, member.id, 30);
        await filed.db
          .insertInto('configs')
          .values({
            id: 'p',
            name: '证书年卡',
            value: '198',
            type: '会员配置',
            unit: '元',
            days: 365,
            sort: 1,
            created_at: Date.now(),
          })
          .execute();
        const pay = await filed.call('weixin/pay', { body: '证书年卡', price: '198' }, token);
        assert.equal(pay.code, 0, pay.message);
        const own = wx.pay(pay.data.prepayid);
        const note = wx.notification(own);
        // Injected into this instance directly, because the notify address in its settings carries
        // the port of the first service.
        const answer = await filed.app.inject({
          method: 'POST',
          url: '/api/weixin/notify',
          headers: note.headers,
          payload: note.body,
        });
        assert.equal(answer.statusCode, 200);
        assert.equal(
          await filed.db
            .selectFrom('orders')
            .select('status')
            .where('id', '=', own.out_trade_no)
            .executeTakeFirstOrThrow()
            .then((r) => r.status),
          'paid',
        );
      } finally {
        await downloading.stop();
        await filed.stop();
      }
    } finally {
      wx.signWithPublicKey();
    }
  });
});
