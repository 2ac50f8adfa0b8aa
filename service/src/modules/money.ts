import type { FastifyRequest } from 'fastify';
import { member, Refusal, type Services } from '../edge/http.ts';
import { memberLookup } from './records.ts';
import { fenToYuan, formatTime } from '../util.ts';
import { downlineIds } from '../data/member-store.ts';

/** Commission entries; settling an order writes them (weixin.ts). */
export function registerMoney(s: Services): void {
  const db = s.db;

  const entries = (beneficiary: string, limit: number, offset: number) =>
    db
      .selectFrom('money')
      .select([
        'member_id',
        'beneficiary_id',
        'amount_fen',
        'reversed_fen',
        'level',
        'status',
        'created_at',
        'updated_at',
      ])
      .where('beneficiary_id', '=', beneficiary)
      // What a refund took back wholly is gone from the list; a part shows what remains.
      .where((eb) => eb('amount_fen', '>', eb.ref('reversed_fen')))
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();

  const moneyOut = async (rows: Awaited<ReturnType<typeof entries>>, req: FastifyRequest) => {
    const who = await memberLookup(
      s,
      req,
      rows.flatMap((r) => [r.member_id, r.beneficiary_id]),
    );
    return rows.map((r) => ({
      balance: fenToYuan(r.amount_fen - r.reversed_fen),
      status: r.status,
      source: r.level,
      _member: who(r.member_id),
      _beneficiaries: who(r.beneficiary_id),
      createdAt: formatTime(r.created_at),
      updatedAt: formatTime(r.updated_at),
    }));
  };

  // The caller's own commissions, newest first.
  member(s, 'money/page', async ({ body, member: me, req }) => {
    const { offset, limit } = body.paging(10);
    return moneyOut(await entries(me.id, limit, offset), req);
  });

  // The commissions of one member: the caller or someone of the caller's downline.
  member(s, 'money/all', async ({ body, member: me, req }) => {
    const target = body.optText('_member', { max: 100 }) ?? me.id;
    if (target !== me.id && !(await downlineIds(db, me.id)).has(target)) {
      throw new Refusal('只能查看自己和下级伙伴的收益');
    }
    return moneyOut(await entries(target, 500, 0), req);
  });
}
