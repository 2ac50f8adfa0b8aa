/*
 * Looks members up by phone number, which is the name column of members, and lets an operator
 * reset a password or remove an account. Both changes first find the member outside a transaction,
 * then do their work and write the log entry inside one, where a thrown error undoes everything.
 * The look-up and the list of applications only read, turning amounts and times into text for
 * printing.
 */
import crypto from 'node:crypto';
import { downlineIds, isMember, memberByName } from '../data/member-store.ts';
import { CASH_PENDING, CASH_REFUSED, type Trx } from '../data/tables.ts';
import { hashPassword } from '../edge/auth.ts';
import { deleteMember } from '../data/member-removal.ts';
import { formatTime, fenToYuan } from '../util.ts';
import { log } from './log.ts';
import { AdminError, type AdminContext } from './options.ts';

// No 0/O, 1/l/I: the member types it from what the operator tells them.
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh password of 10 letters and digits, drawn evenly. */
export function temporaryPassword(): string {
  let out = '';
  // randomInt draws an index from 0 to 55 for the 56 characters with equal chance; taking a random
  // byte modulo 56 would favour some letters.
  while (out.length < 10) out += PASSWORD_LETTERS[crypto.randomInt(PASSWORD_LETTERS.length)];
  return out;
}

/**
 * Gives a member a new password: every session ends and a login lockout of the number is lifted.
 * Only the hash is kept; the password is answered once, for the operator to pass on. False when
 * there is no such account.
 */
export async function resetPassword(trx: Trx, id: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  // Returns the name because the lockout below is keyed by phone number, not by member id.
  const row = await trx
    .updateTable('members')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '<>', '')
    .returning('name')
    .executeTakeFirst();
  if (!row) return false;
  // Uses the caller's transaction, so sessions end only if the new password is committed too.
  await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
  await trx
    .deleteFrom('rate_hits')
    .where('bucket', '=', 'login:phone')
    .where('key', '=', row.name)
    .execute();
  return true;
}

async function memberIdByNumber(ctx: AdminContext, number: string) {
  // Answers the whole row, not just the id; removeMember also needs the nickname from it.
  const row = await memberByName(ctx.db, number);
  if (!row) throw new AdminError(`no member with the number ${number}`);
  return row;
}

export async function resetMemberPassword(ctx: AdminContext, number: string) {
  const row = await memberIdByNumber(ctx, number);
  const password = temporaryPassword();
  await ctx.db.transaction().execute(async (trx) => {
    // The account was found before the transaction began and may be gone by now. Throwing rolls
    // back, so no entry claims a reset that did not happen.
    if (!(await resetPassword(trx, row.id, password))) {
      throw new AdminError(`no member with the number ${number}`);
    }
    // Only the number goes into the log, never the password, which is answered below once the
    // transaction has committed.
    await log(trx, ctx, 'member-password', row.id, { number });
  });
  return { number, password, note: 'every session of the member has ended' };
}

/** The member's own removal, by the same rules; refused while money could still go to them. */
export async function removeMember(ctx: AdminContext, number: string) {
  const row = await memberIdByNumber(ctx, number);
  await ctx.db.transaction().execute(async (trx) => {
    // Null means removed; a text is the reason it was refused, and throwing it rolls the
    // transaction back. The nickname logged below was read before the removal.
    const refused = await deleteMember(trx, row.id);
    if (refused !== null) throw new AdminError(`${number} is not removed: ${refused}`);
    await log(trx, ctx, 'member-delete', row.id, { number, nickname: row.nickname });
  });
  return { id: row.id, number, removed: true };
}

export async function lookUpMember(ctx: AdminContext, number: string) {
  const db = ctx.db;
  const row = await memberByName(db, number);
  if (!row) throw new AdminError(`no member with the number ${number}`);
  const inviter = row.father_id
    ? await db
        .selectFrom('members')
        .select(['name', 'nickname'])
        .where('id', '=', row.father_id)
        .executeTakeFirst()
    : undefined;
  // Direct invitees only, those whose father_id is this member; the downline figure below is
  // counted separately by downlineIds.
  const partners = await db
    .selectFrom('members')
    .select(['name', 'nickname'])
    .where('father_id', '=', row.id)
    .orderBy('created_at')
    .execute();
  // Commissions net of what was reversed: entries of 500 and 300 fen, with 100 of the second
  // reversed, sum to 700. A sum over no rows is NULL in SQL, which coalesce turns into 0.
  const earned = await db
    .selectFrom('money')
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('amount_fen', '-', eb.ref('reversed_fen'))), eb.lit(0))
        .as('fen'),
    )
    .where('beneficiary_id', '=', row.id)
    .executeTakeFirstOrThrow();
  // Only the ten latest requests are shown, and likewise ten orders below, so these lists need not
  // add up to the totals.
  const cash = await db
    .selectFrom('cash')
    .select(['id', 'amount_fen', 'status', 'created_at'])
    .where('member_id', '=', row.id)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'plan_name', 'price_fen', 'refunded_fen', 'status', 'created_at'])
    .where('member_id', '=', row.id)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  // The sum goes through Number because a database driver may return it as a string. A withdrawal
  // that is neither pending nor refused is shown as paid, and an order shows refunded only when
  // the amount is above zero.
  return {
    id: row.id,
    number: row.name,
    nickname: row.nickname,
    grade: row.grade,
    member: isMember(row, ctx.now),
    memberUntil: row.member_until === null ? null : formatTime(row.member_until),
    balance: fenToYuan(row.balance_fen),
    owed: fenToYuan(row.owed_fen),
    commissions: fenToYuan(Number(earned.fen)),
    invite: row.invite,
    inviter: inviter ? `${inviter.name} ${inviter.nickname}` : null,
    partners: partners.map((p) => `${p.name} ${p.nickname}`),
    downline: (await downlineIds(db, row.id)).size,
    wechat: row.unionid !== null,
    joined: formatTime(row.created_at),
    withdrawals: cash.map((c) => ({
      id: c.id,
      amount: fenToYuan(c.amount_fen),
      state: c.status === CASH_PENDING ? 'pending' : c.status === CASH_REFUSED ? 'refused' : 'paid',
      requested: formatTime(c.created_at),
    })),
    orders: orders.map((o) => ({
      id: o.id,
      plan: o.plan_name,
      price: fenToYuan(o.price_fen),
      ...(o.refunded_fen > 0 ? { refunded: fenToYuan(o.refunded_fen) } : {}),
      status: o.status,
      created: formatTime(o.created_at),
    })),
  };
}

export async function listJoins(ctx: AdminContext) {
  // The left join keeps applications with no matching member, whose member is then null. The id
  // settles the order of those made at the same moment.
  const rows = await ctx.db
    .selectFrom('joins as j')
    .leftJoin('members as m', 'm.id', 'j.member_id')
    .select(['j.id', 'j.name', 'j.phone', 'j.area', 'm.name as member', 'j.created_at'])
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id')
    .execute();
  return rows.map(({ created_at, ...r }) => ({ ...r, applied: formatTime(created_at) }));
}
