import { credit } from '../data/balances.ts';
import { CASH_PAID, CASH_PENDING, CASH_REFUSED } from '../data/tables.ts';
import { fenToYuan, formatTime } from '../util.ts';
import { log } from './log.ts';
import { AdminError, type AdminContext, type Options } from './options.ts';

export async function withdrawals(ctx: AdminContext, opts: Options) {
  const rows = await ctx.db
    .selectFrom('cash as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'm.name as number',
      'm.nickname',
      'c.amount_fen',
      'c.openid',
      'c.status',
      'c.created_at',
      'c.updated_at',
    ])
    .$if(!opts.all, (q) => q.where('c.status', '=', CASH_PENDING))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const state = (s: number) =>
    s === CASH_PENDING ? 'pending' : s === CASH_REFUSED ? 'refused' : 'paid';
  return rows.map((r) => ({
    id: r.id,
    number: r.number,
    nickname: r.nickname,
    amount: fenToYuan(r.amount_fen),
    openid: r.openid,
    state: state(r.status),
    requested: formatTime(r.created_at),
    ...(r.status !== CASH_PENDING ? { decided: formatTime(r.updated_at) } : {}),
  }));
}

export class NotPending extends AdminError {}
export class NoWithdrawal extends AdminError {}

export async function decideWithdrawal(ctx: AdminContext, id: string, paid: boolean, reason = '') {
  return ctx.db.transaction().execute(async (trx) => {
    // Claimed from pending in one statement: a request is paid or refused once.
    const row = await trx
      .updateTable('cash')
      .set({
        status: paid ? CASH_PAID : CASH_REFUSED,
        updated_at: ctx.now,
        reason: paid ? '' : reason,
        decided_by: ctx.actor,
      })
      .where('id', '=', id)
      .where('status', '=', CASH_PENDING)
      .returning(['member_id', 'amount_fen'])
      .executeTakeFirst();
    if (!row) {
      const known = await trx
        .selectFrom('cash')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (known) throw new NotPending(`withdrawal ${id} is not pending`);
      throw new NoWithdrawal(`no withdrawal ${id}`);
    }
    // Given back as a credit: what the member owes from a refund is settled from it first.
    if (!paid) await credit(trx, row.member_id, row.amount_fen);
    await log(trx, ctx, paid ? 'withdrawal-paid' : 'withdrawal-refused', id, {
      member: row.member_id,
      amount: fenToYuan(row.amount_fen),
      ...(!paid && reason !== '' ? { reason } : {}),
    });
    return { id, state: paid ? 'paid' : 'refused', amount: fenToYuan(row.amount_fen) };
  });
}
