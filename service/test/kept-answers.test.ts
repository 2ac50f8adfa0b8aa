/*
 * Checks that repeated requests are answered from memory with equal bytes, and that a changed row
 * or a deleted session shows in the next answers. The first tests share one service and send raw
 * text to it, while reading the cache counters of the same process. The last test needs no
 * service: it drives a ReadCache directly, with a version number it moves by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cacheCounts, keepChangeMark, ReadCache, requestStarted } from '../src/data/caches.ts';
import type { Db } from '../src/data/tables.ts';
import { sessionMember } from '../src/edge/auth.ts';
import { readJsonBody } from '../src/edge/http.ts';
import { readAfterChange, startService, type TestService } from './helpers.ts';

// Kept answers and kept sessions: the very bytes of a fresh answer, never older than the data.

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.stop());

/**
 * The payload goes out as text, not as an object, so the spelling of the JSON reaches the service
 * unchanged. The body comes back as undecoded bytes, still packed if an encoding was asked for.
 */
const raw = async (path: string, payload: string, headers: Record<string, string> = {}) => {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload,
  });
  return { headers: res.headers, body: res.rawPayload };
};

describe('kept answers', () => {
  test('a text sent again gets the same bytes, until the catalogue changes', async () => {
    const text = JSON.stringify({ source: '课文', page: 0, count: 10 });
    const first = await raw('product/page', text);
    // Read just before the second request, so the comparison does not depend on what earlier
    // requests counted.
    const hits = cacheCounts.answer.hits;
    const again = await raw('product/page', text);
    // Headers are compared along with the body.
    assert.deepEqual(again, first);
    assert.equal(cacheCounts.answer.hits, hits + 1, 'one lookup counted per request');
    // Another spelling of the same question: the same answer.
    const spaced = await raw('product/page', ` { "count": 10, "page": 0, "source": "课文" } `);
    assert.deepEqual(spaced.body, first.body);
    for (const encoding of ['gzip', 'br']) {
      const packed = await raw('product/page', text, { 'accept-encoding': encoding });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.equal(
        (await raw('product/page', text, { 'accept-encoding': encoding })).body.length,
        packed.body.length,
      );
    }

    const course = JSON.parse(first.body.toString()).data[0]._id as string;
    // The row is changed straight in the table, without a request to the service that could
    // announce it.
    await svc.db
      .updateTable('products')
      .set({ name: '改过的名字' })
      .where('id', '=', course)
      .execute();
    const changed = await readAfterChange(
      async () => JSON.parse((await raw('product/page', text)).body.toString()),
      (answer) => answer.data[0].name === '改过的名字',
    );
    assert.equal(changed.data[0].name, '改过的名字');
  });

  test('a refused text is refused every time, and a bad body is never kept', async () => {
    for (const [text, message] of [
      ['{"count":0}', '参数超出范围：count'],
      ['{"source":7}', '参数格式错误：source'],
      ['[1]', '请求内容必须是 JSON 对象'],
      ['{"count":', '请求格式错误'],
    ]) {
      // The second round would show it if the first refusal had left something behind that is
      // answered differently.
      for (let i = 0; i < 2; i++) {
        const answer = JSON.parse((await raw('product/page', text)).body.toString());
        assert.equal(answer.message, message, text);
      }
    }
  });

  test('a body read once is shared frozen, on protocol paths alone', () => {
    const text = '{"page":1,"name":"春"}';
    const read = readJsonBody(svc.app, '/api/product/page', text) as Record<string, unknown>;
    // Strict equality on objects means the very same object, not an equal copy. That sharing is
    // why it must be frozen: a handler that changed it would change the input of the next request.
    assert.equal(readJsonBody(svc.app, '/api/product/page', text), read);
    assert.ok(Object.isFrozen(read) && Object.isFrozen(read.page));
    assert.throws(() => {
      read.name = '秋';
    }, TypeError);
    // A route that reads its body some other way gets its own copy.
    const own = readJsonBody(svc.app, '/console/api/anything', text);
    assert.notEqual(own, readJsonBody(svc.app, '/console/api/anything', text));
    assert.ok(!Object.isFrozen(own));
  });

  test('a kept session ends with its row', async () => {
    const token = await svc.login('13800000001');
    const checked = () => raw('member/checked', '{}', { token });
    assert.equal(JSON.parse((await checked()).body.toString()).code, 0);
    // The second call comes after the session has been looked up once, so a kept session exists to
    // be ended by the delete below.
    assert.equal(JSON.parse((await checked()).body.toString()).code, 0);
    // Empties the whole table, so any test added after this one has to log in again.
    await svc.db.deleteFrom('sessions').execute();
    assert.equal(JSON.parse((await checked()).body.toString()).code, -1);
    assert.equal(await sessionMember(svc.db, token), null);
  });
});

test('a kept value is given at once, without a promise; a change reads again', async () => {
  // An empty object is enough here: `load` does not touch the database, and the mark is read
  // through the functions given for it.
  const db = {} as Db;
  let version = 1;
  keepChangeMark(
    db,
    () => version,
    () => 0,
  );
  const cache = new ReadCache<string>(db, 10, 'test');
  let reads = 0;
  const load = async () => `read ${++reads}`;
  requestStarted();
  assert.equal(await cache.get('k', load), 'read 1');
  // Compared without await, so a promise would fail here even if it held the right text.
  assert.equal(cache.get('k', load), 'read 1');
  version = 2;
  // The next turn of the event loop looks at the mark again.
  await new Promise((r) => setImmediate(r));
  requestStarted();
  const fresh = cache.get('k', load);
  assert.ok(fresh instanceof Promise);
  // "read 2" also shows that `load` ran exactly twice: once for the first lookup, once after the
  // version moved.
  assert.equal(await fresh, 'read 2');
});
