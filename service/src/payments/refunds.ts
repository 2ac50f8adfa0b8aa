import { takeBack } from '../data/balances.ts';
import { lockKey } from '../data/locks.ts';
import type { Db, RefundStatus } from '../data/tables.ts';
import { PayError, type RefundReport, type WechatPay } from '../gateways/wechatpay.ts';
import { DAY_MS, MINUTE_MS, newId } from '../util.ts';
import { openCase, resolveCase } from './cases.ts';

// Refunds at WeChat Pay and what they take back here. A refund's success is applied once (its
// row claimed first): the membership period it paid for, in proportion, never more than the
// order added, and the commissions the order paid, in proportion, rounded down to the fen.

/** What the refund code needs: the database, WeChat Pay, somewhere to log. */
export interface PayDeps {
  db: Db;
  pay: WechatPay;
  log: {
    warn(obj: object, msg: string): void;
    error(obj: object, msg: string): void;
  };
}

/** A refund the operator cannot ask for, with the reason. */
export class RefundRefused extends Error {}

const STATES: Record<string, RefundStatus> = {
  SUCCESS: 'success',
  CLOSED: 'closed',
  PROCESSING: 'processing',
  ABNORMAL: 'abnormal',
};

/**
 * Applies a refund WeChat Pay reports successful, once: marks it, adds it to its order and takes
 * back membership and commissions in proportion to all of the order's refunds so far. A refund
 * of a payment kept as an operator case gave nothing, so it takes nothing back.
 */
export async function applyRefund(
  db: Db,
  id: string,
  refundId: string | null,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const refund = await trx
      .updateTable('refunds')
      .set((eb) => ({
        status: 'success',
        settled_at: now,
        updated_at: now,
        refund_id: eb.fn.coalesce(eb.val(refundId), eb.ref('refund_id')),
      }))
      .where('id', '=', id)
      .where('settled_at', 'is', null)
      .returning(['order_id', 'amount_fen', 'case_id'])
      .executeTakeFirst();
    if (!refund) return false;
    if (refund.case_id !== null) {
      await resolveCase(trx, refund.case_id, `refunded ${id}`, now);
      return true;
    }
    // The order row is the lock of its refunds: two settled at once take back in turn.
    const order = await trx
      .updateTable('orders')
      .set((eb) => ({
        refunded_fen: eb('refunded_fen', '+', refund.amount_fen),
        status: eb
          .case()
          .when(
            eb.and([
              eb('status', 'in', ['paid', 'refunded']),
              eb(eb('refunded_fen', '+', refund.amount_fen), '>=', eb.ref('price_fen')),
            ]),
          )
          .then('refunded')
          .else(eb.ref('status'))
          .end(),
      }))
      .where('id', '=', refund.order_id)
      .returning(['member_id', 'price_fen', 'days', 'refunded_fen', 'reversed_ms', 'status'])
      .executeTakeFirstOrThrow();
    if (order.status !== 'paid' && order.status !== 'refunded') return true;
    const refunded = Math.min(order.refunded_fen, order.price_fen);
    const share = (whole: number) => Math.floor((whole * refunded) / order.price_fen);

    const periodMs = share(order.days * DAY_MS);
    if (periodMs > order.reversed_ms) {
      const back = periodMs - order.reversed_ms;
      await trx
        .updateTable('orders')
        .set({ reversed_ms: periodMs })
        .where('id', '=', refund.order_id)
        .execute();
      await trx
        .updateTable('members')
        .set((eb) => ({ member_until: eb('member_until', '-', back) }))
        .where('id', '=', order.member_id)
        .where('member_until', 'is not', null)
        .execute();
    }

    const commissions = await trx
      .selectFrom('money')
      .select(['id', 'beneficiary_id', 'amount_fen', 'reversed_fen'])
      .where('order_id', '=', refund.order_id)
      .orderBy('level')
      .execute();
    for (const c of commissions) {
      const target = share(c.amount_fen);
      if (target <= c.reversed_fen) continue;
      await trx
        .updateTable('money')
        .set({ reversed_fen: target, updated_at: now })
        .where('id', '=', c.id)
        .execute();
      await takeBack(trx, c.beneficiary_id, target - c.reversed_fen);
    }
    return true;
  });
}

/** What a refund's amount may be at most: the order's price, less the refunds asked so far. */
async function refundable(trx: Db, orderId: string, caseId: number | null, totalFen: number) {
  const asked = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId)
    .$if(caseId === null, (q) => q.where('case_id', 'is', null))
    .$if(caseId !== null, (q) => q.where('case_id', '=', caseId))
    .where('status', 'in', ['processing', 'success', 'abnormal'])
    .executeTakeFirstOrThrow();
  return totalFen - Number(asked.fen);
}

export interface RefundAsked {
  id: string;
  orderId: string;
  amountFen: number;
  status: RefundStatus;
}

/**
 * Asks WeChat Pay to refund (part of) a paid order, or a payment kept as a case. The refund is
 * recorded first, so that one never asked twice by mistake; a refusal marks it failed, an
 * answer that never came leaves it processing for the reconciler to ask about.
 */
export async function requestRefund(
  deps: PayDeps,
  r: { orderId?: string; caseId?: number; amountFen?: number; reason: string; actor: string },
  now = Date.now(),
): Promise<RefundAsked> {
  const { db, pay } = deps;
  const asked = await db.transaction().execute(async (trx) => {
    let orderId: string;
    let totalFen: number;
    let caseId: number | null = null;
    if (r.caseId !== undefined) {
      const c = await trx
        .selectFrom('pay_cases')
        .select(['kind', 'order_id', 'amount_fen', 'resolved_at'])
        .where('id', '=', r.caseId)
        .executeTakeFirst();
      if (!c) throw new RefundRefused(`no case ${r.caseId}`);
      if (c.kind !== 'wrong amount' || c.order_id === null || c.amount_fen === null) {
        throw new RefundRefused(`case ${r.caseId} is no payment kept aside`);
      }
      if (c.resolved_at !== null) throw new RefundRefused(`case ${r.caseId} is resolved`);
      [orderId, totalFen, caseId] = [c.order_id, c.amount_fen, r.caseId];
    } else {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'status', 'price_fen'])
        .where('id', '=', r.orderId ?? '')
        .executeTakeFirst();
      if (!order) throw new RefundRefused(`no order ${r.orderId}`);
      if (order.status !== 'paid' && order.status !== 'refunded') {
        throw new RefundRefused(`order ${order.id} is ${order.status}, not paid`);
      }
      [orderId, totalFen] = [order.id, order.price_fen];
    }
    await lockKey(trx, `refund:${orderId}`, now);
    const left = await refundable(trx, orderId, caseId, totalFen);
    const amountFen = r.amountFen ?? left;
    if (left <= 0) throw new RefundRefused(`order ${orderId} is refunded already`);
    if (amountFen <= 0 || amountFen > left) {
      throw new RefundRefused(`at most ${(left / 100).toFixed(2)} yuan is left to refund`);
    }
    const id = newId();
    await trx
      .insertInto('refunds')
      .values({
        id,
        order_id: orderId,
        case_id: caseId,
        amount_fen: amountFen,
        total_fen: totalFen,
        status: 'processing',
        reason: r.reason,
        refund_id: null,
        actor: r.actor,
        created_at: now,
        updated_at: now,
        settled_at: null,
      })
      .execute();
    return { id, orderId, amountFen, totalFen };
  });

  let report: RefundReport;
  try {
    report = await pay.createRefund({
      outTradeNo: asked.orderId,
      outRefundNo: asked.id,
      reason: r.reason,
      refundFen: asked.amountFen,
      totalFen: asked.totalFen,
    });
  } catch (e) {
    if (e instanceof PayError && e.status >= 400 && e.status < 500) {
      await db
        .updateTable('refunds')
        .set({ status: 'failed', updated_at: Date.now() })
        .where('id', '=', asked.id)
        .where('status', '=', 'processing')
        .execute();
      throw new RefundRefused(`WeChat Pay refused the refund: ${e.message}`);
    }
    deps.log.warn({ err: e, refund: asked.id }, 'refund asked, no answer: asked about later');
    return { ...asked, status: 'processing' };
  }
  const status = await refundReported(deps.db, report, now);
  return { ...asked, status };
}

/**
 * Acts on a refund as WeChat Pay reports it (answer, query or notification): a success applied
 * once, a close or an abnormal end recorded. A refund made elsewhere (the merchant platform)
 * for an order of ours is recorded and applied as ours; one that does not fit is a case.
 */
export async function refundReported(
  db: Db,
  report: RefundReport,
  now = Date.now(),
): Promise<RefundStatus> {
  const state = STATES[String(report.status ?? report.refund_status ?? '')] ?? 'processing';
  let row = await db
    .selectFrom('refunds')
    .select(['id', 'amount_fen', 'status', 'order_id', 'settled_at'])
    .where('id', '=', report.out_refund_no)
    .executeTakeFirst();
  const amount = report.amount?.refund;
  if (!row) {
    const order = await db
      .selectFrom('orders')
      .select(['id', 'status', 'price_fen', 'refunded_fen'])
      .where('id', '=', report.out_trade_no)
      .executeTakeFirst();
    const fits =
      order &&
      (order.status === 'paid' || order.status === 'refunded') &&
      Number.isInteger(amount) &&
      amount! > 0 &&
      report.amount?.total === order.price_fen &&
      amount! <= order.price_fen - order.refunded_fen;
    if (!fits) {
      await openCase(
        db,
        {
          key: `refund:${report.out_refund_no}`,
          kind: order ? 'refund differs' : 'unknown order',
          orderId: order?.id ?? null,
          amountFen: Number.isInteger(amount) ? amount! : null,
          detail: { ...report },
        },
        now,
      );
      return state;
    }
    await db
      .insertInto('refunds')
      .values({
        id: report.out_refund_no,
        order_id: order.id,
        case_id: null,
        amount_fen: amount!,
        total_fen: order.price_fen,
        status: 'processing',
        reason: '',
        refund_id: report.refund_id ?? null,
        actor: 'WeChat Pay',
        created_at: now,
        updated_at: now,
        settled_at: null,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = {
      id: report.out_refund_no,
      amount_fen: amount!,
      status: 'processing',
      order_id: order.id,
      settled_at: null,
    };
  }
  if (row.order_id !== report.out_trade_no || (amount !== undefined && amount !== row.amount_fen)) {
    await openCase(
      db,
      {
        key: `refund:${report.out_refund_no}`,
        kind: 'refund differs',
        orderId: row.order_id,
        amountFen: amount ?? null,
        detail: { ...report, ours: { order: row.order_id, amount: row.amount_fen } },
      },
      now,
    );
    return state;
  }
  if (state === 'success') {
    await applyRefund(db, row.id, report.refund_id ?? null, now);
  } else if (state !== 'processing' && row.settled_at === null) {
    await db
      .updateTable('refunds')
      .set({ status: state, updated_at: now, refund_id: report.refund_id ?? null })
      .where('id', '=', row.id)
      .where('settled_at', 'is', null)
      .execute();
    if (state === 'abnormal') {
      await openCase(
        db,
        {
          key: `refund-abnormal:${row.id}`,
          kind: 'refund abnormal',
          orderId: row.order_id,
          amountFen: row.amount_fen,
          detail: { ...report },
        },
        now,
      );
    }
  }
  return state;
}

/**
 * Asks WeChat Pay about refunds still processing a minute after they were asked for. One that
 * WeChat Pay never received (no answer reached us) is marked failed after ten minutes.
 */
export async function checkRefunds(deps: PayDeps, now = Date.now()) {
  const rows = await deps.db
    .selectFrom('refunds')
    .select(['id', 'created_at'])
    .where('status', '=', 'processing')
    .where('created_at', '<=', now - MINUTE_MS)
    .orderBy('created_at')
    .limit(100)
    .execute();
  const outcomes: Record<string, RefundStatus | 'failed to ask'> = {};
  for (const r of rows) {
    try {
      outcomes[r.id] = await refundReported(deps.db, await deps.pay.queryRefund(r.id), now);
    } catch (e) {
      if (
        e instanceof PayError &&
        e.code === 'RESOURCE_NOT_EXISTS' &&
        now > r.created_at + 10 * MINUTE_MS
      ) {
        await deps.db
          .updateTable('refunds')
          .set({ status: 'failed', updated_at: now })
          .where('id', '=', r.id)
          .where('status', '=', 'processing')
          .execute();
        outcomes[r.id] = 'failed';
        continue;
      }
      outcomes[r.id] = 'failed to ask';
      deps.log.warn({ err: e, refund: r.id }, 'WeChat Pay refund query failed');
    }
  }
  return outcomes;
}
