/*
 * Works the operator console's HTTP interface as a signed-in client would, then confirms the
 * effects in the database and in the action log. One service is shared and the tests build on each
 * other: operators and log entries made early are still there for the later ones. `c.signIn` gives
 * a session that is passed to each request, carrying the cookie and the forgery token. `lastLog`
 * shows the newest entry, so it is read right after the action it should describe.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { main } from '../src/admin/main.ts';
import { startService, type TestService } from './helpers.ts';
import { consoleClient, lastLog, PASSWORD } from './console-helpers.ts';

// The console's sign-in, sessions, forgery protection and roles, on the development operators
// (admin 管理员, editor 内容编辑, finance 财务; password CONSOLE_DEV_PASSWORD).

describe('console access', () => {
  let svc: TestService;
  let c: ReturnType<typeof consoleClient>;

  before(async () => {
    // Three failures are enough to lock a name, which keeps the lockout test short.
    svc = await startService({ LOGIN_MAX_FAILURES: '3' });
    // The client is bound to a running service, so it can be made only after the start.
    c = consoleClient(svc);
  });
  after(() => svc.stop());

  test('a sign-in sets an HttpOnly SameSite=Strict cookie; the session answers the operator', async () => {
    const r = await c.send('POST', 'session/login', {
      body: { name: 'admin', password: PASSWORD },
    });
    assert.equal(r.status, 200);
    // The page's scripts cannot read an HttpOnly cookie, and a SameSite=Strict one is not sent
    // with requests coming from other sites. Secure must be absent here because the tests use
    // plain http.
    assert.match(r.cookie!, /HttpOnly/);
    assert.match(r.cookie!, /SameSite=Strict/);
    assert.doesNotMatch(r.cookie!, /Secure/);
    assert.equal(r.body.operator.role, '管理员');
    // Takes the value up to the first semicolon: from `qh_console=abc; HttpOnly` it keeps `abc`.
    const token = /qh_console=([^;]+)/.exec(r.cookie!)![1];
    // Only the hash is stored.
    const rows = await svc.db.selectFrom('operator_sessions').select('token_hash').execute();
    assert.ok(rows.every((row) => row.token_hash !== token));
    // Reading needs the cookie alone, so an empty forgery token is accepted. The answer hands the
    // real token back, which lets a reloaded page carry on with the same session.
    const me = await c.get('session', { cookie: token, csrf: '' });
    assert.equal(me.status, 200);
    assert.equal(me.body.operator.name, 'admin');
    assert.equal(me.body.csrf, r.body.csrf);
    assert.equal((await c.get('session', null)).status, 401);
  });

  test('wrong passwords lock the name out, a missing name answers alike', async () => {
    // The first of three failures for this name; the two after the missing name complete the
    // count.
    const wrong = await c.send('POST', 'session/login', {
      body: { name: 'finance', password: 'nope' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.error.message, '账号或密码错误');
    assert.equal(wrong.body.error.field, 'password');
    // Same status and same message as for a wrong password, so the answer does not tell which
    // names exist.
    const missing = await c.send('POST', 'session/login', {
      body: { name: 'nobody', password: 'nope' },
    });
    assert.equal(missing.status, 401);
    assert.equal(missing.body.error.message, '账号或密码错误');
    await c.send('POST', 'session/login', { body: { name: 'finance', password: 'nope' } });
    await c.send('POST', 'session/login', { body: { name: 'finance', password: 'nope' } });
    // Locked: even the right password is refused now.
    const locked = await c.send('POST', 'session/login', {
      body: { name: 'finance', password: PASSWORD },
    });
    assert.equal(locked.status, 429);
    assert.match(locked.body.error.message, /15分钟/);
    // Clears the counted attempts. Without this, the later tests that sign in as finance would
    // still be locked out.
    await svc.db.deleteFrom('rate_hits').execute();
  });

  test('a changing request needs the forgery token and the own origin', async () => {
    const admin = await c.signIn('admin');
    const body = { name: 'typist', role: '内容编辑', password: 'typist-pass' };
    // No token, an empty one, a wrong one, and the right one with a letter added, which a
    // comparison by prefix would let through.
    for (const csrf of [null, '', 'forged', admin.csrf + 'x']) {
      const r = await c.post('operators', admin, body, csrf);
      assert.equal(r.status, 403, String(csrf));
    }
    // Another session's token is not this one's.
    const other = await c.signIn('admin');
    // The same operator signed in twice has two tokens, each bound to its own session.
    assert.equal((await c.post('operators', admin, body, other.csrf)).status, 403);
    // Cookie and token are right this time, so the foreign origin alone causes the refusal; in the
    // next request it is the fetch metadata header.
    const foreign = await c.send('POST', 'operators', {
      as: admin,
      body,
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.status, 403);
    const crossSite = await c.send('POST', 'operators', {
      as: admin,
      body,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    assert.equal(crossSite.status, 403);
    // A refusal must come before anything is written. The name also has to be still free for the
    // accepted request below, which sends the same body.
    assert.equal(
      await svc.db
        .selectFrom('operators')
        .where('name', '=', 'typist')
        .select('id')
        .executeTakeFirst(),
      undefined,
    );
    // The origin matches the host the request is addressed to, which is what makes it the
    // console's own.
    const ok = await c.send('POST', 'operators', {
      as: admin,
      body,
      headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
  });

  test('roles: only the 管理员 manages operators; schemas refuse with the field named', async () => {
    const editor = await c.signIn('editor');
    const finance = await c.signIn('finance');
    for (const who of [editor, finance]) {
      assert.equal((await c.get('operators', who)).status, 403);
      // The body is valid, so the refusal can only be about the role.
      const r = await c.post('operators', who, { name: 'x1', role: '财务', password: 'abcdefgh' });
      assert.equal(r.status, 403);
      assert.equal(r.body.error.message, '你的角色无权进行此操作');
    }
    const admin = await c.signIn('admin');
    const list = await c.get('operators?role=内容编辑', admin);
    assert.equal(list.status, 200);
    assert.ok(list.body.items.every((o: { role: string }) => o.role === '内容编辑'));
    // Five characters are too few. The answer names the field, so that a form can mark the right
    // input.
    const short = await c.post('operators', admin, { name: 'x2', role: '财务', password: 'short' });
    assert.equal(short.status, 400);
    assert.equal(short.body.error.field, 'password');
    const taken = await c.post('operators', admin, {
      name: 'editor',
      role: '财务',
      password: 'abcdefgh',
    });
    assert.equal(taken.status, 400);
    assert.equal(taken.body.error.field, 'name');
  });

  test('disabling an operator ends their sessions at once, logged with who did it', async () => {
    const admin = await c.signIn('admin');
    const created = await c.post('operators', admin, {
      name: 'temp.clerk',
      displayName: '临时',
      role: '财务',
      password: 'clerk-pass-1',
    });
    assert.equal(created.status, 200);
    assert.deepEqual(
      { actor: (await lastLog(svc)).actor, action: (await lastLog(svc)).action },
      { actor: 'admin', action: 'operator-add' },
    );
    // The session is opened and shown to work before the operator is disabled; otherwise the 401
    // afterwards would prove nothing.
    const clerk = await c.signIn('temp.clerk', 'clerk-pass-1');
    assert.equal((await c.get('session', clerk)).status, 200);
    const off = await c.post(`operators/${created.body.id}`, admin, { disabled: true });
    assert.equal(off.status, 200);
    assert.equal((await c.get('session', clerk)).status, 401);
    const entry = await lastLog(svc);
    assert.equal(entry.actor, 'admin');
    assert.equal(entry.target, 'temp.clerk');
    // The log keeps the details as JSON text, so they are parsed before the check.
    assert.equal(JSON.parse(entry.detail).disabled, true);
    // The password is right, and the answer is 403, not the 401 given for a wrong one.
    const again = await c.send('POST', 'session/login', {
      body: { name: 'temp.clerk', password: 'clerk-pass-1' },
    });
    assert.equal(again.status, 403);
    // No one disables themselves (someone must be left to manage the operators).
    const self = await c.get('session', admin);
    const me = self.body.operator.id;
    const refusedSelf = await c.post(`operators/${me}`, admin, { disabled: true });
    assert.equal(refusedSelf.status, 400);
    assert.equal(refusedSelf.body.error.field, 'disabled');
  });

  test('an operator ends their other sessions; a logout ends this one', async () => {
    const a = await c.signIn('editor');
    const b = await c.signIn('editor');
    const ended = await c.post('session/end-others', a);
    assert.equal(ended.status, 200);
    // At least one, not exactly one: sessions of this operator from earlier tests may be ended
    // along with `b`.
    assert.ok(ended.body.ended >= 1);
    assert.equal((await c.get('session', b)).status, 401);
    assert.equal((await c.get('session', a)).status, 200);
    // Read before the logout, so that the newest entry is still the one for the ended sessions.
    assert.equal((await lastLog(svc)).action, 'operator-sessions-ended');
    await c.post('session/logout', a);
    assert.equal((await c.get('session', a)).status, 401);
  });

  test('sessions end after the idle time and after the absolute time', async () => {
    const a = await c.signIn('editor');
    // Moves the last activity of all sessions 31 minutes back, past the idle limit, without
    // waiting.
    await svc.db
      .updateTable('operator_sessions')
      .set((eb) => ({ seen_at: eb('seen_at', '-', 31 * 60_000) }))
      .execute();
    assert.equal((await c.get('session', a)).status, 401);
    const b = await c.signIn('editor');
    // The session now expires one millisecond after its creation, which has already passed.
    // Setting the last activity to now rules out the idle limit as the cause of the 401.
    await svc.db
      .updateTable('operator_sessions')
      .set((eb) => ({ expires_at: eb('created_at', '+', 1), seen_at: Date.now() }))
      .execute();
    assert.equal((await c.get('session', b)).status, 401);
  });

  test('the operator tool adds and disables operators, logged under --by', async () => {
    // Points the tool at the running service's data, so that what it changes is what the service
    // sees.
    const env = {
      ...process.env,
      DEV_MODE: '1',
      DATA_DIR: svc.dataDir,
      DATABASE_URL: process.env.QINGHE_TEST_POSTGRES ? svc.services.settings.databaseUrl : '',
    };
    // The tool runs inside this process and returns its exit code. The password goes in through
    // the environment, not as an argument.
    const code = await main(
      ['operator-add', 'night.desk', '--role', '财务', '--by', '王主任', '--json'],
      { ...env, QINGHE_OPERATOR_PASSWORD: 'night-desk-pw' },
    );
    assert.equal(code, 0);
    const added = await lastLog(svc);
    assert.deepEqual(
      [added.actor, added.action, added.target],
      ['王主任', 'operator-add', 'night.desk'],
    );
    const s = await c.signIn('night.desk', 'night-desk-pw');
    assert.equal(await main(['operator-disable', 'night.desk', '--by', '王主任'], env), 0);
    // The tool wrote to the database without going through the service, yet the open session must
    // end there too.
    assert.equal((await c.get('session', s)).status, 401);
    // An unknown role is refused with exit code 2.
    assert.equal(await main(['operator-add', 'x', '--role', '老板', '--by', 'a'], env), 2);
  });

  test('the log filters by who, what, record and day; only the 管理员 reads it', async () => {
    const admin = await c.signIn('admin');
    // Relies on operators that earlier tests added as admin; run alone, this test would find no
    // such entry.
    const all = await c.get('log?actor=admin&action=operator-add', admin);
    assert.equal(all.status, 200);
    assert.ok(all.body.total >= 1);
    assert.ok(
      all.body.items.every(
        (e: { actor: string; action: string }) =>
          e.actor === 'admin' && e.action === 'operator-add',
      ),
    );
    // Capitals and only part of the name: the search ignores case and matches inside the target.
    const byTarget = await c.get('log?target=CLERK', admin);
    assert.ok(byTarget.body.items.some((e: { target: string }) => e.target === 'temp.clerk'));
    // A percent sign is a wildcard in SQL LIKE. It has to be matched literally here, or it would
    // find every entry that has a target.
    const pct = await c.get(`log?target=${encodeURIComponent('%')}`, admin);
    assert.equal(pct.body.total, 0);
    // The last day lies before any entry was made, so nothing may remain.
    const old = await c.get('log?to=2000-01-01', admin);
    assert.equal(old.body.total, 0);
    const choices = await c.get('log/choices', admin);
    assert.ok(choices.body.actors.includes('admin'));
    assert.equal((await c.get('log', await c.signIn('finance'))).status, 403);
  });

  test('unknown console paths answer JSON; the console page is served under /console/', async () => {
    // Sent without a session, and still answered with 404, not 401.
    const r = await c.get('no/such/thing', null);
    assert.equal(r.status, 404);
    assert.equal(r.body.error.message, '接口不存在');
    // An address inside the console, opened directly, must also give the HTML page.
    const page = await svc.app.inject({ method: 'GET', url: '/console/withdrawals' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
  });
});
