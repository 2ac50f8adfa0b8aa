import { downlineIds, memberById, type MemberRow } from '../auth.ts';
import type { FastifyRequest } from 'fastify';
import { member, Refusal, type Services } from '../http.ts';
import { embeddedMember } from '../records.ts';
import { fenToYuan, formatTime, newId, yuanToFen } from '../util.ts';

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

interface CashRow {
  id: string;
  member_id: string;
  openid: string;
  amount_fen: number;
  status: number;
  created_at: number;
  updated_at: number;
}

export function registerMoney(s: Services): void {
  const db = s.db;
  const cache = (req: FastifyRequest) => {
    const seen = new Map<string, MemberRow | null>();
    return (id: string) => {
      if (!seen.has(id)) seen.set(id, memberById(db, id));
      return embeddedMember(s, req, seen.get(id) ?? null);
    };
  };

  const moneyOut = (rows: MoneyRow[], req: FastifyRequest) => {
    const who = cache(req);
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

  member(s, 'cash/page', ({ body, member: me, req }) => {
    const { offset, limit } = body.paging(20);
    const rows = db
      .prepare(
        'SELECT * FROM cash WHERE member_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
      )
      .all(me.id, limit, offset) as CashRow[];
    const who = cache(req);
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
    const price = body.optNumber('price');
    if (price === undefined) throw new Refusal('请输入金额');
    const fen = yuanToFen(price);
    if (fen === null) throw new Refusal('金额最多两位小数');
    if (fen <= 0) throw new Refusal('请输入正确的金额');
    const frozen = db.prepare("SELECT value FROM configs WHERE name = '冻结金额'").get() as
      { value: string } | undefined;
    const thresholdFen = frozen ? yuanToFen(Number(frozen.value)) : 0;
    if (thresholdFen !== null && fen < thresholdFen) {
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

  member(s, 'join/add', ({ body, member: me }) => {
    const name = body.text('name', { label: '姓名', max: 50 }).trim();
    const phone = body.text('phone', { label: '电话', max: 30 }).trim();
    const area = body.text('area', { label: '地区', max: 100 }).trim();
    if (name === '' || phone === '') throw new Refusal('请填写姓名和电话');
    db.prepare(
      'INSERT INTO joins (id, member_id, name, phone, area, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(newId(), me.id, name, phone, area, Date.now());
    return {};
  });
}
