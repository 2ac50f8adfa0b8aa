import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { buildService, type Service } from '../src/edge/app.ts';
import { MAX_SESSIONS, passwordHashesRun } from '../src/edge/auth.ts';
import { loadSettings } from '../src/edge/settings.ts';
import { decimalFen } from '../src/util.ts';
import {
  createTestDatabase,
  memberId,
  startService,
  wechatIdentity,
  type TestService,
} from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

async function requestCode(s: TestService, phone: string, remoteAddress?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/verification/getcode',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
    remoteAddress,
  });
  assert.equal(res.json().code, 0, res.json().message);
  return (await s.call<{ code: string }>('dev/sms/last', { phone })).data.code;
}

describe('open paths under a flood', () => {
  // A wrong code must be refused before any password is hashed: hashing first let a few hundred
  // requests in flight hold every login for seconds. Counting hashes tells it on any machine.
  test('resets and registrations with wrong codes hash no password, and logins go on meanwhile', async () => {
    // Limits out of the way, so each request of the flood gets as far as the code check.
    const open = await startService({ CODE_CHECKS_PER_15_MIN: '1000000' });
    try {
      assert.equal(
        (await open.call('upload/telephone', { name: '13800000002', code: 8520 })).code,
        0,
      );
      const grant = await wechatIdentity(open, 'new');
      assert.equal((await open.call('verification/getcode', { phone: '13900000077' })).code, 0);
      const floods: [string, (i: number) => Record<string, unknown>][] = [
        [
          'member/editpassword',
          (i) => ({ name: '13800000002', num: String(100000 + i), password: 'newpass1' }),
        ],
        [
          'member/add',
          (i) => ({
            name: '13900000077',
            num: String(100000 + i),
            password: 'newpass1',
            unionid: grant.unionid,
            appOpenid: grant.openid,
          }),
        ],
      ];
      for (const [p, body] of floods) {
        const before = passwordHashesRun();
        const [answers, login] = await Promise.all([
          Promise.all(Array.from({ length: 300 }, (_, i) => open.call(p, body(i)))),
          open.call('member/login', { name: '13800000001', password: '123456' }),
        ]);
        assert.ok(
          answers.every((a) => a.code === 1 && /验证码/.test(a.message)),
          `${p}: ${JSON.stringify(answers.find((a) => !(a.code === 1 && /验证码/.test(a.message))))}`,
        );
        assert.equal(login.code, 0, login.message);
        // The login's own check is the only hash.
        assert.equal(passwordHashesRun() - before, 1, p);
      }
    } finally {
      await open.stop();
    }
  });
});

// Each open path that sends a message, checks a code or a password, or asks WeChat: a limit per
// number where there is one, and one per address.
describe('rate limits, counted across processes', () => {
  let one: TestService;
  let two: Service;
  let grant: { unionid: string; openid: string };
  before(async () => {
    const env = {
      SMS_INTERVAL_SECONDS: '0',
      SMS_PER_IP_PER_HOUR: '30',
      SMS_PER_PHONE_PER_DAY: '10',
      WECHAT_PER_IP_PER_HOUR: '60',
    };
    one = await startService(env);
    // A second service on the same data folder stands for another process.
    two = await buildService(
      loadSettings({
        DEV_MODE: '1',
        DATA_DIR: one.dataDir,
        DATABASE_URL: one.services.settings.databaseUrl,
        WEB_DIR: one.dataDir,
        ...env,
      }),
      { logger: false },
    );
    // Registration attempts get as far as the code only with a WeChat grant.
    grant = await wechatIdentity(one, 'new');
  });
  after(async () => {
    await two.close();
    await one.stop();
  });

  // Three numbers take the 30 reset codes; the fourth asks from elsewhere.
  const demo = (i: number) => `1380000000${i < 30 ? (i % 3) + 1 : 4}`;
  const paths: [string, string, (i: number) => Record<string, unknown>, number][] = [
    ['codes per address', 'verification/getcode', (i) => ({ phone: `1370000${1000 + i}` }), 30],
    ['codes per number', 'verification/getcode', () => ({ phone: '13700002000' }), 10],
    ['reset codes per address', 'upload/telephone', (i) => ({ name: demo(i), code: 8520 }), 30],
    [
      'code checks per number',
      'member/editpassword',
      () => ({ name: '13800000004', num: '000000', password: 'abcdef' }),
      10,
    ],
    [
      'code checks per address',
      'member/add',
      (i) => ({ name: `1370001${1000 + i}`, num: '000000', password: 'abcdef' }),
      100,
    ],
    ['WeChat code exchanges per address', 'weixin/getdatabyapp', (i) => ({ code: `no${i}` }), 60],
    [
      'wrong passwords per number',
      'member/login',
      () => ({ name: '13800000004', password: 'wrong1' }),
      5,
    ],
    [
      'wrong passwords per address',
      'member/login',
      (i) => ({ name: `1370003${1000 + i}`, password: 'wrong1' }),
      50,
    ],
  ];
  paths.forEach(([label, p, body, max], n) => {
    test(label, async () => {
      const send = (app: Service['app'], i: number, remoteAddress: string) =>
        app
          .inject({
            method: 'POST',
            url: `/api/${p}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({
              unionid: grant.unionid,
              appOpenid: grant.openid,
              ...body(i),
            }),
            remoteAddress,
          })
          .then((res) => res.json() as { code: number; message: string });
      const limited = /稍后再试|15分钟后再试/;
      const [here, there] = [`10.0.${n}.1`, `10.0.${n}.2`];
      for (let i = 0; i < max; i++) {
        const answer = await send(i % 2 ? two.app : one.app, i, here);
        assert.doesNotMatch(answer.message, limited, `request ${i + 1}`);
      }
      const over = await send(one.app, max, here);
      assert.equal(over.code, 1);
      assert.match(over.message, limited);
      const elsewhere = await send(two.app, max + 1, there);
      if (label.endsWith('per address')) {
        assert.doesNotMatch(elsewhere.message, limited, 'another address is not held up');
      } else {
        assert.match(elsewhere.message, limited, 'the number stays limited from anywhere');
      }
    });
  });
});

// The app's code button lets the user ask again after its countdown: 10 s the first time on the
// registration screen and 59 s after that, 59 s every time on the reset screen. Someone who
// waits it out is never refused before the daily limit; someone who does not is.
describe('code requests at the pace of the code button', () => {
  type Ask = (phone: string) => [string, Record<string, unknown>];
  const register: Ask = (phone) => ['verification/getcode', { phone }];
  const reset: Ask = (phone) => ['upload/telephone', { name: phone, code: 8520 }];
  const countdowns: [string, Ask, string, (i: number) => number][] = [
    ['registration (10 s, then 59 s)', register, '13700005000', (i) => (i === 0 ? 10 : 59)],
    ['password reset (59 s each time)', reset, '13800000003', () => 59],
  ];

  type Clock = { tick(ms: number): void };
  /** The service's clock, from now on moved by the test only. */
  const stopped = (t: TestContext): Clock => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    return t.mock.timers;
  };

  /** Answers the codes of successive requests, the clock moved by `gaps` seconds between them. */
  async function pace(
    clock: Clock,
    s: TestService,
    ask: () => [string, Record<string, unknown>],
    gaps: (i: number) => number,
    count: number,
  ): Promise<{ code: number; message: string }[]> {
    const answers = [];
    for (let i = 0; i < count; i++) {
      if (i > 0) clock.tick(gaps(i - 1) * 1000);
      answers.push(await s.call(...ask()));
    }
    return answers.map(({ code, message }) => ({ code, message }));
  }

  for (const [label, ask, phone, gaps] of countdowns) {
    test(`${label}: every request is answered until the daily limit`, async (t) => {
      const s = await startService();
      try {
        const daily = s.services.settings.smsPerPhonePerDay;
        const clock = stopped(t);
        const answers = await pace(clock, s, () => ask(phone), gaps, daily + 1);
        assert.deepEqual(
          answers.slice(0, daily),
          Array.from({ length: daily }, () => ({ code: 0, message: '成功' })),
        );
        assert.match(answers[daily].message, /次数过多/);
        // A day after the first code the number may ask again.
        clock.tick(24 * 3600_000);
        assert.equal((await s.call(...ask(phone))).code, 0);
      } finally {
        await s.stop();
      }
    });

    test(`${label}: no short-window limit is reached in an hour without a daily one`, async (t) => {
      const s = await startService({ SMS_PER_PHONE_PER_DAY: '1000' });
      try {
        const answers = await pace(stopped(t), s, () => ask(phone), gaps, 62);
        assert.deepEqual(
          answers.filter((a) => a.code !== 0),
          [],
        );
      } finally {
        await s.stop();
      }
    });
  }

  test('a client that asks sooner than its countdown allows is refused', async (t) => {
    const s = await startService({ SMS_PER_PHONE_PER_DAY: '1000' });
    try {
      const clock = stopped(t);
      const [first, early] = await pace(
        clock,
        s,
        () => register('13700005001'),
        () => 9.999,
        2,
      );
      assert.equal(first.code, 0);
      assert.match(early.message, /频繁/);
      // Every 10 s, as fast as the interval lets it: the ten-minute window stops it at 13.
      const script = await pace(
        clock,
        s,
        () => register('13700005002'),
        () => 10,
        13,
      );
      assert.deepEqual(
        script.map((a) => a.code),
        [...Array(12).fill(0), 1],
      );
      assert.match(script[12].message, /次数过多/);
    } finally {
      await s.stop();
    }
  });
});

describe('connections', () => {
  let slow: TestService;
  let port: number;
  before(async () => {
    slow = await startService({ REQUEST_TIMEOUT_SECONDS: '2', KEEP_ALIVE_SECONDS: '1' });
    port = Number(new URL(await slow.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(() => slow.stop());

  /** Opens a connection, sends what `talk` writes, and answers how long until the server closed it. */
  function heldFor(talk: (socket: net.Socket) => void): Promise<{ ms: number; answer: string }> {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => talk(socket));
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', () => {});
      socket.on('close', () => resolve({ ms: performance.now() - start, answer }));
      setTimeout(() => reject(new Error('still open after 20 s')), 20_000).unref();
    });
  }

  const trickle = (socket: net.Socket, text: string, everyMs: number) => {
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || i >= text.length) return clearInterval(timer);
      socket.write(text[i++]);
    }, everyMs);
  };

  test('a client that trickles its body, its headers or nothing at all is cut off', async () => {
    const head = `POST /api/type/all HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`;
    const cases: [string, (s: net.Socket) => void][] = [
      [
        'a slow body',
        (s) => (s.write(`${head}Content-Length: 1000\r\n\r\n`), trickle(s, '{'.repeat(1000), 200)),
      ],
      ['slow headers', (s) => trickle(s, head + 'X-Slow: ' + 'a'.repeat(1000), 200)],
      ['silence', () => {}],
    ];
    const held = await Promise.all(cases.map(([, talk]) => heldFor(talk)));
    held.forEach(({ ms }, i) => {
      console.log(`${cases[i][0]}: closed after ${(ms / 1000).toFixed(1)} s`);
      assert.ok(ms < 3500, `${cases[i][0]} held ${ms.toFixed(0)} ms with a 2 s request time-out`);
    });
  });

  test('an idle kept-alive connection is closed after the keep-alive time', async () => {
    const { ms, answer } = await heldFor((s) =>
      s.write('POST /api/type/all HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}'),
    );
    assert.match(answer, /^HTTP\/1\.1 200/);
    assert.ok(ms < 2500, `held ${ms.toFixed(0)} ms`);
  });
});

describe('bad requests get the envelope', () => {
  test('bad percent-encoding, anywhere', async () => {
    for (const url of ['/api/%zz', '/api/media/%E0%A4%A', '/%', '/api/type/all%']) {
      const res = await svc.app.inject({ method: 'POST', url, payload: '{}' });
      assert.equal(res.statusCode, 400, url);
      assert.deepEqual(res.json(), { code: 1, message: '请求格式错误', data: null }, url);
    }
  });

  test('requests Node itself turns away: malformed, with huge headers, too slow, no Host, an expectation', async () => {
    const slow = await startService({ REQUEST_TIMEOUT_SECONDS: '1' });
    const port = Number(new URL(await slow.app.listen({ port: 0, host: '127.0.0.1' })).port);
    const ask = (text: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
        socket.on('data', (d) => (answer += d));
        socket.on('error', () => {});
        socket.on('close', () => resolve(answer));
      });
    const post = 'POST /api/type/all HTTP/1.1\r\nHost: x\r\n';
    const cases: [string, string, number, string][] = [
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
      ['headers too large', `${post}X-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过大'],
      ['a body that never ends', `${post}Content-Length: 10\r\n\r\n{`, 408, '请求超时'],
      [
        'no Host header',
        'POST /api/type/all HTTP/1.1\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
        400,
        '请求格式错误',
      ],
      [
        'an expectation other than 100-continue',
        `${post}Expect: 200-ok\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
        417,
        '请求格式错误',
      ],
    ];
    try {
      for (const [label, text, status, message] of cases) {
        const answer = await ask(text);
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), label);
        const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
        assert.deepEqual(body, { code: 1, message, data: null }, label);
      }
    } finally {
      await slow.stop();
    }
  });

  test('an empty or malformed content type is read as JSON', async () => {
    for (const type of ['', ' ', 'json', 'a/b/c']) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/config/getone',
        headers: { 'content-type': type },
        payload: '{"name":"冻结金额"}',
      });
      assert.equal(res.statusCode, 200, JSON.stringify(type));
      assert.equal(res.json().data.value, '100', JSON.stringify(type));
    }
  });
});

describe('stored secrets', () => {
  test('codes are stored as keyed hashes only, under a key kept apart from the database', async () => {
    const code = await requestCode(svc, '13700009999');
    const rows = (await svc.db.selectFrom('sms_codes').selectAll().execute()) as Record<
      string,
      unknown
    >[];
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.ok(!Object.values(row).some((v) => String(v).includes(code)), 'no code in clear');
    }
    const keyFile = path.join(svc.dataDir, 'code-hash.key');
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    // The right code still works.
    const wx = await wechatIdentity(svc, 'new');
    const add = await svc.call('member/add', {
      num: code,
      name: '13700009999',
      password: 'secret1',
      unionid: wx.unionid,
      appOpenid: wx.openid,
    });
    assert.equal(add.code, 0, add.message);
  });

  test('a new data folder and its database are for the service user only', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-mode-'));
    const dataDir = path.join(parent, 'data');
    const database = await createTestDatabase();
    const fresh = await buildService(
      loadSettings({
        DEV_MODE: '1',
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        WEB_DIR: path.join(parent, 'no-web'),
      }),
      { logger: false },
    );
    try {
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      for (const f of fs.readdirSync(dataDir).filter((f) => f.startsWith('qinghe.sqlite'))) {
        assert.equal(fs.statSync(path.join(dataDir, f)).mode & 0o777, 0o600, f);
      }
    } finally {
      await fresh.close();
      await database.drop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('money amounts', () => {
  test('are read from their decimal text, never through a float', () => {
    const cases: [string, number | null | 'invalid'][] = [
      ['520.5', 52050],
      ['100.10', 10010],
      ['1e2', 10000],
      ['1.5E1', 1500],
      ['0.01', 1],
      ['-5', -500],
      ['100.000', 10000],
      ['1000000.004', null],
      ['100.0000001', null],
      ['100.0000000000000001', null],
      ['0.001', null],
      ['1e-3', null],
      ['1e999999999', 'invalid'],
      ['1e-999999999', 'invalid'],
      ['1e13', 1e15],
      ['1e14', 'invalid'],
      ['12a', 'invalid'],
      ['', 'invalid'],
    ];
    for (const [text, fen] of cases) assert.equal(decimalFen(text), fen, text);
  });

  test('a withdrawal with a third decimal is refused, however small the excess', async () => {
    const token = await svc.login('13800000001');
    const cashCount = async () => (await svc.db.selectFrom('cash').select('id').execute()).length;
    const before = await cashCount();
    for (const price of ['100.001', '100.0000000000000001', '1000000.004', '"100.001"']) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/cash/add',
        headers: { 'content-type': 'application/json', token },
        payload: `{"opneid":"x","price":${price}}`,
      });
      assert.equal(res.json().code, 1, price);
      assert.match(res.json().message, /两位小数|格式错误/, price);
    }
    assert.equal(await cashCount(), before);
  });
});

describe('registration and sessions', () => {
  test('a registration that fails midway keeps its code for another try', async () => {
    const phone = '13700008888';
    const code = await requestCode(svc, phone);
    const wx = await wechatIdentity(svc, 'new');
    const body = {
      num: code,
      name: phone,
      password: 'secret1',
      unionid: wx.unionid,
      appOpenid: wx.openid,
    };
    // The disk gives out as the account is written.
    if (svc.dialect === 'sqlite') {
      await sql`CREATE TEMP TRIGGER full_disk BEFORE INSERT ON members
        BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(svc.db);
    } else {
      await sql`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(svc.db);
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON members
        FOR EACH ROW EXECUTE FUNCTION full_disk()`.execute(svc.db);
    }
    try {
      const failed = await svc.call('member/add', body);
      assert.equal(failed.status, 500);
    } finally {
      if (svc.dialect === 'sqlite') await sql`DROP TRIGGER full_disk`.execute(svc.db);
      else await sql`DROP FUNCTION full_disk() CASCADE`.execute(svc.db);
    }
    const again = await svc.call('member/add', body);
    assert.equal(again.code, 0, again.message);
  });

  test(`a member keeps at most ${MAX_SESSIONS} sessions, the newest; ended ones are deleted`, async () => {
    const id = await memberId(svc, '13800000003');
    const tokens = [];
    for (let i = 0; i < MAX_SESSIONS + 2; i++) tokens.push(await svc.login('13800000003'));
    const count = async () =>
      (
        await svc.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('member_id', '=', id)
          .execute()
      ).length;
    assert.equal(await count(), MAX_SESSIONS);
    assert.equal((await svc.call('member/checked', {}, tokens[0])).code, -1, 'the oldest ended');
    assert.equal((await svc.call('member/checked', {}, tokens[2])).code, 0);
    await svc.db
      .updateTable('sessions')
      .set({ expires_at: 1 })
      .where('member_id', '=', id)
      .execute();
    await svc.login('13800000003');
    assert.equal(await count(), 1);
  });
});

describe('demo data', () => {
  test("every member's balance is its commissions less its withdrawals", async () => {
    const fresh = await startService();
    try {
      const rows = await fresh.db
        .selectFrom('members as m')
        .select((eb) => [
          'm.name',
          'm.balance_fen',
          eb
            .selectFrom('money')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('s'))
            .whereRef('beneficiary_id', '=', 'm.id')
            .as('earned'),
          eb
            .selectFrom('cash')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('s'))
            .whereRef('member_id', '=', 'm.id')
            .as('withdrawn'),
        ])
        .execute();
      for (const r of rows) {
        assert.equal(r.balance_fen, Number(r.earned) - Number(r.withdrawn), r.name);
      }
      const me = await fresh.call('member/checked', {}, await fresh.login('13800000001'));
      assert.equal(me.data.balance, 520.5);
      assert.equal(me.data.total, 989.6);
    } finally {
      await fresh.stop();
    }
  });
});

describe('telling which numbers are registered', () => {
  test('a login for a missing number hashes as much as one with a wrong password', async () => {
    await svc.call('member/login', { name: '13912340000', password: 'warm-up' });
    const hashes = async (name: string) => {
      const before = passwordHashesRun();
      const answer = await svc.call('member/login', { name, password: 'not-the-one' });
      assert.equal(answer.message, '手机号或密码错误');
      return passwordHashesRun() - before;
    };
    assert.equal(await hashes('13912340001'), await hashes('13800000002'));
    assert.equal(await hashes('13912340002'), 1);
  });

  // Each answer that tells counts as one request of the address; past the limit nothing is told.
  const unregistered = (i: number) => `1391234${String(1000 + i)}`;
  const registered = (i: number) => `1380000000${(i % 4) + 1}`;
  const probes: [string, Record<string, string>, number, (i: number) => object, string, RegExp][] =
    [
      [
        'verification/getcode',
        { SMS_PER_IP_PER_HOUR: '3' },
        3,
        (i) => ({ phone: registered(i) }),
        '该手机号已注册，请直接登录',
        /验证码请求次数过多/,
      ],
      [
        'upload/telephone',
        { SMS_PER_IP_PER_HOUR: '3' },
        3,
        (i) => ({ name: unregistered(i), code: 8520 }),
        '该手机号未注册',
        /验证码请求次数过多/,
      ],
      [
        'member/editpassword',
        { CODE_CHECKS_PER_15_MIN: '1' },
        10,
        (i) => ({ name: unregistered(i), num: '123456', password: 'secret1' }),
        '该手机号未注册',
        /验证次数过多/,
      ],
    ];
  for (const [p, env, limit, body, told, refused] of probes) {
    test(`${p}: whether a number is registered is told only within the address's limit`, async () => {
      const s = await startService(env);
      try {
        const messages: string[] = [];
        for (let i = 0; i <= limit; i++) messages.push((await s.call(p, body(i))).message);
        assert.deepEqual(messages.slice(0, limit), Array(limit).fill(told));
        assert.match(messages[limit], refused);
      } finally {
        await s.stop();
      }
    });
  }
});

describe('limits on paths that create work or records', () => {
  test('weixin/pay and join/add refuse past the member limit, then past the address limit', async () => {
    const s = await startService({
      PAY_PER_MEMBER_PER_HOUR: '2',
      PAY_PER_IP_PER_HOUR: '3',
      JOIN_PER_MEMBER_PER_DAY: '2',
      JOIN_PER_IP_PER_DAY: '3',
    });
    try {
      const one = await s.login('13800000002');
      const two = await s.login('13800000003');
      const orders = async (token: string) =>
        (await s.call('weixin/pay', { body: '月度会员', price: '30' }, token)).message;
      const joins = async (token: string) =>
        (await s.call('join/add', { name: '张老师', phone: '13900001111', area: '杭州' }, token))
          .message;
      const count = async (table: 'orders' | 'joins') =>
        (await s.db.selectFrom(table).select('id').execute()).length;
      const before = { orders: await count('orders'), joins: await count('joins') };
      // Two for the first member, the third refused; one more for the second, then the address
      // is full for both.
      assert.deepEqual(
        [
          await orders(one),
          await orders(one),
          await orders(one),
          await orders(two),
          await orders(two),
        ],
        ['成功', '成功', '下单过于频繁，请稍后再试', '成功', '下单过于频繁，请稍后再试'],
      );
      assert.deepEqual(
        [await joins(one), await joins(one), await joins(one), await joins(two), await joins(two)],
        ['成功', '成功', '提交过于频繁，请明天再试', '成功', '提交过于频繁，请明天再试'],
      );
      assert.equal(await count('orders'), before.orders + 3);
      assert.equal(await count('joins'), before.joins + 3);
    } finally {
      await s.stop();
    }
  });

  test('product/click and study/editoradd answer as usual past their limits and write nothing', async () => {
    const s = await startService({
      CLICK_PER_MEMBER_PER_HOUR: '2',
      CLICK_PER_IP_PER_HOUR: '3',
      STUDY_PER_MEMBER_PER_HOUR: '2',
    });
    try {
      const token = await s.login('13800000002');
      const course = (await s.call('product/page', { count: 1 })).data[0];
      const clicks: { code: number; click: number }[] = [];
      for (const t of [token, token, token, null, null]) {
        const answer = await s.call('product/click', { _id: course._id }, t);
        clicks.push({ code: answer.code, click: answer.data.click - course.click });
      }
      // Two for the member, one more by address (a visitor without a login), then none.
      assert.deepEqual(clicks, [
        { code: 0, click: 1 },
        { code: 0, click: 2 },
        { code: 0, click: 2 },
        { code: 0, click: 3 },
        { code: 0, click: 3 },
      ]);
      const courses = (await s.call('product/page', { count: 3 })).data;
      for (const c of courses) {
        const answer = await s.call('study/editoradd', { _product: c._id, type: 1 }, token);
        assert.deepEqual([answer.code, answer.data], [0, {}]);
      }
      const studied = await s.call('study/pagebyproduct', {}, token);
      assert.deepEqual(
        studied.data.map((p: { _id: string }) => p._id),
        [courses[1]._id, courses[0]._id],
      );
    } finally {
      await s.stop();
    }
  });
});

describe('a NUL in a text', () => {
  test('is refused as a malformed parameter wherever a body is read, on either database', async () => {
    const token = await svc.login('13800000002');
    const cases: [string, object, string | null][] = [
      ['member/login', { name: '1380000000\u0000', password: '123456' }, null],
      ['product/page', { name: '静\u0000' }, null],
      ['product/getsome', { ids: ['\u0000'] }, null],
      ['verification/getcode', { phone: '\u0000' }, null],
      ['member/inviteup', { invite: 'QH\u0000' }, token],
      ['join/add', { name: '张\u0000', phone: '13900001111', area: '杭州' }, token],
    ];
    for (const [p, body, t] of cases) {
      const answer = await svc.call(p, body, t);
      assert.equal(answer.status, 200, p);
      assert.equal(answer.code, 1, p);
      assert.match(answer.message, /^参数格式错误：/, p);
    }
  });
});
