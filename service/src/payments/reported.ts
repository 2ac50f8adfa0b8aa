import type { Db } from '../data/tables.ts';
import type { Settings } from '../edge/settings.ts';
import type { Transaction, WechatPay } from '../gateways/wechatpay.ts';
import { openCase } from './cases.ts';
import { settleOrder } from './settlement.ts';

export type Outcome = 'settled' | 'unknown order' | 'wrong amount' | 'foreign' | 'not paid';

/**
 * Settles an order WeChat Pay reports paid, once, when it is ours and the amount is the price.
 * A payment of ours that cannot settle (another amount, an order we do not have) is kept as a
 * case for the operator, who can refund it.
 */
export async function settleReported(
  db: Db,
  settings: Settings,
  pay: WechatPay,
  t: Transaction,
  now = Date.now(),
): Promise<Outcome> {
  if (t.appid !== pay.cfg.appId || t.mchid !== pay.cfg.mchId) return 'foreign';
  // REFUND: paid, then refunded there (at the merchant platform, or a refund whose news was
  // lost). The payment settles; its refund is applied when its notification or the bill tells it.
  if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return 'not paid';
  const order = await db
    .selectFrom('orders')
    .select(['prepay_id', 'price_fen', 'status'])
    .where('id', '=', t.out_trade_no)
    .executeTakeFirst();
  const paidFen = t.amount?.total;
  if (!order || paidFen !== order.price_fen) {
    const kind = order ? 'wrong amount' : 'unknown order';
    await openCase(
      db,
      {
        key: `${kind}:${t.out_trade_no}:${t.transaction_id ?? ''}`,
        kind,
        orderId: order ? t.out_trade_no : null,
        amountFen: Number.isInteger(paidFen) ? paidFen! : null,
        detail: {
          out_trade_no: t.out_trade_no,
          transaction_id: t.transaction_id,
          paid: paidFen,
          price: order?.price_fen,
          success_time: t.success_time,
        },
      },
      now,
    );
    return kind;
  }
  if (order.status === 'closed') {
    // Closed here as expired, yet paid there (the clocks disagreed): the money came, so it counts.
    await db
      .updateTable('orders')
      .set({ status: 'unpaid' })
      .where('id', '=', t.out_trade_no)
      .where('status', '=', 'closed')
      .execute();
  }
  await settleOrder(
    db,
    order.prepay_id,
    { percent1: settings.commissionPercent1, percent2: settings.commissionPercent2 },
    undefined,
    { transactionId: t.transaction_id },
  );
  return 'settled';
}
