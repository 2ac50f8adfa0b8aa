/*
 * Checks account deletion on seeded members: when it is refused, what it wipes and what it leaves.
 * The member ending in 0001 is refused for two reasons in turn and must stay as it was. The one
 * ending in 0003 is deleted and then registers again with the same number and WeChat identity.
 * Values needed for the comparison are read before the deletion, because afterwards they are gone
 * from the row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CASH_PAID, CASH_PENDING } from '../src/data/tables.ts';
import { PENDING_CASH, WITHDRAW_FIRST } from '../src/modules/member-delete.ts';
import { memberId, startService, wechatIdentity, type TestService } from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

/** What the law requires be kept, counted for one member. */
async function moneyRecords(id: string) {
  // The count may arrive as a number, a string or a bigint, depending on the database driver;
  // `Number` makes the results comparable.
  const count = async (q: Promise<{ n: number | string | bigint }[]>) => Number((await q)[0].n);
  const db = svc.db;
  // A money row counts if the member is on either side of it. Both conditions stand in one query,
  // so a row naming the member twice still counts once.
  return {
    orders: await count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', id)
        .execute(),
    ),
    money: await count(
      db
        .selectFrom('money')
        .select((eb) => eb.fn.countAll().as('n'))
        .where((eb) => eb.or([eb('member_id', '=', id), eb('beneficiary_id', '=', id)]))
        .execute(),
    ),
    cash: await count(
      db
        .selectFrom('cash')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', id)
        .execute(),
    ),
  };
}

/**
 * Goes through the whole registration: ask for a code, read it back through the development route,
 * then register with the WeChat identity of `profile`. The final answer is returned unchecked, for
 * the caller to judge.
 */
async function registerAgain(phone: string, profile: string) {
  const sent = await svc.call('verification/getcode', { phone });
  assert.equal(sent.code, 0, sent.message);
  const num = (await svc.call<{ code: string }>('dev/sms/last', { phone })).data.code;
  const wx = await wechatIdentity(svc, profile);
  return svc.call('member/add', {
    num,
    name: phone,
    password: 'secret1',
    unionid: wx.unionid,
    appOpenid: wx.openid,
    headimgurl: '',
    nickname: '新同学',
  });
}

describe('member/delete', () => {
  test('needs a login', async () => {
    // Code -1 stands for a missing or ended session; refusals of a logged-in member below carry 1.
    assert.equal((await svc.call('member/delete', {})).code, -1);
  });

  test('is refused while a withdrawal is under way, then while the balance could be withdrawn', async () => {
    // 13800000001: 520.50 left, 150.50 of it asked for and not yet paid.
    const token = await svc.login('13800000001');
    const id = await memberId(svc, '13800000001');
    const pending = await svc.call('member/delete', {}, token);
    assert.deepEqual([pending.code, pending.message], [1, PENDING_CASH]);
    // Only the withdrawal's status changes, the balance stays. Both reasons for refusal therefore
    // held at the first attempt, and its message shows that the pending withdrawal is reported
    // first.
    await svc.db
      .updateTable('cash')
      .set({ status: CASH_PAID })
      .where('member_id', '=', id)
      .where('status', '=', CASH_PENDING)
      .execute();
    const withdrawable = await svc.call('member/delete', {}, token);
    assert.deepEqual([withdrawable.code, withdrawable.message], [1, WITHDRAW_FIRST]);
    // Nothing was changed.
    assert.equal((await svc.call('member/checked', {}, token)).code, 0);
    // The old password must still work too, not just the session already open.
    assert.ok(await svc.login('13800000001'));
  });

  test('ends every session, leaves nothing personal, keeps the money records, and the number and WeChat identity register afresh', async () => {
    // 13800000003: a member with a partner below, commissions, and 45.60 left, under the
    // frozen amount of 100: given up.
    const name = '13800000003';
    const id = await memberId(svc, name);
    // Two sessions, so that a deletion asked for with the first can be seen to end the second as
    // well.
    const tokens = [await svc.login(name), await svc.login(name)];
    const before = await svc.db
      .selectFrom('members')
      .select(['invite', 'father_id', 'unionid'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const product = await svc.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
    assert.equal(
      (await svc.call('member/collection', { cid: product.id, isCollection: false }, tokens[0]))
        .code,
      0,
    );
    const kept = await moneyRecords(id);
    // Without this, comparing the counts later could pass with zero on both sides and prove
    // nothing about commissions.
    assert.ok(kept.money > 0, 'a member with commissions');

    const deleted = await svc.call('member/delete', {}, tokens[0]);
    assert.deepEqual([deleted.code, deleted.data], [0, {}]);

    for (const token of tokens)
      assert.equal((await svc.call('member/checked', {}, token)).code, -1);
    const login = await svc.call('member/login', { name, password: '123456' });
    assert.notEqual(login.code, 0);

    // The row itself must survive under its old id, or this query throws. Orders and money records
    // go on pointing to it.
    const row = await svc.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Text columns end up empty and nullable ones null. The balance goes from 45.60 to 0, and the
    // deletion is not refused for it, since it lies under the amount that can be withdrawn.
    assert.deepEqual(
      {
        phone: row.phone,
        nickname: row.nickname,
        headimgurl: row.headimgurl,
        grade: row.grade,
        unionid: row.unionid,
        app_openid: row.app_openid,
        password_hash: row.password_hash,
        balance_fen: Number(row.balance_fen),
        member_until: row.member_until,
      },
      {
        phone: '',
        nickname: '',
        headimgurl: '',
        grade: '',
        unionid: null,
        app_openid: null,
        password_hash: '',
        balance_fen: 0,
        member_until: null,
      },
    );
    // The name must change, since the same phone number is registered as a name again below.
    assert.notEqual(row.name, name);
    // Partners are linked through this id, so clearing it would cut the deleted member, and those
    // below, off from the members above.
    assert.equal(row.father_id, before.father_id, 'the partner tree keeps its shape');
    for (const table of ['sessions', 'collections', 'studies'] as const) {
      const left = await svc.db
        .selectFrom(table)
        .select('member_id')
        .where('member_id', '=', id)
        .execute();
      assert.deepEqual(left, [], table);
    }
    // Compares the number of rows, not their contents.
    assert.deepEqual(await moneyRecords(id), kept);

    // The old invitation code names no one any more.
    const byInvite = await svc.db
      .selectFrom('members')
      .select('id')
      .where('invite', '=', before.invite)
      .execute();
    assert.deepEqual(byInvite, []);

    // Number and WeChat profile are both the old ones, so registration succeeds only if the
    // deletion released both.
    const again = await registerAgain(name, name);
    assert.equal(again.code, 0, again.message);
    const fresh = await svc.db
      .selectFrom('members')
      .select(['id', 'unionid'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // A different id with the same unionid: a new member was made, and the deleted row was not
    // brought back to life.
    assert.notEqual(fresh.id, id);
    assert.equal(fresh.unionid, before.unionid);
  });
});
