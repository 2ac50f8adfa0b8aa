import type { FastifyRequest } from 'fastify';
import { downlineIds } from '../auth.ts';
import { member, Refusal, type Services } from '../http.ts';
import { memberLookup } from '../records.ts';
import { fenToYuan, formatTime } from '../util.ts';

interface MoneyRow {
  id: string;
  member_id: string;
  beneficiary_id: string;
  amount_fen: number;
  level: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** Commission entries; settling an order writes them (weixin.ts). */
export function registerMoney(s: Services): void {
  const db = s.db;

  const moneyOut = (rows: MoneyRow[], req: FastifyRequest) => {
    const who = memberLookup(s, req);
    return rows.map((r) => ({
      balance: fenToYuan(r.amount_fen),
      status: r.status,
      source: r.level,
      _member: who(r.member_id),
      _beneficiaries: who(r.beneficiary_id),
      createdAt: formatTime(r.created_at),
      updatedAt: formatTime(r.updated_at),
    }));
  };

  // The caller's own commissions, newest first.
  member(s, 'money/page', ({ body, member: me, req }) => {
    const { offset, limit } = body.paging(10);
    const rows = db
      .prepare(
        `SELECT * FROM money WHERE beneficiary_id = ? ORDER BY created_at DESC, id
         LIMIT ? OFFSET ?`,
      )
      .all(me.id, limit, offset) as MoneyRow[];
    return moneyOut(rows, req);
  });

  // The commissions of one member: the caller or someone of the caller's downline.
  member(s, 'money/all', ({ body, member: me, req }) => {
    const target = body.optText('_member', { max: 100 }) ?? me.id;
    if (target !== me.id && !downlineIds(db, me.id).has(target)) {
      throw new Refusal('只能查看自己和下级伙伴的收益');
    }
    const rows = db
      .prepare(
        'SELECT * FROM money WHERE beneficiary_id = ? ORDER BY created_at DESC, id LIMIT 500',
      )
      .all(target) as MoneyRow[];
    return moneyOut(rows, req);
  });
}
