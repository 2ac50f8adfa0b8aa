import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prune } from '../src/data/db.ts';
import { buildService } from '../src/edge/app.ts';
import { loadSettings } from '../src/edge/settings.ts';
import { memberId, startService, wechatIdentity, type TestService } from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

async function requestCode(phone: string) {
  const sent = await svc.call('verification/getcode', { phone });
  assert.equal(sent.code, 0, sent.message);
  return (await svc.call<{ code: string }>('dev/sms/last', { phone })).data.code;
}

async function register(
  phone: string,
  num: string,
  identity?: { unionid: string; openid: string },
) {
  const wx = identity ?? (await wechatIdentity(svc, 'new'));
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

describe('login', () => {
  test('a demo account logs in with a fresh token each time and reads itself back', async () => {
    const first = await svc.call('member/login', { name: '13800000001', password: '123456' });
    const second = await svc.call('member/login', { name: '13800000001', password: '123456' });
    assert.equal(first.code, 0);
    assert.notEqual(first.data.token, second.data.token);
    const me = await svc.call('member/checked', {}, first.data.token);
    assert.equal(me.code, 0);
    assert.equal(me.data.name, '13800000001');
    assert.equal(me.data.balance, 520.5);
    assert.equal(me.data.token, undefined, 'the check does not hand out the token again');
    // Only the token's hash is stored.
    const stored = await svc.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.every((r) => r.token_hash !== first.data.token));
  });

  test('an ended session answers -1 and is dropped', async () => {
    const token = await svc.login('13800000002');
    const id = await memberId(svc, '13800000002');
    await svc.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() })
      .where('member_id', '=', id)
      .execute();
    assert.equal((await svc.call('member/checked', {}, token)).code, -1);
    await prune(svc.db);
    const left = await svc.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('member_id', '=', id)
      .execute();
    assert.deepEqual(left, []);
  });

  test('a session checked a moment ago is refused once its time is up, with nothing written', async () => {
    const token = await svc.login('13800000004');
    assert.equal((await svc.call('member/checked', {}, token)).code, 0);
    const ttl = svc.services.settings.sessionTtlDays * 24 * 3600 * 1000;
    mock.timers.enable({ apis: ['Date'], now: Date.now() + ttl + 1000 });
    try {
      assert.equal((await svc.call('member/checked', {}, token)).code, -1);
      assert.equal((await svc.call('member/editoradd', { grade: '四年级' }, token)).code, -1);
    } finally {
      mock.timers.reset();
    }
    assert.equal((await svc.call('member/checked', {}, token)).code, 0, 'not yet ended today');
  });

  test('a membership checked a moment ago reads as ended once its time is up', async () => {
    const token = await svc.login('13800000004');
    const day = 24 * 3600 * 1000;
    await svc.db
      .updateTable('members')
      .set({ member_until: Date.now() + day })
      .where('name', '=', '13800000004')
      .execute();
    const before = (await svc.call('member/checked', {}, token)).data;
    assert.equal(before.status, true);
    mock.timers.enable({ apis: ['Date'], now: Date.now() + 2 * day });
    try {
      const after = (await svc.call('member/checked', {}, token)).data;
      assert.equal(after.status, false);
      assert.equal(after.overtime, before.overtime);
    } finally {
      mock.timers.reset();
    }
  });

  test('wrong passwords are refused and, after too many, the account is locked for a while', async () => {
    const wrong = await svc.call('member/login', { name: '13800000003', password: 'nope00' });
    assert.equal(wrong.code, 1);
    assert.equal(wrong.message, '手机号或密码错误');
    for (let i = 0; i < 5; i++) {
      await svc.call('member/login', { name: '13800000003', password: 'nope00' });
    }
    const locked = await svc.call('member/login', { name: '13800000003', password: '123456' });
    assert.equal(locked.code, 1);
    assert.match(locked.message, /次数过多/);
  });

  test('guesses sent all at once cannot outrun the lockout; a password reset lifts it', async () => {
    const phone = '13900000077';
    assert.equal((await register(phone, await requestCode(phone))).code, 0);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        svc.call('member/login', { name: phone, password: `guess${i}` }),
      ),
    );
    const checked = answers.filter((a) => a.message === '手机号或密码错误').length;
    assert.equal(checked, 5, 'only as many passwords tried as the limit allows');
    const locked = await svc.call('member/login', { name: phone, password: 'secret1' });
    assert.match(locked.message, /次数过多/);

    await svc.db
      .updateTable('sms_codes')
      .set({ created_at: 0 })
      .where('phone', '=', phone)
      .execute();
    assert.equal((await svc.call('upload/telephone', { name: phone, code: 8520 })).code, 0);
    const num = (await svc.call('dev/sms/last', { phone })).data.code;
    const reset = await svc.call('member/editpassword', { name: phone, num, password: 'secret2' });
    assert.equal(reset.code, 0, reset.message);
    assert.equal((await svc.call('member/login', { name: phone, password: 'secret2' })).code, 0);
  });

  test('a WeChat login works for a registered identity and needs a fresh authorisation', async () => {
    const wx = await wechatIdentity(svc, '13800000002');
    const ok = await svc.call('member/loginbyweixin', { unionid: wx.unionid });
    assert.equal(ok.code, 0, ok.message);
    assert.equal(ok.data.name, '13800000002');
    assert.equal(typeof ok.data.token, 'string');
    // The grant is used up: the bare unionid is not a credential.
    const replay = await svc.call('member/loginbyweixin', { unionid: wx.unionid });
    assert.equal(replay.code, 1);
    const stranger = await wechatIdentity(svc, 'new');
    const unknown = await svc.call('member/loginbyweixin', { unionid: stranger.unionid });
    assert.equal(unknown.message, '该微信未注册，请先注册');
    // Without a grant nobody learns whether a unionid is registered.
    const probe = await svc.call('member/loginbyweixin', { unionid: 'uQHdemo13800000003' });
    assert.equal(probe.message, '微信授权已失效，请重新授权');
  });

  test('an identity made new in the simulator is offered again, and logs in after registering', async () => {
    const created = await wechatIdentity(svc, 'new');
    const listed = (
      await svc.call<{ profiles: { key: string; nickname: string }[] }>('dev/wechat/profiles', {})
    ).data.profiles;
    const entry = listed.find((p) => p.nickname === created.nickname);
    assert.ok(entry, 'the new identity is listed');
    assert.ok(
      listed.some((p) => p.key === '13800000001'),
      'beside the demo identities',
    );

    const phone = '13911110077';
    assert.equal((await register(phone, await requestCode(phone), created)).code, 0);
    const again = await wechatIdentity(svc, entry.key);
    assert.equal(again.unionid, created.unionid);
    const login = await svc.call('member/loginbyweixin', { unionid: again.unionid });
    assert.equal(login.code, 0, login.message);
    assert.equal(login.data.name, phone);
  });

  test('an authorisation code is single use', async () => {
    const auth = await svc.call('dev/wechat/authorize', {
      appid: svc.services.settings.wechatAppId,
      scope: 'snsapi_userinfo',
      state: 's',
      profile: 'new',
    });
    assert.equal((await svc.call('weixin/getdatabyapp', { code: auth.data.code })).code, 0);
    assert.equal((await svc.call('weixin/getdatabyapp', { code: auth.data.code })).code, 1);
  });
});

describe('registration', () => {
  test('a valid code registers the member with an invitation code, no grade and no membership', async () => {
    const phone = '13911110001';
    const code = await requestCode(phone);
    const added = await register(phone, code);
    assert.equal(added.code, 0, added.message);
    assert.match(added.data.invite, /^[A-Z]{7}$/);
    assert.equal(added.data.grade, '');
    assert.equal(added.data.status, false);
    assert.equal((await svc.call('member/checked', {}, added.data.token)).data.name, phone);
  });

  test('wrong, expired and reused codes are refused', async () => {
    const phone = '13911110002';
    const code = await requestCode(phone);
    const wrongCode = code === '000000' ? '111111' : '000000';
    assert.equal((await register(phone, wrongCode)).message, '验证码错误');

    await svc.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', phone)
      .execute();
    assert.match((await register(phone, code)).message, /过期/);

    // Reuse: a reset code works once.
    const member = '13800000002';
    await svc.call('upload/telephone', { name: member, code: 8520 });
    const reset = (await svc.call<{ code: string }>('dev/sms/last', { phone: member })).data.code;
    const body = { name: member, num: reset, password: '123456' };
    assert.equal((await svc.call('member/editpassword', body)).code, 0);
    assert.equal((await svc.call('member/editpassword', body)).message, '验证码已使用，请重新获取');
  });

  test('a code cannot be used for another number, and too many wrong guesses burn it', async () => {
    const phone = '13911110004';
    const code = await requestCode(phone);
    assert.equal((await register('13911110005', code)).message, '请先获取验证码');
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await register(phone, wrongCode);
    assert.match((await register(phone, code)).message, /已使用|重新获取/);
  });

  test('one code per number per interval', async () => {
    const phone = '13911110006';
    await requestCode(phone);
    const soon = await svc.call('verification/getcode', { phone });
    assert.equal(soon.code, 1);
    assert.match(soon.message, /频繁/);
  });

  // Three code requests, each from another user behind the proxy (the last entry, which the
  // proxy appends) or naming a forged address before it; two are allowed per address.
  const proxyCases: [string, Record<string, string>, (i: number) => string, number][] = [
    [
      "a forged entry before the proxy's own",
      { TRUST_PROXY: '1' },
      (i) => `9.9.9.${i}, 10.0.0.1`,
      2,
    ],
    ['one hop trusted', { TRUST_PROXY: '1' }, (i) => `9.9.9.9, 10.0.0.${i}`, 3],
    ["the proxy's address trusted", { TRUST_PROXY: '127.0.0.1' }, (i) => `10.0.0.${i}`, 3],
    ['a range trusted', { TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/8' }, (i) => `10.0.0.${i}`, 3],
    ['another proxy trusted', { TRUST_PROXY: '10.9.9.9' }, (i) => `10.0.0.${i}`, 2],
    ['PUBLIC_URL alone', { PUBLIC_URL: 'https://qinghe.example.com' }, (i) => `10.0.0.${i}`, 2],
  ];
  for (const [label, env, forwarded, allowed] of proxyCases) {
    test(`the client address behind a proxy: ${label}`, async () => {
      const proxied = await startService({ ...env, SMS_PER_IP_PER_HOUR: '2' });
      try {
        let ok = 0;
        for (let i = 0; i < 3; i++) {
          const res = await proxied.app.inject({
            method: 'POST',
            url: '/api/verification/getcode',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded(i) },
            payload: JSON.stringify({ phone: `1391111010${i}` }),
          });
          if (res.json().code === 0) ok++;
          else assert.match(res.json().message, /次数过多/);
        }
        assert.equal(ok, allowed);
      } finally {
        await proxied.stop();
      }
    });
  }

  test('PUBLIC_URL without TRUST_PROXY is warned of at start; a bad TRUST_PROXY stops it', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-proxy-'));
    const settings = loadSettings({
      DEV_MODE: '1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      PUBLIC_URL: 'https://qinghe.example.com',
    });
    const service = await buildService(settings, {
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    assert.ok(
      lines.some((l) => /TRUST_PROXY is not/.test(l)),
      lines.join(''),
    );
    for (const bad of ['0', '11', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
  });

  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['a short number', { name: '1391111' }, /11位手机号/],
    ['a short password', { password: '12345' }, /不少于6位/],
    ['no WeChat identity', { unionid: '', appOpenid: '' }, /微信/],
    ['a registered number', { name: '13800000001' }, /已注册/],
    ['a number where text belongs', { name: 13911110009 }, /格式错误/],
  ];
  for (const [label, change, message] of cases) {
    test(`refuses ${label}`, async () => {
      const wx = await wechatIdentity(svc, 'new');
      const body = {
        num: '123456',
        name: '13911110009',
        password: 'secret1',
        unionid: wx.unionid,
        appOpenid: wx.openid,
        headimgurl: '',
        nickname: 'x',
        ...change,
      };
      const answer = await svc.call('member/add', body);
      assert.equal(answer.code, 1);
      assert.match(answer.message, message);
    });
  }

  test('a WeChat identity already bound to an account cannot register again', async () => {
    const wx = await wechatIdentity(svc, '13800000003');
    const code = await requestCode('13911110010');
    const answer = await register('13911110010', code, wx);
    assert.equal(answer.message, '该微信已绑定其他账号');
  });
});

describe('password reset', () => {
  test('needs the agreed fixed number, then the code; ends the other sessions', async () => {
    const phone = '13800000004';
    const oldToken = await svc.login(phone);
    const refused = await svc.call('upload/telephone', { name: phone, code: 1 });
    assert.equal(refused.code, 1);
    const sent = await svc.call('upload/telephone', { name: phone, code: 8520 });
    assert.equal(sent.code, 0, sent.message);
    const code = (await svc.call('dev/sms/last', { phone })).data.code;
    const changed = await svc.call('member/editpassword', {
      name: phone,
      num: code,
      password: 'newpass',
    });
    assert.equal(changed.code, 0, changed.message);
    assert.equal((await svc.call('member/checked', {}, oldToken)).code, -1);
    assert.equal((await svc.call('member/login', { name: phone, password: '123456' })).code, 1);
    assert.equal((await svc.call('member/login', { name: phone, password: 'newpass' })).code, 0);
  });

  test('an unregistered number gets no code', async () => {
    const answer = await svc.call('upload/telephone', { name: '13977770000', code: 8520 });
    assert.equal(answer.message, '该手机号未注册');
  });
});

describe('profile and inviter', () => {
  test('the grade changes only on the caller and only to one of the nine grades', async () => {
    const token = await svc.login('13800000002');
    const otherId = await memberId(svc, '13800000001');
    const set = await svc.call('member/editoradd', { _id: otherId, grade: '六年级' }, token);
    assert.equal(set.code, 0);
    assert.equal(set.data.name, '13800000002');
    assert.equal(set.data.grade, '六年级');
    const other = await svc.db
      .selectFrom('members')
      .select('grade')
      .where('id', '=', otherId)
      .executeTakeFirstOrThrow();
    assert.equal(other.grade, '三年级');
    assert.equal(
      (await svc.call('member/editoradd', { _id: otherId, grade: '高一' }, token)).code,
      1,
    );
  });

  test("an invitation code binds once, never the member's own, never into a loop", async () => {
    const phone = '13911110020';
    const code = await requestCode(phone);
    const fresh = await register(phone, code);
    const token = fresh.data.token;
    const own = await svc.call('member/inviteup', { invite: fresh.data.invite }, token);
    assert.equal(own.message, '不能填写自己的邀请码');
    assert.equal(
      (await svc.call('member/inviteup', { invite: 'ZZZZZZZ' }, token)).message,
      '邀请码不存在',
    );

    // 13800000001 is the root of the demo tree; binding it under its own grandchild is a loop.
    const rootToken = await svc.login('13800000001');
    const loop = await svc.call('member/inviteup', { invite: 'QHZHAOZ' }, rootToken);
    assert.match(loop.message, /下级/);

    const bound = await svc.call('member/inviteup', { invite: 'qhchens' }, token);
    assert.equal(bound.code, 0, bound.message);
    assert.equal(bound.data._father, await memberId(svc, '13800000003'));
    const twice = await svc.call('member/inviteup', { invite: 'QHLINXH' }, token);
    assert.equal(twice.message, '已经填过邀请码');
  });
});
