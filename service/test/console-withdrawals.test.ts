/*
 * Runs the withdrawal desk against a started service: requests are filed straight into the
 * database, then decided by signed-in operators through the console API. The tests share one
 * member, 13800000001, whose balance keeps changing, so amounts are checked against a balance read
 * just before the decision. They also share the cash table, so rows are picked out by id or by
 * date and not by position. Outcomes are confirmed from several sides: the response, the balance,
 * the admin log and the CSV export.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { balanceFen, memberId, startService, type TestService } from './helpers.ts';
import { consoleClient, type Operator } from './console-helpers.ts';

// The console's withdrawal desk: the queue, one decision per withdrawal whoever asks, the amount
// of a refusal back in the same transaction, each decision logged with its operator.

describe('console withdrawals', () => {
  let svc: TestService;
  let c: ReturnType<typeof consoleClient>;
  let finance: Operator;
  let admin: Operator;

  // As the app files one: the amount leaves the balance, the request waits for the desk.
  let filed = 0;
  const fileWithdrawal = async (fen: number) => {
    const member = await memberId(svc, '13800000001');
    // The first id is w1 filled up with zeros to 24 characters.
    const id = `w${++filed}`.padEnd(24, '0');
    const now = Date.now();
    // Both writes belong to one transaction, so the balance cannot drop without a request that
    // accounts for it. No status is given, and the row then counts as pending.
    await svc.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
        .where('id', '=', member)
        .execute();
      await trx
        .insertInto('cash')
        .values({ id, member_id: member, amount_fen: fen, created_at: now, updated_at: now })
        .execute();
    });
    return { id, amount_fen: fen };
  };

  before(async () => {
    svc = await startService();
    c = consoleClient(svc);
    finance = await c.signIn('finance');
    admin = await c.signIn('admin');
  });
  after(() => svc.stop());

  test('the queue lists pending ones with exact sums; a 内容编辑 is refused it', async () => {
    const w = await fileWithdrawal(1001);
    const list = await c.get('withdrawals', finance);
    assert.equal(list.status, 200);
    const item = list.body.items.find((i: { id: string }) => i.id === w.id);
    assert.equal(item.amountFen, 1001);
    assert.equal(item.state, 'pending');
    assert.equal(item.number, '13800000001');
    // The expected total is summed over the pending rows in the table, because rows other than
    // this test's may be waiting too. Number() is needed as PostgreSQL's driver can return a sum
    // as a string.
    const sum = await svc.db
      .selectFrom('cash')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    assert.equal(list.body.totalFen, Number(sum.s));
    const editor = await c.signIn('editor');
    assert.equal((await c.get('withdrawals', editor)).status, 403);
    assert.equal((await c.post(`withdrawals/${w.id}/pay`, editor)).status, 403);
    // An unknown state is refused, not answered with an empty list.
    assert.equal((await c.get('withdrawals?state=nonsense', finance)).status, 400);
  });

  test('two operators deciding one withdrawal at once: it is decided once', async () => {
    const w = await fileWithdrawal(3000);
    // Read after filing, so the 3000 fen have already left this balance.
    const before = await balanceFen(svc, '13800000001');
    // The four requests are sent without waiting for one another, and the test accepts whichever
    // wins.
    const answers = await Promise.all([
      c.post(`withdrawals/${w.id}/refuse`, finance, { reason: '信息不符' }),
      c.post(`withdrawals/${w.id}/pay`, admin),
      c.post(`withdrawals/${w.id}/refuse`, admin, { reason: '重复申请' }),
      c.post(`withdrawals/${w.id}/pay`, finance),
    ]);
    const ok = answers.filter((a) => a.status === 200);
    assert.equal(ok.length, 1, JSON.stringify(answers.map((a) => a.body)));
    for (const a of answers.filter((x) => x.status !== 200)) {
      assert.equal(a.status, 409);
      assert.equal(a.body.error.message, '这笔提现已被处理过，请刷新列表');
    }
    const refused = ok[0].body.state === 'refused';
    // The right balance depends on the winner. If 7000 fen remained after filing, a refusal must
    // bring 10000 and a payment must leave 7000; a second refund would show as 13000.
    assert.equal(await balanceFen(svc, '13800000001'), before + (refused ? 3000 : 0));
    const logs = await svc.db
      .selectFrom('admin_log')
      .selectAll()
      .where('target', '=', w.id)
      .execute();
    // The three losing requests must leave no log entry behind.
    assert.equal(logs.length, 1);
    assert.ok(['admin', 'finance'].includes(logs[0].actor));
  });

  test('a refusal needs a reason, gives the amount back and is kept with who and why', async () => {
    const w = await fileWithdrawal(1234);
    const before = await balanceFen(svc, '13800000001');
    // A reason made of spaces counts as no reason, and the answer names the field just as when it
    // is missing.
    const blank = await c.post(`withdrawals/${w.id}/refuse`, finance, { reason: '   ' });
    assert.equal(blank.status, 400);
    assert.equal(blank.body.error.field, 'reason');
    const none = await c.post(`withdrawals/${w.id}/refuse`, finance, {});
    assert.equal(none.body.error.field, 'reason');
    const r = await c.post(`withdrawals/${w.id}/refuse`, finance, { reason: '账户信息有误' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { id: w.id, state: 'refused', amountFen: 1234 });
    // The exact difference also shows that the two rejected attempts above moved no money.
    assert.equal(await balanceFen(svc, '13800000001'), before + 1234);
    const decided = await c.get('withdrawals?state=refused', finance);
    const item = decided.body.items.find((i: { id: string }) => i.id === w.id);
    assert.equal(item.reason, '账户信息有误');
    assert.equal(item.decidedBy, 'finance');
    assert.equal((await c.post('withdrawals/nope/pay', finance)).status, 404);
  });

  test('decided ones filter by the China day they were decided on; the CSV holds them', async () => {
    const w = await fileWithdrawal(500);
    assert.equal((await c.post(`withdrawals/${w.id}/pay`, finance)).status, 200);
    // Decided at 2026-03-01 23:30 China time (15:30 UTC).
    const at = Date.UTC(2026, 2, 1, 15, 30);
    // The decided filter goes by updated_at, so the payment made just now is moved to a fixed
    // time. Date.UTC counts months from 0, which makes 2 March. In China 2 March begins at 16:00
    // UTC, half an hour after this time.
    await svc.db.updateTable('cash').set({ updated_at: at }).where('id', '=', w.id).execute();
    // The same day in from and to selects that whole day, so both ends are included.
    const on = await c.get('withdrawals?state=decided&from=2026-03-01&to=2026-03-01', finance);
    assert.deepEqual(
      on.body.items.map((i: { id: string }) => i.id),
      [w.id],
    );
    const next = await c.get('withdrawals?state=decided&from=2026-03-02&to=2026-03-02', finance);
    assert.equal(next.body.total, 0);
    const file = await svc.app.inject({
      method: 'GET',
      url: '/console-api/withdrawals/export?state=decided&from=2026-03-01&to=2026-03-01',
      headers: { cookie: `qh_console=${finance.cookie}` },
    });
    assert.equal(file.statusCode, 200);
    assert.match(file.headers['content-type'] as string, /text\/csv/);
    // The byte order mark and the final line break are taken off before splitting, leaving a
    // header and one row. In that row 500 fen appear as 5.00.
    const lines = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines.length, 2);
    assert.match(
      lines[1],
      /"13800000001".*"5\.00","已打款","[^"]+","2026-03-01 23:30:00","finance"/,
    );
  });

  test('a nickname that looks like a formula is defused in the CSV', async () => {
    await svc.db
      .updateTable('members')
      .set({ nickname: '=HYPERLINK("x")' })
      .where('name', '=', '13800000001')
      .execute();
    // The export lists withdrawals, so the renamed member needs one to appear in it.
    await fileWithdrawal(100);
    const file = await svc.app.inject({
      method: 'GET',
      url: '/console-api/withdrawals/export',
      headers: { cookie: `qh_console=${finance.cookie}` },
    });
    // An apostrophe goes in front of the equals sign so that a spreadsheet reads text, and the
    // inner quotes are doubled as CSV requires.
    assert.match(file.body, /"'=HYPERLINK\(""x""\)"/);
  });
});
