import type { Settings } from '../edge/settings.ts';
import { PayError, type BillLine } from '../gateways/wechatpay.ts';
import { CHINA_OFFSET_MS, DAY_MS } from '../util.ts';
import { openCase } from './cases.ts';
import { refundReported, type PayDeps } from './refunds.ts';
import { settleReported } from './reported.ts';

// The daily comparison of WeChat Pay's trade bill with the orders here. What is safe is settled
// (a payment settles once, a refund applies once); every other difference is an operator case.

export interface BillReport {
  date: string;
  payments: number;
  refunds: number;
  /** Orders paid there and settled here only now. */
  settled: string[];
  /** Refunds successful there and applied here only now. */
  refundsApplied: string[];
  /** Cases opened or met again. */
  cases: number[];
}

/** "2025-01-31" of the China day that contains a moment. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The bill of one China day, compared and settled; answers what it found. */
export async function reconcileBill(
  deps: PayDeps & { settings: Settings },
  date: string,
  now = Date.now(),
): Promise<BillReport> {
  const { db, pay } = deps;
  const lines = (await pay.tradeBill(date)).filter((l) => l.mchId === pay.cfg.mchId);
  const report: BillReport = {
    date,
    payments: 0,
    refunds: 0,
    settled: [],
    refundsApplied: [],
    cases: [],
  };
  const caseIds = new Set<number>();
  const caseKeys: string[] = [];
  const paidThere = new Set<string>();
  for (const line of lines) {
    if (line.state === 'REFUND') {
      report.refunds++;
      if (await refundLine(deps, line, now)) report.refundsApplied.push(line.outRefundNo);
      caseKeys.push(`refund:${line.outRefundNo}`, `refund-abnormal:${line.outRefundNo}`);
      continue;
    }
    if (line.state !== 'SUCCESS') continue;
    report.payments++;
    paidThere.add(line.outTradeNo);
    const before = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', line.outTradeNo)
      .executeTakeFirst();
    const outcome = await settleReported(
      db,
      deps.settings,
      pay,
      {
        appid: line.appId,
        mchid: line.mchId,
        out_trade_no: line.outTradeNo,
        transaction_id: line.transactionId,
        trade_state: 'SUCCESS',
        amount: { total: line.totalFen },
      },
      now,
    );
    if (outcome === 'settled' && (before?.status === 'unpaid' || before?.status === 'closed')) {
      report.settled.push(line.outTradeNo);
    }
    if (outcome === 'wrong amount' || outcome === 'unknown order') {
      caseKeys.push(`${outcome}:${line.outTradeNo}:${line.transactionId}`);
    }
  }

  // Paid here that day, missing from the bill: the order query tells a payment that fell on the
  // next day's bill from one WeChat Pay does not have.
  const start = Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS;
  const paidHere = await db
    .selectFrom('orders')
    .select(['id', 'price_fen'])
    .where('paid_at', '>=', start)
    .where('paid_at', '<', start + DAY_MS)
    .where('status', 'in', ['paid', 'refunded'])
    .execute();
  for (const order of paidHere) {
    if (paidThere.has(order.id)) continue;
    let state = '';
    try {
      state = (await pay.queryOrder(order.id)).trade_state;
    } catch (e) {
      if (!(e instanceof PayError && e.code === 'ORDER_NOT_EXIST')) throw e;
    }
    if (state === 'SUCCESS' || state === 'REFUND') continue;
    caseIds.add(
      await openCase(
        db,
        {
          key: `not there:${order.id}`,
          kind: 'paid here, not there',
          orderId: order.id,
          amountFen: order.price_fen,
          detail: { date, trade_state: state || 'ORDER_NOT_EXIST' },
        },
        now,
      ),
    );
  }
  for (let i = 0; i < caseKeys.length; i += 500) {
    const found = await db
      .selectFrom('pay_cases')
      .select('id')
      .where('key', 'in', caseKeys.slice(i, i + 500))
      .execute();
    for (const r of found) caseIds.add(r.id);
  }
  report.cases = [...caseIds].sort((a, b) => a - b);
  return report;
}

/** A refund line of the bill; answers whether it was applied here only now. */
async function refundLine(deps: PayDeps, line: BillLine, now: number): Promise<boolean> {
  const before = await deps.db
    .selectFrom('refunds')
    .select('settled_at')
    .where('id', '=', line.outRefundNo)
    .executeTakeFirst();
  if (before?.settled_at != null) return false;
  const state = await refundReported(
    deps.db,
    {
      mchid: line.mchId,
      out_trade_no: line.outTradeNo,
      out_refund_no: line.outRefundNo,
      refund_id: line.refundId,
      transaction_id: line.transactionId,
      status: line.refundState,
      amount: { total: line.totalFen, refund: line.refundFen },
    },
    now,
  );
  if (state !== 'success') return false;
  const after = await deps.db
    .selectFrom('refunds')
    .select('settled_at')
    .where('id', '=', line.outRefundNo)
    .executeTakeFirst();
  return after?.settled_at != null;
}

/**
 * What the scheduler calls: once the bill of yesterday (China time) is out (after
 * `WECHAT_PAY_BILL_HOUR`), reconciles it unless that was done already. A job of one instance at
 * a time; were two to run it at once, every step still settles once.
 */
export async function dailyReconcile(
  deps: PayDeps & { settings: Settings },
  now = Date.now(),
): Promise<BillReport | null> {
  const chinaHour = new Date(now + CHINA_OFFSET_MS).getUTCHours();
  if (chinaHour < deps.settings.wechatPayBillHour) return null;
  const date = chinaDate(now - DAY_MS);
  const key = `bill reconciled:${date}`;
  const done = await deps.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (done) return null;
  const report = await reconcileBill(deps, date, now);
  await deps.db
    .insertInto('meta')
    .values({ key, value: JSON.stringify(report) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(report) }))
    .execute();
  if (report.cases.length > 0) {
    deps.log.warn({ date, cases: report.cases }, 'trade bill differences left for the operator');
  }
  return report;
}
