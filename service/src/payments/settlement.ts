import { counters } from '../data/counters.ts';
import { credit } from '../data/balances.ts';
import type { Db } from '../data/tables.ts';
import { Refusal } from '../edge/http.ts';
import { DAY_MS, newId } from '../util.ts';

export interface SettleResult {
  settled: boolean;
  credited: { memberId: string; fen: number; level: number }[];
}

/**
 * Marks a paid order as settled, once only: extends the membership and credits the inviter and
 * the inviter's inviter, all in one transaction.
 */
export async function settleOrder(
  db: Db,
  prepayId: string,
  rates: { percent1: number; percent2: number },
  now = Date.now(),
  report: { transactionId?: string | null } = {},
): Promise<SettleResult> {
  const result = await settleInTransaction(db, prepayId, rates, now, report.transactionId ?? null);
  if (result.settled) counters.paymentsSettled++;
  return result;
}

function settleInTransaction(
  db: Db,
  prepayId: string,
  rates: { percent1: number; percent2: number },
  now: number,
  transactionId: string | null,
): Promise<SettleResult> {
  return db.transaction().execute(async (trx): Promise<SettleResult> => {
    // The claim is the first write: a second settlement waits for it here and then finds the
    // order paid.
    const order = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: now, transaction_id: transactionId })
      .where('prepay_id', '=', prepayId)
      .where('status', '=', 'unpaid')
      .returning(['id', 'member_id', 'price_fen', 'days'])
      .executeTakeFirst();
    if (!order) {
      const exists = await trx
        .selectFrom('orders')
        .select('id')
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst();
      if (!exists) throw new Refusal('订单不存在');
      return { settled: false, credited: [] };
    }
    // Extended in the statement, from the end it has then: orders of one buyer settled at the
    // same moment each add their period (a value read first would be stale under read committed).
    const buyer = await trx
      .updateTable('members')
      .set((eb) => ({
        member_until: eb(
          eb
            .case()
            .when('member_until', '>', now)
            .then(eb.ref('member_until'))
            .else(eb.val(now))
            .end(),
          '+',
          order.days * DAY_MS,
        ),
        paid_orders: eb('paid_orders', '+', 1),
      }))
      .where('id', '=', order.member_id)
      .returning('father_id')
      .executeTakeFirstOrThrow();

    const credited: SettleResult['credited'] = [];
    const levels = [rates.percent1, rates.percent2];
    let beneficiary = buyer.father_id;
    for (let level = 1; level <= levels.length && beneficiary; level++) {
      const fen = Math.floor((order.price_fen * levels[level - 1]) / 100);
      if (fen > 0) {
        // What a refund left the beneficiary owing is paid from this first.
        await credit(trx, beneficiary, fen);
        await trx
          .insertInto('money')
          .values({
            id: newId(),
            member_id: order.member_id,
            beneficiary_id: beneficiary,
            order_id: order.id,
            amount_fen: fen,
            level,
            status: 1,
            created_at: now,
            updated_at: now,
          })
          .execute();
        credited.push({ memberId: beneficiary, fen, level });
      }
      const next = await trx
        .selectFrom('members')
        .select('father_id')
        .where('id', '=', beneficiary)
        .executeTakeFirst();
      beneficiary = next?.father_id ?? null;
    }
    return { settled: true, credited };
  });
}
