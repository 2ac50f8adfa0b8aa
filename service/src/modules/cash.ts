import { memberById } from '../auth.ts';
import { member, Refusal, type Services } from '../http.ts';
import { memberLookup } from '../records.ts';
import { decimalFen, fenToYuan, formatTime, newId } from '../util.ts';

interface CashRow {
  id: string;
  member_id: string;
  openid: string;
  amount_fen: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** Withdrawal requests against the caller's balance. */
export function registerCash(s: Services): void {
  const db = s.db;

  member(s, 'cash/page', ({ body, member: me, req }) => {
    const { offset, limit } = body.paging(20);
    const rows = db
      .prepare(
        'SELECT * FROM cash WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
      )
      .all(me.id, limit, offset) as CashRow[];
    const who = memberLookup(s, req);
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
  member(s, 'cash/add', ({ body, member: me }) => {
    const fen = body.optAmountFen('price');
    if (fen === undefined) throw new Refusal('请输入金额');
    if (fen === null) throw new Refusal('金额最多两位小数');
    if (fen <= 0) throw new Refusal('请输入正确的金额');
    const frozen = db.prepare("SELECT value FROM configs WHERE name = '冻结金额'").get() as
      { value: string } | undefined;
    const thresholdFen = frozen ? decimalFen(frozen.value.trim()) : 0;
    if (typeof thresholdFen === 'number' && fen < thresholdFen) {
      throw new Refusal(`低于${frozen!.value}为冻结金额`);
    }
    const now = Date.now();
    db.transaction(() => {
      const taken = db
        .prepare(
          'UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?',
        )
        .run(fen, me.id, fen);
      if (taken.changes === 0) throw new Refusal('金额不足');
      const openid = (memberById(db, me.id)!.app_openid ?? '') as string;
      db.prepare(
        `INSERT INTO cash (id, member_id, openid, amount_fen, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      ).run(newId(), me.id, openid, fen, now, now);
    }).immediate();
    return {};
  });
}
