import { CASH_PENDING, CASH_REFUSED } from '../data/tables.ts';
import { member, Refusal, type Services } from '../edge/http.ts';
import { memberLookup } from './records.ts';
import { decimalFen, fenToYuan, formatTime, newId } from '../util.ts';

/** Withdrawal requests against the caller's balance. */
export function registerCash(s: Services): void {
  const db = s.db;

  member(s, 'cash/page', async ({ body, member: me, req }) => {
    const { offset, limit } = body.paging(20);
    const rows = await db
      .selectFrom('cash')
      .select(['member_id', 'openid', 'amount_fen', 'status', 'created_at', 'updated_at'])
      .where('member_id', '=', me.id)
      .where('status', '<>', CASH_REFUSED)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    const who = await memberLookup(
      s,
      req,
      rows.map((r) => r.member_id),
    );
    return rows.map((r) => ({
      price: fenToYuan(r.amount_fen),
      _member: who(r.member_id),
      openid: r.openid,
      status: r.status,
      createdAt: formatTime(r.created_at),
      updatedAt: formatTime(r.updated_at),
    }));
  });

  // Checked and taken from the balance in one statement, so concurrent requests cannot overdraw.
  member(s, 'cash/add', async ({ body, member: me }) => {
    const fen = body.optAmountFen('price');
    if (fen === undefined) throw new Refusal('请输入金额');
    if (fen === null) throw new Refusal('金额最多两位小数');
    if (fen <= 0) throw new Refusal('请输入正确的金额');
    const frozen = await db
      .selectFrom('configs')
      .select('value')
      .where('name', '=', '冻结金额')
      .executeTakeFirst();
    const thresholdFen = frozen ? decimalFen(frozen.value.trim()) : 0;
    if (frozen && typeof thresholdFen === 'number' && fen < thresholdFen) {
      throw new Refusal(`低于${frozen.value}为冻结金额`);
    }
    const now = Date.now();
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('members')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
        .where('id', '=', me.id)
        .where('balance_fen', '>=', fen)
        .returning('app_openid')
        .executeTakeFirst();
      if (!taken) throw new Refusal('金额不足');
      await trx
        .insertInto('cash')
        .values({
          id: newId(),
          member_id: me.id,
          openid: taken.app_openid ?? '',
          amount_fen: fen,
          status: CASH_PENDING,
          created_at: now,
          updated_at: now,
        })
        .execute();
    });
    return {};
  });
}
