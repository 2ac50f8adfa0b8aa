/*
 * Checks the dashboard's figures on members, orders, sessions and withdrawals placed exactly on,
 * or one millisecond outside, the edges of the 1, 7 and 30 day periods. The rows are written once,
 * straight to the database, and the tests only read them. The order amounts all differ, so a wrong
 * sum points to the row that was wrongly counted or left out. The first two tests call dashboard
 * directly with the fixture's own now; the last goes through the console route to check the roles.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chinaDayOf, dashboard } from '../src/console/dashboard.ts';
import { insertMember } from '../src/data/member-store.ts';
import { DAY_MS, HOUR_MS, newId } from '../src/util.ts';
import { startService, type TestService } from './helpers.ts';
import { consoleClient } from './console-helpers.ts';

// 概览's figures on a fixture around the edges of China days: exact fen, each period from the
// start of its first China day, refunds taken off revenue.

describe('console dashboard', () => {
  let svc: TestService;
  // Far enough ahead that the seeded data lies before the 30 days.
  const now = chinaDayOf(Date.now() + 400 * DAY_MS) + 10 * HOUR_MS;
  // now is ten hours into a China day, so this gives back the midnight it was built from. The
  // fixture's times are offsets from it.
  const today = chinaDayOf(now);

  before(async () => {
    svc = await startService();
    // Joined 100 days earlier, outside the longest period, so the inviter is not counted as a new
    // member.
    const inviter = await insertMember(svc.db, {
      name: '13900000000',
      passwordHash: 'x',
      createdAt: today - 100 * DAY_MS,
    });
    const member = async (name: string, createdAt: number, invited: boolean) =>
      (
        await insertMember(svc.db, {
          name,
          passwordHash: 'x',
          createdAt,
          fatherId: invited ? inviter.id : null,
        })
      ).id;
    // The first millisecond of today, b the last of yesterday, c the first of the 30 days, and the
    // fourth member one millisecond too early. New members are therefore 1, 2 and 3 for the three
    // periods.
    const a = await member('13900000001', today, true);
    const b = await member('13900000002', today - 1, false);
    const c = await member('13900000003', today - 29 * DAY_MS, true);
    await member('13900000004', today - 29 * DAY_MS - 1, false);
    // The status follows from the amounts: no payment time gives unpaid, a refund equal to the
    // price gives refunded, and a part refund stays paid. An unpaid order takes now as its
    // creation time.
    const order = (
      memberId: string,
      paidAt: number | null,
      priceFen: number,
      refundedFen = 0,
      plan = '月度会员',
    ) =>
      svc.db
        .insertInto('orders')
        .values({
          id: newId(),
          prepay_id: newId(),
          member_id: memberId,
          plan_id: plan,
          plan_name: plan,
          price_fen: priceFen,
          days: 30,
          status: paidAt === null ? 'unpaid' : refundedFen === priceFen ? 'refunded' : 'paid',
          created_at: paidAt ?? now,
          paid_at: paidAt,
          refunded_fen: refundedFen,
        })
        .execute();
    await order(a, today, 1001);
    // A part refund comes off the revenue: 2002 − 500 = 1502.
    await order(b, today - 1, 2002, 500, '年度会员');
    // The first millisecond of the 7 days; the next order is one millisecond earlier and belongs
    // to the 30 days only. That one is fully refunded, so it adds 0 fen but still counts as a paid
    // order.
    await order(b, today - 6 * DAY_MS, 3003);
    await order(c, today - 6 * DAY_MS - 1, 4004, 4004);
    await order(c, today - 29 * DAY_MS, 5005, 0, '年度会员');
    // One millisecond before the 30 days, so its 6006 must appear in no figure.
    await order(c, today - 29 * DAY_MS - 1, 6006);
    // Created today but never paid, so today's figures must not include it.
    await order(a, null, 7007);
    const session = (memberId: string, at: number) =>
      svc.db
        .insertInto('sessions')
        .values({
          token_hash: newId(),
          member_id: memberId,
          created_at: at,
          expires_at: now + DAY_MS,
        })
        .execute();
    // Two sessions of one member on one day count as one active member.
    await session(a, today + HOUR_MS);
    await session(a, today + 2 * HOUR_MS);
    await session(b, today - 3 * DAY_MS);
    // Before the 30 days, so c is not active in any period and the 30-day figure stays at 2.
    await session(c, today - 31 * DAY_MS);
    const cash = (memberId: string, at: number, fen: number, status = 0) =>
      svc.db
        .insertInto('cash')
        .values({
          id: newId(),
          member_id: memberId,
          amount_fen: fen,
          status,
          created_at: at,
          updated_at: at,
        })
        .execute();
    await cash(a, today, 10001);
    await cash(b, today - 2 * DAY_MS, 20002);
    // Status 1 is not pending: the 7-day sum is 10001 + 20002 = 30003, without these 99 fen.
    await cash(b, today - 2 * DAY_MS, 99, 1);
  });
  after(() => svc.stop());

  test('today, 7 and 30 days, exact to the fen', async () => {
    const d = await dashboard(svc, now);
    const [t, w, m] = d.periods;
    assert.deepEqual(
      [
        t.revenueFen,
        t.paidOrders,
        t.newMembers,
        t.activeMembers,
        t.pendingWithdrawals,
        t.pendingWithdrawalsFen,
      ],
      [1001, 1, 1, 1, 1, 10001],
    );
    assert.deepEqual(
      [
        w.revenueFen,
        w.paidOrders,
        w.newMembers,
        w.activeMembers,
        w.pendingWithdrawals,
        w.pendingWithdrawalsFen,
      ],
      [1001 + 1502 + 3003, 3, 2, 2, 2, 30003],
    );
    assert.deepEqual(
      [m.revenueFen, m.paidOrders, m.newMembers, m.activeMembers],
      [1001 + 1502 + 3003 + 0 + 5005, 5, 3, 2],
    );
    assert.equal(t.from, today);
    // The 7 days include today, so they start six days back.
    assert.equal(w.from, today - 6 * DAY_MS);
  });

  test('the daily lines, the plans and where new members came from', async () => {
    const d = await dashboard(svc, now);
    assert.equal(d.daily.length, 30);
    const last = d.daily[29];
    // China's midnight is 16:00 UTC on the day before; adding eight hours makes the UTC date the
    // China date.
    assert.equal(last.date, new Date(today + 8 * HOUR_MS).toISOString().slice(0, 10));
    assert.deepEqual([last.revenueFen, last.paidOrders, last.newMembers], [1001, 1, 1]);
    // The lines run from oldest to newest: 28 is yesterday, and 0 is the first of the 30 days.
    assert.deepEqual([d.daily[28].revenueFen, d.daily[28].newMembers], [1502, 1]);
    assert.deepEqual([d.daily[0].revenueFen, d.daily[0].newMembers], [5005, 1]);
    assert.equal(
      d.daily.reduce((s, x) => s + x.revenueFen, 0),
      d.periods[2].revenueFen,
    );
    // The yearly plan comes first with 6507 fen against 4004, although it has fewer orders. The
    // monthly plan's three orders include the fully refunded one.
    assert.deepEqual(d.plans, [
      { name: '年度会员', orders: 2, revenueFen: 1502 + 5005 },
      { name: '月度会员', orders: 3, revenueFen: 1001 + 3003 },
    ]);
    // a and c were invited and b was not; the fourth member lies outside the 30 days.
    assert.deepEqual(d.sources, { invited: 2, direct: 1 });
  });

  test('the 财务 and the 管理员 see it; a 内容编辑 is refused', async () => {
    const c = consoleClient(svc);
    assert.equal((await c.get('dashboard', await c.signIn('finance'))).status, 200);
    assert.equal((await c.get('dashboard', await c.signIn('admin'))).status, 200);
    assert.equal((await c.get('dashboard', await c.signIn('editor'))).status, 403);
  });
});
