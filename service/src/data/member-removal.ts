import { decimalFen } from '../util.ts';
import { CASH_PENDING, type Trx } from './tables.ts';

export const NO_ACCOUNT = '账号不存在';
export const PENDING_CASH = '您有提现申请正在处理，请等提现完成后再注销账号';
export const WITHDRAW_FIRST = '账户余额可以提现，请先提现再注销账号';

/**
 * Deletes a member's account, inside the caller's transaction (the member's own request, or an
 * operator's with its log entry). Every session ends and what identifies the person goes
 * (number, password, nickname, avatar, grade, WeChat ids, invitation code, collection, study
 * records, franchise applications), so the number and the WeChat identity can register afresh; the
 * row stays, nameless, under its id, so that orders, commissions and withdrawals, which the law
 * requires be kept, still name whose they were, and the partner tree keeps its shape. Refused while
 * money could still go to the member: a withdrawal under way, or a balance that could be withdrawn;
 * a balance below the withdrawal threshold is given up. Answers why it is refused (nothing
 * changed), or null once done.
 */
export async function deleteMember(trx: Trx, id: string): Promise<string | null> {
  // Touching the row first makes a withdrawal of this member wait for the end (PostgreSQL;
  // SQLite runs write transactions one at a time), so the checks below see the balance as is.
  const row = await trx
    .updateTable('members')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', id)
    .returning(['balance_fen', 'unionid'])
    .executeTakeFirst();
  if (!row) return NO_ACCOUNT;
  const pending = await trx
    .selectFrom('cash')
    .select('id')
    .where('member_id', '=', id)
    .where('status', '=', CASH_PENDING)
    .limit(1)
    .executeTakeFirst();
  if (pending) return PENDING_CASH;
  if (row.balance_fen > 0) {
    // As a withdrawal judges it: at least the frozen amount, when one is set.
    const frozen = await trx
      .selectFrom('configs')
      .select('value')
      .where('name', '=', '冻结金额')
      .executeTakeFirst();
    const threshold = frozen ? decimalFen(frozen.value.trim()) : 0;
    const least = typeof threshold === 'number' ? Math.max(threshold, 1) : 1;
    if (row.balance_fen >= least) return WITHDRAW_FIRST;
  }

  await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
  await trx.deleteFrom('collections').where('member_id', '=', id).execute();
  await trx.deleteFrom('studies').where('member_id', '=', id).execute();
  await trx.deleteFrom('joins').where('member_id', '=', id).execute();
  if (row.unionid) {
    await trx.deleteFrom('wechat_grants').where('unionid', '=', row.unionid).execute();
  }
  // Lower-case: no phone number, and no invitation code (bound upper-cased) can match them.
  const gone = `deleted:${id}`;
  await trx
    .updateTable('members')
    .set({
      name: gone,
      phone: '',
      password_hash: '',
      nickname: '',
      headimgurl: '',
      grade: '',
      unionid: null,
      app_openid: null,
      invite: gone,
      balance_fen: 0,
      member_until: null,
    })
    .where('id', '=', id)
    .execute();
  return null;
}
