import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/data/db.ts';
import type { Database } from '../src/data/tables.ts';
import { balanceFen, createTestDatabase, readAfterChange, type TestDatabase } from './helpers.ts';

// Two service processes on one database (one SQLite file, or one PostgreSQL database): requests
// there truly interleave, which is where a check-then-write without its transaction or claim, or
// a missing busy wait, shows.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-two-'));
const children: ChildProcess[] = [];
let bases: string[] = [];
let database: TestDatabase;
let store: Database;

function startProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      DEV_MODE: '1',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      WEB_DIR: path.join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve(`${match[1]}/api/`);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

async function call<T = Record<string, unknown>>(
  base: string,
  p: string,
  body: string | object,
  token = 'null',
): Promise<{ code: number; message: string; data: T }> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${p}: HTTP ${res.status}`);
  return (await res.json()) as { code: number; message: string; data: T };
}

async function login(name: string): Promise<string> {
  const answer = await call<{ token: string }>(bases[0], 'member/login', {
    name,
    password: '123456',
  });
  return answer.data.token;
}

before(async () => {
  database = await createTestDatabase();
  // The first one seeds the database; the second opens it once that is done.
  bases = [await startProcess()];
  bases.push(await startProcess());
  store = await openDatabase({ dataDir, databaseUrl: database.url });
});
after(async () => {
  const exits = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of children) child.kill();
  await Promise.all(exits);
  await store?.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two service processes on one database', () => {
  test('150 withdrawals split between them never overdraw the balance and add up', async () => {
    const token = await login('13800000001');
    const db = store.db;
    // Room for 100 of them, so that many succeed while both processes are at it.
    await db
      .updateTable('members')
      .set({ balance_fen: 1000000 })
      .where('name', '=', '13800000001')
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        call(bases[i % 2], 'cash/add', '{"opneid":"x","price":100.0}', token),
      ),
    );
    assert.equal(answers.filter((a) => a.code === 0).length, 100);
    assert.ok(answers.every((a) => a.code === 0 || a.message === '金额不足'));
    assert.equal(await balanceFen(store, '13800000001'), 0);
    const cash = await db
      .selectFrom('cash')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('member_id', '=', (eb) =>
        eb.selectFrom('members').select('id').where('name', '=', '13800000001'),
      )
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    // The seed's one pending request of 150.50 plus the new ones.
    assert.deepEqual(cash, { n: 101, fen: 15050 + 1000000 });
  });

  test('orders settled by both at once credit the inviter chain once each', async () => {
    // 13800000004 was invited by 13800000003, who was invited by 13800000001.
    const token = await login('13800000004');
    const before1 = await balanceFen(store, '13800000001');
    const before3 = await balanceFen(store, '13800000003');
    const orders = 10;
    const prepayIds: string[] = [];
    for (let i = 0; i < orders; i++) {
      const pay = await call<{ prepayid: string }>(
        bases[i % 2],
        'weixin/pay',
        { body: '月度会员', price: '30' },
        token,
      );
      assert.equal(pay.code, 0, pay.message);
      prepayIds.push(pay.data.prepayid);
    }
    const settled = await Promise.all(
      prepayIds.flatMap((prepayid) =>
        bases.map((base) =>
          call<{ errCode: number }>(base, 'dev/wechat/pay', { prepayid, result: 'success' }),
        ),
      ),
    );
    assert.ok(settled.every((a) => a.code === 0 && a.data.errCode === 0));
    assert.equal(
      await balanceFen(store, '13800000003'),
      before3 + orders * 600,
      '20 % of 30 yuan each',
    );
    assert.equal(
      await balanceFen(store, '13800000001'),
      before1 + orders * 300,
      '10 % of 30 yuan each',
    );
    const entries = await store.db
      .selectFrom('money as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select('m.id')
      .where('o.prepay_id', 'in', prepayIds)
      .execute();
    assert.equal(entries.length, orders * 2);
  });
  test('an authorisation code exchanged by both at once gives one WeChat identity', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 20; i++) {
      const auth = await call<{ code: string }>(bases[0], 'dev/wechat/authorize', {
        appid: 'wx5b8c3a1f2e7d9a40',
        scope: 'snsapi_userinfo',
        state: 'wechat_sdk_demo_test',
        profile: '13800000003',
      });
      codes.push(auth.data.code);
    }
    const answers = await Promise.all(
      codes.flatMap((code) => bases.map((base) => call(base, 'weixin/getdatabyapp', { code }))),
    );
    assert.equal(answers.filter((a) => a.code === 0).length, codes.length);
  });

  test('a member read on one shows what the other changed, and an ended session', async () => {
    await store.db
      .updateTable('members')
      .set({ balance_fen: 50000 })
      .where('name', '=', '13800000003')
      .execute();
    const token = await login('13800000003');
    const before = await call<{ applynum: string; balance: number }>(
      bases[1],
      'member/checked',
      {},
      token,
    );
    assert.equal(before.data.balance, 500);
    const cash = await call(bases[0], 'cash/add', { opneid: 'x', price: 120 }, token);
    assert.equal(cash.code, 0, cash.message);
    const after = await readAfterChange(
      () => call<{ applynum: string; balance: number }>(bases[1], 'member/checked', {}, token),
      (a) => a.data.balance === 380,
    );
    assert.equal(after.data.balance, 380);
    assert.equal(Number(after.data.applynum), Number(before.data.applynum) + 1);

    // Enough logins on the first to end this session: the second refuses it from then on.
    for (let i = 0; i < 10; i++) await login('13800000003');
    const ended = await readAfterChange(
      () => call(bases[1], 'member/checked', {}, token),
      (a) => a.code === -1,
    );
    assert.equal(ended.code, -1);
  });

  test('limits and single-use grants hold across both', async () => {
    // Wrong passwords split between them: only as many tried as the lockout allows.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(bases[i % 2], 'member/login', { name: '13800000002', password: `guess${i}` }),
      ),
    );
    assert.equal(guesses.filter((a) => a.message === '手机号或密码错误').length, 5);
    assert.ok(guesses.every((a) => a.code === 1));

    // One text-message code per number per interval.
    const codes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(bases[i % 2], 'verification/getcode', { phone: '13900000123' }),
      ),
    );
    assert.equal(codes.filter((a) => a.code === 0).length, 1);

    // One WeChat authorisation, one login, whichever process each attempt reaches.
    for (let round = 0; round < 5; round++) {
      const auth = await call<{ code: string }>(bases[0], 'dev/wechat/authorize', {
        appid: 'wx5b8c3a1f2e7d9a40',
        scope: 'snsapi_userinfo',
        state: 'wechat_sdk_demo_test',
        profile: '13800000001',
      });
      const wx = await call<{ unionid: string }>(bases[1], 'weixin/getdatabyapp', {
        code: auth.data.code,
      });
      const logins = await Promise.all(
        [...bases, ...bases].map((base) =>
          call(base, 'member/loginbyweixin', { unionid: wx.data.unionid }),
        ),
      );
      assert.equal(logins.filter((a) => a.code === 0).length, 1, `round ${round}`);
    }
  });
});
