/*
 * Exercises the console's member pages and franchise applications with three operators, checking
 * for each action who may do it, what it changes for the member in the app, and what it writes to
 * the log. One service is shared, so tests that change an account add a member with a number of
 * their own, while the seeded members serve for reading and for the refused deletion. A refused
 * role is tried before the allowed one, which shows that the refusal left the account as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMember, memberId, startService, type TestService } from './helpers.ts';
import { consoleClient, lastLog, type Operator } from './console-helpers.ts';

// The console's member pages: search and one member's page for 管理员 and 财务 (read only);
// a new password, ended sessions and the account's deletion for the 管理员 alone.

let svc: TestService;
let c: ReturnType<typeof consoleClient>;
let admin: Operator;
let finance: Operator;
let editor: Operator;

before(async () => {
  svc = await startService();
  c = consoleClient(svc);
  // The three sign-ins do not depend on each other, so they run together; the results keep the
  // order of the calls.
  [admin, finance, editor] = await Promise.all([
    c.signIn('admin'),
    c.signIn('finance'),
    c.signIn('editor'),
  ]);
});
after(() => svc.stop());

describe('console: members', () => {
  test('a search by number or nickname finds the member; the page shows the ledger and the tree', async () => {
    const byNumber = (await c.get('members?q=13800000001', finance)).body;
    assert.deepEqual(
      byNumber.items.map((m: { number: string }) => m.number),
      ['13800000001'],
    );
    // The nickname must be encoded to travel in a query string.
    const byName = (await c.get(`members?q=${encodeURIComponent('小禾')}`, admin)).body;
    assert.equal(byName.items[0].nickname, '林小禾');
    const id = byName.items[0].id;
    const page = (await c.get(`members/${id}`, finance)).body;
    // In fen, so 52050 is 520.50 yuan.
    assert.equal(page.balanceFen, 52050);
    assert.equal(page.member, true);
    assert.equal(page.grade, '三年级');
    assert.deepEqual(
      page.partners.map((p: { number: string }) => p.number),
      ['13800000002', '13800000003'],
    );
    assert.equal(page.commissions.length, 17);
    assert.equal(page.withdrawals.length, 3);
    assert.ok(page.withdrawals.some((w: { state: string }) => w.state === 'pending'));
    // The second partner is 13800000003, as just checked. Its page must name the inviter, so the
    // tree is followed in both directions.
    const partner = (await c.get(`members/${page.partners[1].id}`, finance)).body;
    assert.equal(partner.inviter.number, '13800000001');
    assert.equal((await c.get('members', editor)).status, 403);
    assert.equal((await c.get('members/nosuch', admin)).status, 404);
  });

  test('a new password ends every session; only the 管理员 may give it, and it is logged without it', async () => {
    const name = '13900000201';
    // Given a known old password, so that a login can open a session to be ended.
    const id = await addMember(svc, name, 'oldpass1');
    const token = await svc.login(name, 'oldpass1');
    const before = (await c.get(`members/${id}`, admin)).body;
    assert.equal(before.sessions.length, 1);
    // Tried while the old session is still open; the console must refuse before anything changes.
    assert.equal((await c.post(`members/${id}/password`, finance)).status, 403);
    const r = await c.post(`members/${id}/password`, admin);
    assert.equal(r.status, 200);
    // Ten letters and digits, without 0 and 1.
    assert.match(r.body.password, /^[a-zA-Z2-9]{10}$/);
    const entry = await lastLog(svc);
    assert.deepEqual([entry.actor, entry.action, entry.target], ['admin', 'member-password', id]);
    // The new password is shown in this one reply and must not be kept in the log.
    assert.ok(!entry.detail.includes(r.body.password));
    // The token from before the reset is dead, and the next line shows that the new password opens
    // the account.
    assert.equal((await svc.call('member/checked', {}, token)).code, -1);
    assert.ok(await svc.login(name, r.body.password));
  });

  test('ending sessions signs the member out everywhere, and is logged', async () => {
    const name = '13900000202';
    const id = await addMember(svc, name);
    // Two logins give two separate sessions, which is the count the reply must report. Each token
    // is then tried on its own.
    const tokens = [await svc.login(name, 'secret1'), await svc.login(name, 'secret1')];
    assert.equal((await c.post(`members/${id}/end-sessions`, finance)).status, 403);
    const r = await c.post(`members/${id}/end-sessions`, admin);
    assert.deepEqual(r.body, { ended: 2 });
    for (const t of tokens) assert.equal((await svc.call('member/checked', {}, t)).code, -1);
    assert.equal((await lastLog(svc)).action, 'member-end-sessions');
  });

  test('deletion follows the app’s own rules: refused with money under way, then done and logged', async () => {
    const id = await memberId(svc, '13800000001');
    // The newest log id is kept so that it can be seen unchanged after the refusal.
    const logged = (await lastLog(svc)).id;
    const refused = await c.post(`members/${id}/delete`, admin);
    assert.equal(refused.status, 400);
    // This member has a pending withdrawal, and the message must give that as the reason.
    assert.match(refused.body.error.message, /提现/);
    assert.equal((await lastLog(svc)).id, logged, 'nothing logged');
    // A login that still works shows that the refused deletion left the account in place.
    assert.ok(await svc.login('13800000001'));

    const name = '13900000203';
    const gone = await addMember(svc, name);
    assert.equal((await c.post(`members/${gone}/delete`, finance)).status, 403);
    const r = await c.post(`members/${gone}/delete`, admin);
    assert.equal(r.status, 200);
    const entry = await lastLog(svc);
    assert.deepEqual([entry.action, entry.target], ['member-delete', gone]);
    // secret1 is the password addMember gives when none is passed, so the login fails because the
    // account is gone and not because the password is wrong.
    assert.notEqual((await svc.call('member/login', { name, password: 'secret1' })).code, 0);
    assert.equal((await c.get(`members/${gone}`, admin)).status, 404);
    assert.equal((await c.get(`members?q=${name}`, admin)).body.total, 0);
    // A second deletion finds no member, as does the member page above.
    assert.equal((await c.post(`members/${gone}/delete`, admin)).status, 404);
  });
});

describe('console: franchise applications', () => {
  test('listed newest first with who sent them, marked contacted once, each mark logged', async () => {
    const token = await svc.login('13800000002');
    const sent = await svc.call(
      'join/add',
      { name: '周老师', phone: '021-5555', area: '上海' },
      token,
    );
    // Checked first, with the service's message, so a failed application is not mistaken for a
    // fault in the list.
    assert.equal(sent.code, 0, sent.message);
    const editor2 = await c.signIn('editor');
    const fresh = (await c.get('joins?state=new', editor2)).body;
    // The application was sent just now, so with the newest first it must be at the top.
    const mine = fresh.items[0];
    assert.deepEqual(
      [mine.name, mine.phone, mine.area, mine.member, mine.contactedAt],
      ['周老师', '021-5555', '上海', '13800000002', null],
    );
    assert.equal((await c.get('joins', finance)).status, 403);

    // Two operators at once: one marks it, the other is told who did.
    const both = await Promise.all([
      c.post(`joins/${mine.id}/contacted`, editor2),
      c.post(`joins/${mine.id}/contacted`, admin),
    ]);
    // Either operator may win, so the statuses are sorted before they are compared.
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    // Exactly one reply has status 200, as just asserted, so find cannot come back empty.
    const done = both.find((r) => r.status === 200)!.body;
    assert.ok(done.contactedAt > 0 && ['editor', 'admin'].includes(done.contactedBy));
    // Searched by target instead of with lastLog: one row in all proves that the losing request
    // logged nothing.
    const entries = await svc.db
      .selectFrom('admin_log')
      .select('action')
      .where('target', '=', mine.id)
      .execute();
    assert.deepEqual(
      entries.map((e) => e.action),
      ['join-contacted'],
    );
    const contacted = (await c.get('joins?state=contacted', admin)).body.items;
    assert.ok(contacted.some((j: { id: string }) => j.id === mine.id));
    // A marked application must leave the new list as well as join the contacted one.
    assert.ok(
      !(await c.get('joins?state=new', admin)).body.items.some(
        (j: { id: string }) => j.id === mine.id,
      ),
    );
    assert.equal((await c.post('joins/nosuch/contacted', admin)).status, 404);
  });
});
