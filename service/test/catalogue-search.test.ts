/*
 * Holds the catalogue's pages and searches to a plain query that reads and matches every course,
 * and demands the same bytes in the answer. The data mixes awkward names with over a thousand
 * ordinary ones. Courses are then added, renamed, moved and deleted: changes made through the
 * service's own database handle must show at once, while those made elsewhere are awaited by
 * repeating the comparison. The first two suites share these rows, the second working on what the
 * first left. The last needs no database and checks when a change mark is read again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { runCommand } from '../src/admin/main.ts';
import type { AdminContext } from '../src/admin/options.ts';
import { changeMark, keepChangeMark, requestStarted } from '../src/data/caches.ts';
import { searchSpelling } from '../src/data/catalogue-search.ts';
import type { Db } from '../src/data/tables.ts';
import { product, productQuery } from '../src/modules/records.ts';
import { newId } from '../src/util.ts';
import { changeElsewhere, eventually, startService, type TestService } from './helpers.ts';

let svc: TestService;
/**
 * The first two categories by sort order. Rows are spread over both, so a category filter has
 * something to leave out.
 */
let category: string;
let other: string;

// Names that trip substring searches: LIKE's and FTS5's own characters, case, letters outside
// the basic plane, one-character names, a name that holds a search twice.
const NAMES = [
  '春晓',
  '春眠不觉晓',
  '100%纯',
  'a_b',
  'a%b',
  'A_B',
  'ab',
  'AB',
  'a\\b',
  '😀笑脸',
  '笑😀',
  '𠀋字',
  'x',
  '课文：春',
  '“引号”',
  '"双引号"',
  "it's",
  'NOT OR AND',
  '*星号*',
  'NEAR(x y)',
  '春春春',
  '  空格  ',
  // Characters JSON escapes, or might: the answer is the same text however it is written.
  '制表\t换行\n回车\r',
  '\u0001控制\u001f',
  '删除\u007f',
  '分隔\u2028\u2029',
  'a/b',
];
// Enough courses of one word for the common-word path and pages past the first thousand.
const MANY = 1150;

before(async () => {
  svc = await startService();
  const types = await svc.db.selectFrom('types').select('id').orderBy('sort').execute();
  category = types[0].id;
  other = types[1].id;
  // The index in the second map runs over both lists: the 27 names come first, so 练习0 is row 27.
  // Sort values repeat after 700 rows, which gives rows 0 and 700 the same 1000.
  const rows = [
    ...NAMES.map((name, i) => ({ name, source: i % 2 ? '音频' : '课文', type_id: category })),
    ...Array.from({ length: MANY }, (_, i) => ({
      name: `练习${i}`,
      source: i % 3 ? '课文' : '音频',
      type_id: i % 4 ? category : other,
    })),
  ].map((r, i) => ({
    ...r,
    // Now and then without a category, or with a picture, an introduction, an empty logo.
    type_id: i % 13 === 5 ? null : r.type_id,
    id: newId(),
    introduction: i % 5 ? '' : `“${r.name}”\\`,
    content: '',
    audio: r.source === '音频' ? 'media/x.mp3' : null,
    img: i % 7 ? null : `media/books/${i}.png`,
    logo: i % 11 ? null : '',
    click: i % 3 ? 0 : i,
    // Ties in sort: the id decides.
    sort: 1000 + (i % 700),
  }));
  // One statement for all 1177 rows of eleven columns would carry 12947 values. Batches of 200
  // rows keep it at 2200, as databases limit how many a statement may bind.
  for (let i = 0; i < rows.length; i += 200) {
    await svc.db
      .insertInto('products')
      .values(rows.slice(i, i + 200))
      .execute();
  }
});
after(() => svc.stop());

/** What the catalogue page is by definition: every course read and matched, in order. */
async function plain(body: {
  source?: string;
  name?: string;
  _type?: string;
  page: number;
  count: number;
}) {
  // Filters are added only for non-empty values, so an empty string means no filter.
  let q = productQuery(svc.db);
  if (body.source) q = q.where('p.source', '=', body.source);
  if (body._type) q = q.where('p.type_id', '=', body._type);
  if (body.name) {
    const name = body.name;
    // Looks for the text literally and gives its position from 1, or 0 if absent. Unlike in LIKE,
    // % and _ stand for themselves here, so a search for 'a_b' does not find 'a%b'.
    q = q.where((eb) => eb(eb.fn('strpos', ['p.name', eb.val(name)]), '>', 0));
  }
  // Pages count from 0: page 105 of 10 skips 1050 courses. Ordering by id after sort gives ties a
  // fixed place, without which pages could overlap.
  const rows = await q
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(body.count)
    .offset(body.page * body.count)
    .execute();
  return rows.map(product);
}

/** The answer to a page, byte for byte the envelope of what reading every course gives. */
async function samePage(body: Parameters<typeof plain>[0]) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/product/page',
    headers: { 'content-type': 'application/json', token: 'null' },
    payload: body,
  });
  // Worked out after the answer has arrived, so a write between the two would make them differ.
  // The text is compared unparsed, which also holds the order of keys and the escaping to what
  // JSON.stringify gives.
  const expected = JSON.stringify({ code: 0, message: '成功', data: await plain(body) });
  assert.equal(res.payload, expected, JSON.stringify(body));
  return JSON.parse(res.payload).data as { _id: string; name: string }[];
}

const elsewhere = (statement: string) => changeElsewhere(svc, statement);

const names = (list: { name: string }[]) => list.map((p) => p.name);

describe('catalogue pages and searches', () => {
  test('answer exactly what reading every course would, for every filter, search and page', async () => {
    // Besides wildcards and query words there are single characters, half of a surrogate pair and
    // text no course has. '习11' is found in 练习11, 练习110 to 练习119 and 练习1100 to 练习1149, which makes
    // 61 courses.
    const searches = [
      '',
      '春',
      '晓',
      '春晓',
      '春眠不',
      '春春',
      '%',
      '_',
      'a_b',
      'a%',
      '\\',
      'a\\b',
      'AB',
      'ab',
      'b',
      '😀',
      '😀笑',
      '𠀋',
      '\ud83d',
      '"',
      "'",
      '*',
      'NOT',
      'OR AND',
      'NEAR(',
      '  ',
      '不存在的课',
      '无',
      '练',
      '练习',
      '习11',
      '练习114',
      '练习1149',
    ];
    const filters = [
      {},
      { source: '课文' },
      { source: '音频' },
      { _type: category },
      { source: '课文', _type: other },
    ];
    // The rows skipped are page × count: 0, 21, 1000 and 1050. The last two lie past the first
    // thousand, and for a narrow search they must come back empty.
    const pages = [
      { page: 0, count: 10 },
      { page: 3, count: 7 },
      { page: 40, count: 25 },
      { page: 105, count: 10 },
    ];
    let nonEmpty = 0;
    for (const name of searches) {
      for (const filter of filters) {
        for (const page of pages) {
          // An empty search is sent without a `name` at all.
          const body = { ...filter, ...(name ? { name } : {}), ...page };
          if ((await samePage(body)).length > 0) nonEmpty++;
        }
      }
    }
    // Two empty pages are equal too. Of the 660 cases, more than 100 must return courses, or the
    // comparison would prove little.
    assert.ok(nonEmpty > 100, 'most cases find courses');
  });

  test('the index follows courses added, renamed and removed, here, by the operator tool and elsewhere', async () => {
    // Goes through samePage, so each lookup is also checked against the plain query and not just
    // against the names given here.
    const search = (name: string) => samePage({ name, page: 0, count: 20 });
    // Uses the service's own database handle, so changes by the tool must show in the very next
    // search, with no waiting.
    const ctx: AdminContext = {
      db: svc.db,
      settings: svc.services.settings,
      actor: '值班员小李',
      now: Date.now(),
    };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const tool = (command: string, args: string[], opts: object): Promise<any> =>
      runCommand(ctx, command, args, opts);

    const added = await tool('course-add', [], {
      name: '乡愁四韵',
      source: '课文',
      category,
      introduction: '余光中',
      content: '给我一瓢长江水啊',
    });
    assert.deepEqual(names(await search('乡愁')), ['乡愁四韵']);
    await tool('course-edit', [added.id], { name: '民歌' });
    assert.deepEqual(names(await search('乡愁')), []);
    assert.deepEqual(names(await search('民歌')), ['民歌']);

    await elsewhere(`update products set name = '月下独酌' where id = '${added.id}'`);
    await eventually(async () => assert.deepEqual(names(await search('独酌')), ['月下独酌']));
    // Needs no wait: the search above has already seen the new name, so the old one must be gone
    // as well.
    assert.deepEqual(names(await search('民歌')), []);

    await elsewhere(`insert into products (id, name, introduction, source, sort, type_id)
      values ('elsewhere1', '将进酒', '', '课文', 5, '${category}')`);
    await eventually(async () => assert.deepEqual(names(await search('进酒')), ['将进酒']));
    await elsewhere(`delete from products where id = 'elsewhere1'`);
    await eventually(async () => assert.deepEqual(names(await search('进酒')), []));

    // Written straight to the table without the tool, to show that the index does not depend on
    // the tool's commands to stay current.
    await svc.db.deleteFrom('products').where('id', '=', added.id).execute();
    assert.deepEqual(names(await search('独酌')), []);
    await svc.db
      .updateTable('products')
      .set({ name: '练习一千' })
      .where('name', '=', '练习7')
      .execute();
    assert.deepEqual(names(await search('一千')), ['练习一千']);
    // Not an empty result: 练习70 and others still contain the text, while the renamed course must
    // be missing.
    await samePage({ name: '练习7', page: 0, count: 20 });

    // Every course's indexed spelling is the one a search is spelt in.
    const rows = await svc.db.selectFrom('products').select(['id', 'name']).execute();
    if (svc.dialect === 'sqlite') {
      // FTS5's own check of its index against the table it indexes; throws if they differ.
      await sql`insert into product_search_fts (product_search_fts, rank)
        values ('integrity-check', 1)`.execute(svc.db);
    }
    const indexed = await svc.db.selectFrom('product_search').select(['id', 'spelling']).execute();
    const spelt = new Map(indexed.map((r) => [r.id, r.spelling]));
    // Equal sizes, together with a match for each course below, rule out index rows left behind by
    // deleted courses.
    assert.equal(spelt.size, rows.length);
    for (const r of rows) assert.equal(spelt.get(r.id), searchSpelling(r.name), r.name);
  });
});

describe('deep catalogue pages', () => {
  test('stay right as courses are added, moved and removed, here and elsewhere', async () => {
    // Positions are page × count: 43 × 17 skips 731, 999 × 1 skips 999 and 10 × 100 skips 1000, so
    // pages fall on both sides of the thousandth course. Each call compares afresh, which lets
    // eventually repeat it.
    const deep = async () => {
      for (const filter of [{}, { _type: category }, { source: '课文' }]) {
        for (const page of [
          { page: 100, count: 10 },
          { page: 43, count: 17 },
          { page: 1200, count: 1 },
          // At the ends of the first keys a page is found within, near the start and past a
          // bookmark, and past them.
          { page: 9, count: 100 },
          { page: 999, count: 1 },
          { page: 10, count: 100 },
          { page: 109, count: 10 },
          { page: 12, count: 100 },
        ]) {
          await samePage({ ...filter, ...page });
        }
      }
    };
    // Run before any change, so that whatever the service keeps for finding deep pages is in place
    // and has to follow the writes below.
    await deep();
    // Sort -1 lies below the 1000 to 1699 given out above, so each of those courses moves back by
    // one place.
    await svc.db
      .insertInto('products')
      .values({
        id: 'deep-first',
        name: '最前',
        introduction: '',
        source: '课文',
        type_id: category,
        sort: -1,
      })
      .execute();
    await deep();
    // Sort 5000 lies beyond 1699, so these three leave their places for the far end and the
    // courses after them move up.
    await elsewhere(`update products set sort = 5000 where name in ('练习3', '练习4', '练习5')`);
    await eventually(deep);
    await elsewhere(`update products set type_id = '${other}' where name = '练习8'`);
    await eventually(deep);
    await elsewhere(`delete from products where id = 'deep-first'`);
    await eventually(deep);
    await svc.db.deleteFrom('products').where('name', 'in', ['练习1', '练习2']).execute();
    await deep();
  });
});

describe('the change mark of a SQLite database', () => {
  test('is read once per turn of the event loop, and afresh for the first request of a turn', async () => {
    const db = {} as Db;
    let reads = 0;
    let version = 1;
    // The mark joins the values of the two functions given here, as in '2:0'. The first counts its
    // calls, and the second is constant, so a change in the mark comes from `version`.
    keepChangeMark(
      db,
      () => {
        reads++;
        return version;
      },
      () => 0,
    );
    // Resolves from a setImmediate callback, so awaiting it lets the current turn of the event
    // loop end.
    const turn = () => new Promise((r) => setImmediate(r));
    await turn();
    // A look outside any request (a job's timer) ...
    changeMark(db);
    assert.equal(reads, 1);
    // ... is not trusted by the request that comes next: another process may have committed
    // between that look and the request.
    version = 2;
    requestStarted();
    assert.equal(changeMark(db), '2:0');
    // Nothing is awaited in this loop, so all fifty requests fall in the same turn and share one
    // read. The total of 2 is the look outside any request plus that one.
    for (let i = 0; i < 50; i++) {
      requestStarted();
      changeMark(db);
    }
    assert.equal(reads, 2, 'one read for every request of the turn');
    // A new turn ends the sharing: its first request reads again, which takes the count from 2 to
    // 3 and brings in the new version.
    await turn();
    version = 3;
    requestStarted();
    assert.equal(changeMark(db), '3:0');
    assert.equal(reads, 3);
  });
});
