import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildService } from '../src/edge/app.ts';
import {
  addMember,
  changeElsewhere,
  readAfterChange,
  startService,
  type TestService,
} from './helpers.ts';

let svc: TestService;
before(async () => {
  svc = await startService({ CORS_ORIGINS: 'http://localhost:8081' });
});
after(() => svc.stop());

const kinds = (value: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? 'array' : typeof v]),
  );

const elsewhere = (statement: string) => changeElsewhere(svc, statement);

describe('records carry the keys and JSON kinds the app reads', () => {
  test('member, product, category, picture and config', async () => {
    const token = await svc.login('13800000001');
    const me = (await svc.call('member/checked', {}, token)).data;
    assert.deepEqual(kinds(me), {
      _id: 'string',
      name: 'string',
      status: 'boolean',
      _children: 'array',
      applynum: 'string',
      isUser: 'number',
      _collection: 'array',
      phone: 'string',
      grade: 'string',
      unionid: 'string',
      appOpenid: 'string',
      headimgurl: 'string',
      nickname: 'string',
      balance: 'number',
      invite: 'string',
      overtime: 'string',
      total: 'number',
    });
    assert.match(me.headimgurl, /^http:\/\/.+\/api\/media\/avatars\//);

    const [course] = (await svc.call('product/page', { source: '音频', count: 1 })).data;
    assert.deepEqual(kinds(course), {
      _id: 'string',
      name: 'string',
      introduction: 'string',
      type: 'object',
      source: 'string',
      audio: 'string',
      img: 'string',
      logo: 'string',
      click: 'number',
    });
    assert.deepEqual(kinds(course.type), {
      _id: 'string',
      name: 'string',
      img: 'string',
      type: 'number',
    });
    assert.match(course.audio, /^media\/audio\/\d+\.wav$/);

    const [plan] = (await svc.call('config/page', { type: '会员配置' })).data;
    assert.deepEqual(Object.keys(plan), ['id', 'name', 'value', 'type', 'unit', 'createdAt']);
    const [banner] = (await svc.call('picture/page', { name: '轮播图' })).data;
    assert.deepEqual(Object.keys(banner), ['_id', 'name', 'img', 'url']);
  });

  test('the demo content is all there', async () => {
    const count = async (body: Record<string, unknown>) =>
      (await svc.call('product/page', { ...body, count: 100 })).data.length;
    assert.equal(await count({ source: '课文' }), 40);
    assert.equal(await count({ source: '音频' }), 12);
    assert.ok((await svc.call('type/all')).data.length >= 8);
    assert.equal((await svc.call('picture/page', { name: '轮播图' })).data.length, 3);
    assert.equal((await svc.call('config/page', { type: '会员配置' })).data.length, 3);
    assert.equal((await svc.call('config/getone', { name: '冻结金额' })).data.value, '100');
    assert.ok((await svc.call('config/all', { type: '公告' })).data.length > 0);
    assert.ok((await svc.call('config/all', { type: '帮助中心' })).data.length > 0);
    const qr = await svc.call('picture/getonebysimple', { name: '联系客服' });
    const file = await svc.app.inject({ method: 'GET', url: `/api/${qr.data.img}` });
    assert.equal(file.headers['content-type'], 'image/png');
  });

  test("the app's placeholder picture is served, also from a folder seeded before it", async () => {
    const get = (s: { app: TestService['app'] }) =>
      s.app.inject({ method: 'GET', url: '/api/media/avatar.png' });
    assert.equal((await get(svc)).headers['content-type'], 'image/png');
    fs.rmSync(path.join(svc.dataDir, 'media', 'avatar.png'));
    const again = await buildService(svc.services.settings, { logger: false });
    try {
      const file = await get(again);
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'image/png');
    } finally {
      await again.close();
    }
  });
});

describe('courses', () => {
  test('pages are stable, filtered by kind, name and category, and numbered from 0', async () => {
    const all = (await svc.call('product/page', { source: '课文', count: 100 })).data;
    const page0 = (
      await svc.call('product/page', { source: '课文', name: '', page: 0, count: 10, _type: null })
    ).data;
    const page1 = (
      await svc.call('product/page', { source: '课文', name: '', page: 1, count: 10, _type: null })
    ).data;
    const ids = (list: { _id: string }[]) => list.map((p) => p._id);
    assert.deepEqual([...ids(page0), ...ids(page1)], ids(all).slice(0, 20));
    assert.equal(
      (await svc.call('product/page', { source: '课文', page: 4, count: 10 })).data.length,
      0,
    );

    const named = (await svc.call('product/page', { source: '课文', name: '思', count: 100 })).data;
    assert.ok(named.length > 0 && named.every((p: { name: string }) => p.name.includes('思')));

    const category = all[0].type._id;
    const inCategory = (
      await svc.call('product/page', { source: '课文', _type: category, count: 100 })
    ).data;
    assert.ok(
      inCategory.length > 0 &&
        inCategory.every((p: { type: { _id: string } }) => p.type._id === category),
    );
    assert.ok(
      all.every(
        (p: { source: string; content?: string }) => p.source === '课文' && p.content === undefined,
      ),
    );
  });

  test('pages and categories read again show every change, here or from another process', async () => {
    const page = async () => (await svc.call('product/page', { source: '音频', count: 3 })).data;
    const first = await page();
    assert.deepEqual(await page(), first);

    await svc.call('product/click', { _id: first[0]._id });
    assert.equal((await page())[0].click, first[0].click + 1);

    await elsewhere(`update products set name = '改过的名字' where id = '${first[1]._id}'`);
    const renamed = await readAfterChange(page, (p) => p[1].name === '改过的名字');
    assert.equal(renamed[1].name, '改过的名字');

    const types = async () => (await svc.call('type/all')).data;
    const category = (await types())[0];
    await elsewhere(`update types set name = '改过的分类' where id = '${category._id}'`);
    const retitled = await readAfterChange(types, (t) => t[0].name === '改过的分类');
    assert.equal(retitled[0].name, '改过的分类');
  });

  test('banners and texts read again show a change from another process', async () => {
    const cases: [string, object, string, (data: never) => unknown][] = [
      [
        'picture/page',
        { name: '轮播图' },
        "update pictures set url = 'https://example.com/new' where name = '轮播图'",
        (data: { url: string }[]) => data[0].url,
      ],
      [
        'picture/getonebysimple',
        { name: 'bar' },
        "update pictures set url = 'https://example.com/bar' where name = 'bar'",
        (data: { url: string }) => data.url,
      ],
      [
        'config/getone',
        { name: '客服电话' },
        "update configs set value = '400-000-0000' where name = '客服电话'",
        (data: { value: string }) => data.value,
      ],
      [
        'config/all',
        { type: '公告' },
        "update configs set value = '改过的公告' where type = '公告'",
        (data: { value: string }[]) => data[0].value,
      ],
    ];
    for (const [p, body, statement, read] of cases) {
      const first = read((await svc.call(p, body)).data as never);
      assert.equal(read((await svc.call(p, body)).data as never), first, p);
      await elsewhere(statement);
      const changed = await readAfterChange(
        async () => read((await svc.call(p, body)).data as never),
        (v) => v !== first,
      );
      assert.notEqual(changed, first, p);
    }
  });

  test('getsome answers the ids in the order given; click counts', async () => {
    const all = (await svc.call('product/page', { count: 5 })).data;
    const wanted = [all[3]._id, 'missing', all[1]._id];
    const some = (await svc.call('product/getsome', { ids: wanted })).data;
    assert.deepEqual(
      some.map((p: { _id: string }) => p._id),
      [all[3]._id, all[1]._id],
    );
    assert.deepEqual((await svc.call('product/getsome', { ids: null })).data, []);
    const clicked = await svc.call('product/click', { _id: all[0]._id });
    assert.equal(clicked.data.click, all[0].click + 1);
  });

  test('studies come back latest first, by kind; the collection adds and removes', async () => {
    const token = await svc.login('13800000002');
    const books = (await svc.call('product/page', { source: '课文', count: 3 })).data;
    const [song] = (await svc.call('product/page', { source: '音频', count: 1 })).data;
    for (const p of [books[0], books[1], books[0]]) {
      await svc.call('study/editoradd', { _product: p._id, type: 1 }, token);
    }
    await svc.call('study/editoradd', { _product: song._id, type: 2 }, token);
    const studied = (await svc.call('study/pagebyproduct', { type: 1 }, token)).data;
    assert.deepEqual(
      studied.map((p: { _id: string }) => p._id),
      [books[0]._id, books[1]._id],
    );
    assert.deepEqual(
      (await svc.call('study/pagebyproduct', { type: 2 }, token)).data.map(
        (p: { _id: string }) => p._id,
      ),
      [song._id],
    );

    const added = await svc.call(
      'member/collection',
      { cid: books[2]._id, isCollection: false },
      token,
    );
    assert.deepEqual(added.data._collection, [books[2]._id]);
    const again = await svc.call(
      'member/collection',
      { cid: books[2]._id, isCollection: false },
      token,
    );
    assert.deepEqual(again.data._collection, [books[2]._id]);
    const removed = await svc.call(
      'member/collection',
      { cid: books[2]._id, isCollection: true },
      token,
    );
    assert.deepEqual(removed.data._collection, []);
    assert.equal(
      (await svc.call('member/collection', { cid: 'nope', isCollection: false }, token)).code,
      1,
    );
  });
});

describe('web pages and files', () => {
  test('the full text is for members; others get the membership page', async () => {
    const [course] = (await svc.call('product/page', { source: '课文', count: 1 })).data;
    const url = `/api/product/getonebybook?_id=${course._id}`;
    const member = await svc.app.inject({
      method: 'GET',
      url,
      headers: { token: await svc.login('13800000001') },
    });
    const visitor = await svc.app.inject({ method: 'GET', url, headers: { token: 'null' } });
    const nonMember = await svc.app.inject({
      method: 'GET',
      url,
      headers: { token: await svc.login('13800000002') },
    });
    assert.equal(member.statusCode, 200);
    assert.match(member.headers['content-type'] as string, /text\/html/);
    assert.match(member.body, /床前明月光/);
    for (const page of [visitor, nonMember]) {
      assert.doesNotMatch(page.body, /床前明月光/);
      assert.match(page.body, /成为会员/);
    }
    const missing = await svc.app.inject({
      method: 'GET',
      url: '/api/product/getonebybook?_id=<script>',
    });
    assert.equal(missing.statusCode, 404);
    assert.doesNotMatch(missing.body, /<script>/);
    const agreement = await svc.app.inject({ method: 'GET', url: '/api/show' });
    assert.match(agreement.body, /用户协议/);
    assert.match(agreement.body, /隐私政策/);
    // The invitation text's download address.
    const download = await svc.app.inject({ method: 'GET', url: '/api/download' });
    assert.equal(download.statusCode, 200);
    assert.match(download.body, /青禾书院/);
  });

  test('audio is served in byte ranges; paths cannot leave the media folder', async () => {
    const [song] = (await svc.call('product/page', { source: '音频', count: 1 })).data;
    const part = await svc.app.inject({
      method: 'GET',
      url: `/api/${song.audio}`,
      headers: { range: 'bytes=0-11' },
    });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-type'], 'audio/wav');
    assert.equal(part.rawPayload.subarray(0, 4).toString(), 'RIFF');
    assert.equal(part.rawPayload.length, 12);
    for (const url of ['/api/media/../qinghe.sqlite', '/api/media/%2e%2e/qinghe.sqlite']) {
      const res = await svc.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('browser origins in the setting may send the token header; others may not post', async () => {
    const allowed = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/member/checked',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'token' },
    });
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(allowed.headers['access-control-allow-headers'] as string, /token/);
    const other = await svc.app.inject({
      method: 'OPTIONS',
      url: '/api/member/checked',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);

    // A plain form posted from another site's page is refused; the app's own origin is not.
    const post = (origin: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/verification/getcode',
        headers: { origin, 'content-type': 'text/plain' },
        payload: JSON.stringify({ phone: '1' }),
      });
    const forged = await post('http://evil.example');
    assert.equal(forged.statusCode, 403);
    assert.equal(forged.json().code, 1);
    for (const origin of ['http://localhost:80', 'http://localhost:8081']) {
      assert.match((await post(origin)).json().message, /手机号/, origin);
    }
  });

  test('development paths and demo members exist only in development mode', async () => {
    const prod = await startService({ DEV_MODE: '0' });
    try {
      const answer = await prod.call('dev/sms/last', { phone: '13800000001' });
      assert.equal(answer.status, 404);
      // The demo content is there, without a member: a demo password is known to everyone.
      assert.ok((await prod.call('type/all')).data.length > 0);
      assert.ok((await prod.call('product/page', { count: 5 })).data.length > 0);
      assert.deepEqual(await prod.db.selectFrom('members').select('id').execute(), []);
      assert.deepEqual(await prod.db.selectFrom('wechat_users').select('openid').execute(), []);
      const demo = await prod.call('member/login', { name: '13800000001', password: '123456' });
      assert.equal(demo.code, 1);
      await addMember(prod, '13900008888');
      const pay = await prod.call(
        'weixin/pay',
        { body: '月度会员', price: '30' },
        await prod.login('13900008888', 'secret1'),
      );
      assert.equal(pay.code, 1, 'no demo merchant outside development mode');
    } finally {
      await prod.stop();
    }
  });
});
