/*
 * Warms the answers kept on three instances, makes a change through one of them, through the
 * operator tool or directly in the database, then polls the instances until the change shows.
 * `eventually` here comes from the instances helper and hands back whether its condition came
 * true, unlike the function of that name in `helpers.ts`, which retries assertions. Changes stay
 * in the shared database, so tests derive their expectations from what they read first. The
 * metrics test counts on the reads made before it.
 */
import assert from 'node:assert/strict';
import pg from 'pg';
import { after, before, describe, test } from 'node:test';
import { testServerUrl } from './helpers.ts';
import { cluster, eventually, metric, post, type Cluster, type Instance } from './instances.ts';

// Several instances on one database (processes of their own): kept answers never outlive a
// change made on another instance or by the operator tool.

let c: Cluster;
let a: Instance;
let b: Instance;
let d: Instance;
before(async () => {
  c = await cluster();
  // The first seeds; the others start on the seeded database.
  a = await c.start();
  [b, d] = await Promise.all([c.start(), c.start()]);
});
after(() => c.close());

/**
 * A token obtained from one instance is used on the others too, so the tests also need logins to
 * hold across instances.
 */
const login = async (base: string) =>
  (await post(base, 'member/login', { name: '13800000001', password: '123456' })).json.data
    .token as string;

/** Reads `path` on `base` until `fresh` holds, then twice more: it must keep holding. */
async function seenEverywhere(
  bases: string[],
  read: (base: string) => Promise<string>,
  fresh: (answer: string) => boolean,
) {
  // Bases are tried in the order given. The calls after a change through one instance name that
  // instance last, so the others are asked while the change is newest.
  for (const base of bases) {
    assert.ok(await eventually(async () => fresh(await read(base))), `stale on ${base}`);
    for (let i = 0; i < 2; i++) assert.ok(fresh(await read(base)), `stale again on ${base}`);
  }
}

describe('answers kept on several instances', () => {
  test('a change on one instance shows on the others; answers are the same bytes', async () => {
    const token = await login(a.url);
    const list = { source: '课文', page: 0, count: 5 };
    // Kept on every instance first.
    for (const i of [a, b, d]) {
      // The first read can fill the kept answer, the second can be served from it. Without this
      // warming the later reads could be fresh simply because nothing had been kept.
      for (let n = 0; n < 2; n++) {
        await post(i.url, 'member/checked', {}, token);
        await post(i.url, 'product/page', list);
      }
    }
    const [pageA, pageB, pageD] = await Promise.all(
      [a, b, d].map(async (i) => (await post(i.url, 'product/page', list)).raw.body),
    );
    assert.deepEqual(pageB, pageA);
    assert.deepEqual(pageD, pageA);
    const first = JSON.parse(pageA.toString());
    // Parsing and writing the body again gives the same text, so it is compact JSON without stray
    // spacing.
    assert.equal(pageA.toString(), JSON.stringify(first));

    const course = first.data[0]._id as string;
    const had = (await post(b.url, 'member/checked', {}, token)).json.data._collection as string[];
    // The test flips whatever the member has now, so it does not depend on the seed.
    // `isCollection` carries the state before the change: for a course not yet collected, `adding`
    // is true, false is sent, and the course must then be in the list.
    const adding = !had.includes(course);
    const changed = await post(
      a.url,
      'member/collection',
      { cid: course, isCollection: !adding },
      token,
    );
    assert.equal(changed.json.code, 0);
    const checked = async (base: string) =>
      (await post(base, 'member/checked', {}, token)).raw.body.toString();
    await seenEverywhere(
      [b.url, d.url, a.url],
      checked,
      (answer) => JSON.parse(answer).data._collection.includes(course) === adding,
    );
    // The same bytes on every instance once the change is seen.
    const answers = await Promise.all([a, b, d].map((i) => checked(i.url)));
    assert.equal(answers[1], answers[0]);
    assert.equal(answers[2], answers[0]);

    // A count of views is part of the list: product/click on one instance.
    const views = (answer: string) =>
      JSON.parse(answer).data.find((p: { _id: string }) => p._id === course)?.click as number;
    // Taken from d before the click goes to b, so d holds an old count that has to give way.
    const before = views((await post(d.url, 'product/page', list)).raw.body.toString());
    assert.equal((await post(b.url, 'product/click', { _id: course })).json.code, 0);
    await seenEverywhere(
      [d.url, a.url, b.url],
      async (base) => (await post(base, 'product/page', list)).raw.body.toString(),
      (answer) => views(answer) === before + 1,
    );
  });

  test('a change by the operator tool shows on every instance', async () => {
    const types = async (base: string) => (await post(base, 'type/all')).raw.body.toString();
    // Lets each instance keep the old names before the tool changes one.
    for (const i of [a, b, d]) await types(i.url);
    const [first] = JSON.parse(await types(b.url)).data as { _id: string; name: string }[];
    // The changing digits make a repeated run on the same database unlikely to pick the name
    // already there, which would let a stale answer pass.
    const name = `新名字${Date.now() % 10000}`;
    const done = await c.admin(['category-edit', first._id, '--name', name, '--by', '测试']);
    assert.equal(done.code, 0, done.out);
    await seenEverywhere(
      [a.url, b.url, d.url],
      types,
      (answer) => JSON.parse(answer).data[0].name === name,
    );
  });

  test(
    'after a lost connection the version read shows what was missed',
    { skip: testServerUrl ? false : 'PostgreSQL only' },
    async () => {
      const types = async (base: string) => (await post(base, 'type/all')).raw.body.toString();
      // Read twice so that b has an answer to lose; the point is that it does not survive a change
      // made while its feed was down.
      await types(b.url);
      await types(b.url);
      const db = new pg.Client({ connectionString: c.env.DATABASE_URL });
      await db.connect();
      try {
        // Every instance's change feed is cut, and the change is made by hand meanwhile.
        await db.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where application_name = 'qinghe-control' and datname = current_database()`,
        );
        const name = `手改${Date.now() % 10000}`;
        await db.query('update types set name = $1 where id = (select min(id) from types)', [name]);
        await seenEverywhere([b.url, d.url], types, (answer) =>
          JSON.parse(answer).data.some((t: { name: string }) => t.name === name),
        );
        // Reconnected: the feed stands again.
        assert.ok(
          await eventually(async () => {
            const { rows } = await db.query(
              `select count(*)::int as n from pg_stat_activity
               where application_name = 'qinghe-control' and datname = current_database()`,
            );
            // One feed connection for each of the three instances. The cast to int in the query
            // matters: `pg` returns a plain count as a string, which would never equal 3.
            return rows[0].n === 3;
          }),
        );
      } finally {
        // An open client would keep the test process alive and hold a connection to the database.
        await db.end();
      }
    },
  );

  test('the kept answers are counted in the metrics', async () => {
    // The counter belongs to d alone and its hits come from the repeated reads of the earlier
    // tests. A metric that is absent gives null and fails separately from a count of zero.
    const hits = await metric(d.url, 'qinghe_cache_lookups_total', 'cache="answer",result="hit"');
    assert.ok(hits !== null && hits > 0, `answer cache hits: ${hits}`);
  });
});
