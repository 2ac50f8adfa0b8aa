import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { reconcile } from '../src/modules/weixin-live.ts';
import { startFakeSms, type FakeSms } from './fakes/aliyun-sms.ts';
import { startFakeWechat, type FakeWechat, type Identity } from './fakes/wechat.ts';
import {
  startListening,
  addMember,
  balanceFen as balanceOf,
  memberId,
  startService,
  type TestService,
} from './helpers.ts';

// Production mode against local fakes of WeChat (open platform and Pay v3) and the SMS provider.

let wx: FakeWechat;
let sms: FakeSms;
let svc: TestService;
let keys: string;

before(async () => {
  keys = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
  wx = await startFakeWechat(keys);
  sms = await startFakeSms();
  ({ svc } = await startListening((p) => ({
    DEV_MODE: '0',
    ...wx.env,
    ...sms.env,
    WECHAT_PAY_NOTIFY_URL: `http://127.0.0.1:${p}/api/weixin/notify`,
  })));
});
after(async () => {
  await svc.stop();
  await wx.close();
  await sms.close();
  fs.rmSync(keys, { recursive: true, force: true });
});

let people = 0;
function person(): Identity & { phone: string } {
  people++;
  return {
    phone: `1390000${String(people).padStart(4, '0')}`,
    openid: `oFake${crypto.randomBytes(10).toString('hex')}`,
    unionid: `uFake${crypto.randomBytes(10).toString('hex')}`,
    nickname: `同学${people}`,
    headimgurl: `https://thirdwx.qlogo.cn/mmopen/fake${people}/132`,
  };
}

async function authorise(who: Identity) {
  const answer = await svc.call('weixin/getdatabyapp', { code: wx.authorize(who) });
  assert.equal(answer.code, 0, answer.message);
  return answer.data as Identity;
}

async function register(who: Identity & { phone: string }) {
  const sent = await svc.call('verification/getcode', { phone: who.phone });
  assert.equal(sent.code, 0, sent.message);
  const identity = await authorise(who);
  const added = await svc.call('member/add', {
    num: sms.lastCode(who.phone),
    name: who.phone,
    password: 'secret1',
    unionid: identity.unionid,
    appOpenid: identity.openid,
    headimgurl: identity.headimgurl,
    nickname: identity.nickname,
  });
  assert.equal(added.code, 0, added.message);
  return added.data.token as string;
}

async function order(token: string, plan = '年度会员', price = '198') {
  const pay = await svc.call('weixin/pay', { body: plan, price, attach: ['x', plan] }, token);
  assert.equal(pay.code, 0, pay.message);
  return pay.data as Record<string, string>;
}

const balanceFen = (name: string) => balanceOf(svc, name);
const orderStatus = async (prepayId: string) =>
  (
    await svc.db
      .selectFrom('orders')
      .select('status')
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
  ).status;
const paidOrders = async () =>
  (await svc.db.selectFrom('orders').select('id').where('status', '=', 'paid').execute()).length;

describe('in production mode with the real gateways', () => {
  test('register, log in with WeChat, buy a membership: the inviter is credited exactly once', async () => {
    const inviter = person();
    const inviterToken = await register(inviter);
    const invite = (await svc.call('member/checked', {}, inviterToken)).data.invite;
    const who = person();
    const token = await register(who);
    const bound = await svc.call('member/inviteup', { invite }, token);
    assert.equal(bound.code, 0, bound.message);

    // A WeChat login on another day: a fresh code, a fresh grant.
    const identity = await authorise(who);
    assert.deepEqual(Object.keys(identity), ['openid', 'unionid', 'nickname', 'headimgurl']);
    assert.equal(identity.headimgurl, who.headimgurl);
    const login = await svc.call('member/loginbyweixin', { unionid: identity.unionid });
    assert.equal(login.code, 0, login.message);
    const again = await svc.call('member/loginbyweixin', { unionid: identity.unionid });
    assert.equal(again.message, '微信授权已失效，请重新授权', 'the grant was single use');

    const before = await balanceFen(inviter.phone);
    const fields = await order(login.data.token);
    assert.deepEqual(Object.keys(fields), [
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ]);
    assert.match(fields.timestamp, /^\d+$/);
    assert.ok(wx.appSignatureValid(fields), 'WeChat accepts the signed fields');
    const placed = wx.orderByPrepay(fields.prepayid);
    assert.equal(placed.total, 19800, 'the price in fen');
    assert.ok(placed.attach.startsWith(`${await memberId(svc, who.phone)}:`), placed.attach);

    wx.pay(fields.prepayid);
    const note = wx.notification(placed);
    const first = await wx.deliver(placed, note);
    assert.equal(first.status, 200);
    assert.deepEqual(JSON.parse(first.body), { code: 'SUCCESS', message: '成功' });
    // WeChat Pay sends again when it is unsure the first one arrived.
    const second = await wx.deliver(placed, note);
    assert.equal(second.status, 200);

    const me = await svc.call('member/checked', {}, login.data.token);
    assert.equal(me.data.status, true);
    assert.equal(await balanceFen(inviter.phone), before + 3960, '20 % of 198 yuan, once');
    const credits = await svc.db
      .selectFrom('money as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select('m.id')
      .where('o.prepay_id', '=', fields.prepayid)
      .execute();
    assert.equal(credits.length, 1);
    assert.ok(
      wx.seen.requests.every((r: { verified: boolean }) => r.verified),
      'every request to WeChat Pay was signed',
    );
  });

  test('notifications that are forged, stale, for another amount or an unknown order settle nothing', async () => {
    const token = await register(person());
    const fields = await order(token, '月度会员', '30');
    const placed = wx.pay(fields.prepayid);
    // A payment of ours that cannot settle is kept as an operator case, so WeChat Pay is told
    // it arrived; a forged or stale one is refused, to be sent again.
    const cases: [string, Parameters<FakeWechat['notification']>[1], number, string | null][] = [
      ['a bad signature', { forge: true }, 401, null],
      ['a replay from ten minutes ago', { ageSeconds: 600 }, 401, null],
      ['a wrong amount', { total: 1 }, 200, 'wrong amount'],
      ['an unknown order', { outTradeNo: 'ffffffffffffffffffffffff' }, 200, 'unknown order'],
    ];
    for (const [label, tamper, status, kind] of cases) {
      const casesBefore = await svc.db
        .selectFrom('pay_cases')
        .select(['id', 'kind'])
        .orderBy('id')
        .execute();
      const answer = await wx.deliver(placed, wx.notification(placed, tamper));
      assert.equal(answer.status, status, label);
      assert.equal(JSON.parse(answer.body).code, kind ? 'SUCCESS' : 'FAIL', label);
      assert.equal(await orderStatus(fields.prepayid), 'unpaid', label);
      const casesAfter = await svc.db
        .selectFrom('pay_cases')
        .select(['id', 'kind'])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        casesAfter.slice(casesBefore.length).map((c) => c.kind),
        kind ? [kind] : [],
        label,
      );
    }
    const body = wx.notification(placed);
    const tampered = await fetch(placed.notify_url, {
      method: 'POST',
      headers: body.headers,
      body: body.body.replace('"支付成功"', '"支付完成"'),
    });
    assert.equal(tampered.status, 401, 'a body changed after signing');
    assert.equal((await wx.deliver(placed)).status, 200, 'the genuine one still settles');
    assert.equal(await orderStatus(fields.prepayid), 'paid');
  });

  test('notifications of several orders of one buyer arriving at once add up their periods', async () => {
    const DAY = 24 * 3600 * 1000;
    const buyers = await Promise.all([person(), person(), person()].map((p) => register(p)));
    const plans: [string, string, number][] = [
      ['年度会员', '198', 365],
      ['月度会员', '30', 30],
      ['月度会员', '30', 30],
    ];
    const placed = [];
    for (const token of buyers) {
      for (const [plan, price] of plans)
        placed.push(wx.pay((await order(token, plan, price)).prepayid));
    }
    const started = Date.now();
    const answers = await Promise.all(placed.map((p) => wx.deliver(p)));
    const ended = Date.now();
    assert.ok(answers.every((a) => a.status === 200));
    const total = plans.reduce((a, [, , days]) => a + days, 0) * DAY;
    let whole = 0;
    for (const token of buyers) {
      const me = await svc.call('member/checked', {}, token);
      const row = await svc.db
        .selectFrom('members')
        .select('member_until')
        .where('id', '=', me.data._id)
        .executeTakeFirstOrThrow();
      const until = row.member_until!;
      if (until >= started + total && until <= ended + total) whole++;
    }
    assert.equal(whole, buyers.length, `${whole} of ${buyers.length} got the sum of their periods`);
  });

  test('a lost notification is made good by the reconciler, once; an expired order is closed', async () => {
    const token = await register(person());
    const lost = await order(token, '月度会员', '30');
    const unpaid = await order(token, '月度会员', '30');
    wx.pay(lost.prepayid);
    const now = Date.now();
    // Too young to be asked about yet.
    assert.deepEqual(await reconcile(svc.services, svc.live.pay!, now), {});
    const later = now + 6 * 60_000;
    const outcomes = await reconcile(svc.services, svc.live.pay!, later);
    assert.equal(outcomes[wx.orderByPrepay(lost.prepayid).out_trade_no], 'settled');
    assert.equal(outcomes[wx.orderByPrepay(unpaid.prepayid).out_trade_no], 'not paid');
    assert.equal(await orderStatus(lost.prepayid), 'paid');
    assert.equal(await orderStatus(unpaid.prepayid), 'unpaid');
    const me = await svc.call('member/checked', {}, token);
    assert.equal(me.data.status, true);
    // The notification arriving after all changes nothing.
    const late = await wx.deliver(wx.orderByPrepay(lost.prepayid));
    assert.equal(late.status, 200);
    const entries = await paidOrders();
    assert.deepEqual(await reconcile(svc.services, svc.live.pay!, later), {
      [wx.orderByPrepay(unpaid.prepayid).out_trade_no]: 'not paid',
    });
    assert.equal(await paidOrders(), entries);
    // Past its two hours it is closed at WeChat Pay too, so that it can no longer be paid.
    await reconcile(svc.services, svc.live.pay!, now + 3 * 3600_000);
    assert.equal(await orderStatus(unpaid.prepayid), 'closed');
    const closed = wx.orderByPrepay(unpaid.prepayid);
    assert.equal(closed.trade_state, 'CLOSED');
    assert.ok(
      wx.seen.requests.some(
        (r) =>
          r.verified && r.path === `/v3/pay/transactions/out-trade-no/${closed.out_trade_no}/close`,
      ),
    );
  });

  test('a payment reported after the order was closed here as expired still settles it', async () => {
    const token = await register(person());
    const fields = await order(token, '月度会员', '30');
    await reconcile(svc.services, svc.live.pay!, Date.now() + 3 * 3600_000);
    assert.equal(await orderStatus(fields.prepayid), 'closed');
    const answer = await wx.deliver(wx.pay(fields.prepayid));
    assert.equal(answer.status, 200);
    assert.equal(await orderStatus(fields.prepayid), 'paid');
    assert.equal((await svc.call('member/checked', {}, token)).data.status, true);
  });

  test('an answer of WeChat Pay that does not carry its signature creates no order', async () => {
    const token = await register(person());
    const orders = async () => (await svc.db.selectFrom('orders').select('id').execute()).length;
    const before = await orders();
    // From here on the fake signs with a key the service was not given.
    wx.rotatePlatformKey();
    const pay = await svc.call('weixin/pay', { body: '月度会员', price: '30' }, token);
    assert.equal(pay.code, 1);
    assert.equal(pay.message, '微信支付下单失败，请稍后再试');
    assert.equal(await orders(), before);
  });
});

describe('WeChat login at the open platform', () => {
  test('errcode answers become refusals, and a code is good once', async () => {
    const who = person();
    const code = wx.authorize(who);
    assert.equal((await svc.call('weixin/getdatabyapp', { code })).code, 0);
    const cases: [string, string][] = [
      [code, '授权码已使用'],
      ['not-a-code', '授权码无效'],
    ];
    for (const [given, message] of cases) {
      const answer = await svc.call('weixin/getdatabyapp', { code: given });
      assert.equal(answer.code, 1);
      assert.equal(answer.message, message);
    }
  });

  test('a wrong app secret is refused as a setup fault', async () => {
    const wrong = await startService({
      DEV_MODE: '0',
      ...wx.env,
      WECHAT_APP_SECRET: 'wrong',
      WECHAT_PAY_NOTIFY_URL: 'http://127.0.0.1:9/api/weixin/notify',
    });
    try {
      const answer = await wrong.call('weixin/getdatabyapp', { code: wx.authorize(person()) });
      assert.equal(answer.message, '微信登录配置有误，请联系管理员');
    } finally {
      await wrong.stop();
    }
  });
});

describe('text messages through the provider', () => {
  test('registration and reset codes go out with their templates; the stored code is not the sent one', async () => {
    const phone = person().phone;
    assert.equal((await svc.call('verification/getcode', { phone })).code, 0);
    const message = sms.sent.at(-1)!;
    assert.deepEqual([message.phone, message.template], [phone, sms.TEMPLATE]);
    assert.match(message.code, /^\d{6}$/);
    const stored = await svc.db
      .selectFrom('sms_codes')
      .select('code')
      .where('phone', '=', phone)
      .execute();
    assert.ok(stored.every((r) => !JSON.stringify(r).includes(message.code)));

    const member = person();
    await addMember(svc, member.phone);
    const reset = await svc.call('upload/telephone', { name: member.phone, code: 8520 });
    assert.equal(reset.code, 0, reset.message);
    assert.equal(sms.sent.at(-1)!.template, sms.RESET_TEMPLATE);
  });

  test('a refusal of the provider is told to the user, who may ask again at once', async () => {
    const phone = person().phone;
    sms.refuseNext('isv.BUSINESS_LIMIT_CONTROL');
    const refused = await svc.call('verification/getcode', { phone });
    assert.equal(refused.code, 1);
    assert.equal(refused.message, '短信发送失败，请稍后再试');
    const again = await svc.call('verification/getcode', { phone });
    assert.equal(again.code, 0, again.message);
  });

  test('a wrong secret is caught by the provider; without a provider nothing claims to be sent', async () => {
    const wrong = await startService({
      DEV_MODE: '0',
      ...sms.env,
      ALIYUN_ACCESS_KEY_SECRET: 'nope',
    });
    const none = await startService({ DEV_MODE: '0' });
    await addMember(none, '13900009999');
    try {
      const phone = person().phone;
      assert.equal(
        (await wrong.call('verification/getcode', { phone })).message,
        '短信发送失败，请稍后再试',
      );
      assert.equal(
        (await none.call('verification/getcode', { phone })).message,
        '短信服务尚未开通，请联系客服',
      );
      assert.equal(
        (
          await none.call(
            'weixin/pay',
            { body: '月度会员', price: '30' },
            await none.login('13900009999', 'secret1'),
          )
        ).message,
        '微信支付尚未开通，请联系客服',
      );
    } finally {
      await wrong.stop();
      await none.stop();
    }
  });
});
