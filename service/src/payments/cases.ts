import type { Db } from '../data/tables.ts';

/** What an operator case is about. */
export type CaseKind =
  /** Paid at WeChat Pay for another amount than the order's price: not settled, refundable. */
  | 'wrong amount'
  /** A payment or refund at WeChat Pay for an order we do not have. */
  | 'unknown order'
  /** Paid here, yet neither the bill nor the order query shows the payment. */
  | 'paid here, not there'
  /** A refund at WeChat Pay that could not be applied here as it stands. */
  | 'refund differs'
  /** WeChat Pay could not pay a refund out (ABNORMAL): the operator settles it by hand. */
  | 'refund abnormal';

/**
 * Opens a case once: the same key again (a resent notification, a bill read twice) adds
 * nothing. Answers the case's id.
 */
export async function openCase(
  db: Db,
  c: {
    key: string;
    kind: CaseKind;
    orderId: string | null;
    amountFen: number | null;
    detail: object;
  },
  now = Date.now(),
): Promise<number> {
  await db
    .insertInto('pay_cases')
    .values({
      key: c.key,
      kind: c.kind,
      order_id: c.orderId,
      amount_fen: c.amountFen,
      detail: JSON.stringify(c.detail),
      created_at: now,
      resolved_at: null,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('pay_cases')
    .select('id')
    .where('key', '=', c.key)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes an open case; answers whether it was open. */
export async function resolveCase(
  db: Db,
  id: number,
  resolution: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .updateTable('pay_cases')
    .set({ resolved_at: now, resolution })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
