import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { memberId, startService, type TestService } from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

const MEMBER_PATHS: [string, Record<string, unknown>][] = [
  ['member/checked', {}],
  ['member/editoradd', { _id: 'x', grade: '一年级' }],
  ['member/inviteup', { invite: 'QHLINXH' }],
  ['member/collection', { cid: 'x', isCollection: false }],
  ['member/getsome', { ids: [] }],
  ['study/editoradd', { _product: 'x', type: 1 }],
  ['study/pagebyproduct', { type: 1 }],
  ['weixin/pay', { body: '月度会员', price: '30', attach: ['x', '月度会员'] }],
  ['money/page', { count: 5 }],
  ['money/all', { _member: 'x' }],
  ['cash/add', { opneid: 'x', price: 100.0 }],
  ['cash/page', { count: 20, page: 0 }],
  ['join/add', { name: 'a', phone: '1', area: 'b' }],
];

const CATALOGUE_PATHS: [string, Record<string, unknown>][] = [
  ['picture/page', { name: '轮播图' }],
  ['picture/getonebysimple', { name: 'bar' }],
  ['type/all', {}],
  ['product/page', { source: '课文', count: 10, page: 0 }],
  ['product/getsome', { ids: [] }],
  ['config/getone', { name: '冻结金额' }],
  ['config/getonebysimple', { name: '客服电话' }],
  ['config/page', { type: '会员配置' }],
  ['config/all', { type: '公告' }],
];

describe('authorisation', () => {
  test('every member path answers -1 without a token, with "null" and with an unknown token', async () => {
    for (const [path, body] of MEMBER_PATHS) {
      for (const token of [null, 'null', 'not-a-session']) {
        const answer = await svc.call(path, body, token);
        assert.equal(answer.code, -1, `${path} with ${token}`);
        assert.equal(answer.data, null);
      }
    }
  });

  test('the catalogue answers without a token', async () => {
    for (const [path, body] of CATALOGUE_PATHS) {
      const answer = await svc.call(path, body);
      assert.equal(answer.code, 0, `${path}: ${answer.message}`);
    }
  });

  test("partners and their commissions only within the caller's own downline", async () => {
    const root = await memberId(svc, '13800000001');
    const child = await memberId(svc, '13800000003');
    const grandchild = await memberId(svc, '13800000004');
    const sibling = await memberId(svc, '13800000002');

    // 13800000003 sees its own partner, but neither its inviter nor its inviter's other partner.
    const token = await svc.login('13800000003');
    const some = await svc.call(
      'member/getsome',
      { ids: [root, grandchild, sibling, child] },
      token,
    );
    assert.deepEqual(
      some.data.map((m: { _id: string }) => m._id),
      [grandchild, child],
    );
    for (const partner of some.data) {
      assert.equal(partner.token, undefined);
      assert.equal(partner.unionid, undefined);
      assert.equal(partner.appOpenid, undefined);
    }
    assert.equal((await svc.call('money/all', { _member: grandchild }, token)).code, 0);
    const refused = await svc.call('money/all', { _member: root }, token);
    assert.equal(refused.code, 1);
    assert.equal((await svc.call('money/all', { _member: sibling }, token)).code, 1);

    // The root sees every level below it.
    const rootToken = await svc.login('13800000001');
    const all = await svc.call('money/all', { _member: grandchild }, rootToken);
    assert.equal(all.code, 0);
    const deep = await svc.call('member/getsome', { ids: [grandchild] }, rootToken);
    assert.equal(deep.data.length, 1);
  });

  test("another member's token reads only that member's own lists", async () => {
    const a = await svc.login('13800000001');
    const b = await svc.login('13800000002');
    const cashA = await svc.call('cash/page', { count: 20, page: 0 }, a);
    const cashB = await svc.call('cash/page', { count: 20, page: 0 }, b);
    assert.equal(cashA.data.length, 3);
    assert.equal(cashB.data.length, 0);
    const moneyB = await svc.call('money/page', { count: 10 }, b);
    assert.equal(moneyB.data.length, 0);
  });
});

describe('bad requests', () => {
  test('wrong types, missing keys, unparsable and oversized bodies get a refusal envelope', async () => {
    const token = await svc.login('13800000001');
    const cases: [string, unknown, number][] = [
      ['member/login', { name: 13800000001, password: '123456' }, 200],
      ['member/login', { password: '123456' }, 200],
      ['product/page', { page: 'x' }, 200],
      ['product/page', { count: 1e9 }, 200],
      ['member/collection', { cid: 'x', isCollection: 'yes' }, 200],
      ['product/getsome', { ids: 'abc' }, 200],
      ['product/page', [1, 2], 200],
      ['member/login', '{"name":', 400],
      ['member/login', JSON.stringify({ name: 'x'.repeat(100_000) }), 413],
    ];
    for (const [path, body, status] of cases) {
      const answer = await svc.call(path, body, token);
      assert.equal(answer.status, status, `${path} ${JSON.stringify(body).slice(0, 40)}`);
      assert.ok(answer.code > 0, path);
      assert.equal(typeof answer.message, 'string');
      assert.ok(!/at .*\.ts/.test(answer.message), 'no stack');
    }
  });

  test('text in a name filter is data, never SQL', async () => {
    const answer = await svc.call('product/page', { name: "' OR 1=1 --", count: 50 });
    assert.equal(answer.code, 0);
    assert.deepEqual(answer.data, []);
  });

  test('an empty body counts as {}, any content type is read as JSON, an unknown path gets an envelope', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/member/checked' });
    assert.equal(res.json().code, -1);
    // `curl -d '{}'` labels its JSON as a form; it is read as JSON all the same.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain']) {
      const typed = await svc.app.inject({
        method: 'POST',
        url: '/api/member/login',
        headers: { 'content-type': type },
        payload: JSON.stringify({ name: '13800000002', password: '123456' }),
      });
      assert.equal(typed.json().code, 0, type);
    }
    const missing = await svc.call('no/such', {});
    assert.equal(missing.status, 404);
    assert.equal(missing.code, 1);
  });
});
