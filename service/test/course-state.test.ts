/*
 * Follows courses through publishing, unpublishing and grading, comparing what the app is sent
 * with what the database holds. One service and one large generated category serve the whole file,
 * and the tests change courses in it as they run. The central helper appReads makes the app's
 * requests for a course and checks each catalogue page against plain, a direct query, while byId
 * and kept record the answers by id and the rows stored for it. Changes arrive by three routes:
 * the console, the operator tool and a statement from another process. The last suite looks at
 * query plans instead of answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { AdminError, UsageError } from '../src/admin/options.ts';
import { buildPage } from '../src/modules/catalogue-pages.ts';
import { PRODUCT_COLUMNS, product, type ProductRow } from '../src/modules/records.ts';
import { newId } from '../src/util.ts';
import { consoleClient, lastLog, type Operator } from './console-helpers.ts';
import { changeElsewhere, eventually, startService, runTool, type TestService } from './helpers.ts';

// Courses taken off the app's catalogue and put back, and the grade the console files them
// under. Development operators: admin 管理员, editor 内容编辑, finance 财务.

let svc: TestService;
let c: ReturnType<typeof consoleClient>;
let admin: Operator;
let editor: Operator;
let finance: Operator;
let token: string;
let category: string;
// Enough courses in one category for pages past the first thousand (read from bookmarks).
const MANY = 1150;

// The order matters: operators and the member sign in once the service is up, and the category
// must be known before rows can refer to it.
before(async () => {
  svc = await startService();
  c = consoleClient(svc);
  [admin, editor, finance] = await Promise.all(
    ['admin', 'editor', 'finance'].map((n) => c.signIn(n)),
  );
  token = await svc.login('13800000001');
  category = (
    await svc.db.selectFrom('types').select('id').orderBy('sort').executeTakeFirstOrThrow()
  ).id;
  // Each third course, starting with 练习0, is 音频 with a media path and the others are 课文 without
  // one. The sort values rise with the index, so the generated courses have a fixed order among
  // themselves.
  const rows = Array.from({ length: MANY }, (_, i) => ({
    id: newId(),
    name: `练习${i}`,
    introduction: '',
    source: i % 3 ? '课文' : '音频',
    type_id: category,
    audio: i % 3 ? null : 'media/x.mp3',
    sort: 1000 + i,
  }));
  // Databases limit the parameters of one statement. With seven values a row, a batch of 200 binds
  // 1400; the 1150 rows go in as five full batches and one of 150.
  for (let i = 0; i < rows.length; i += 200) {
    await svc.db
      .insertInto('products')
      .values(rows.slice(i, i + 200))
      .execute();
  }
});
after(() => svc.stop());

const tool = (command: string, args: string[] = [], opts: Record<string, unknown> = {}) =>
  runTool(svc, command, args, opts);

const elsewhere = (statement: string) => changeElsewhere(svc, statement);

interface PageBody {
  source?: string;
  name?: string;
  _type?: string | null;
  page?: number;
  count: number;
}

/** What a catalogue page is by definition: the published courses read and matched, in order. */
async function plain(body: PageBody) {
  // Written directly on the tables and not with buildPage, so the expected page does not come from
  // the query being tested.
  let q = svc.db
    .selectFrom('products as p')
    .leftJoin('types as t', 't.id', 'p.type_id')
    .select(PRODUCT_COLUMNS)
    .where('p.published', '=', 1);
  // An empty string or null means no filter, which is how the app's requests with name '' and
  // _type null are to be read.
  if (body.source) q = q.where('p.source', '=', body.source);
  if (body._type) q = q.where('p.type_id', '=', body._type);
  if (body.name) {
    // The copy keeps the type narrowed to string inside the callback below.
    const name = body.name;
    // strpos counts from 1 and gives 0 when the text is absent. Unlike a LIKE pattern, it treats %
    // and _ in a name as plain characters.
    q = q.where((eb) => eb(eb.fn('strpos', ['p.name', eb.val(name)]), '>', 0));
  }
  // The id settles the order of courses with equal sort values; without it, pages could overlap or
  // skip. Page 105 of 10 starts at offset 1050.
  const rows = (await q
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(body.count)
    .offset((body.page ?? 0) * body.count)
    .execute()) as ProductRow[];
  return rows.map(product);
}

// The app's own requests (home page, course list, search, category) and deep pages.
const BODIES = (name: string): PageBody[] => [
  { source: '音频', count: 2 },
  { source: '课文', count: 10, page: 0 },
  { source: '课文', name: '', page: 0, count: 10, _type: null },
  { source: '音频', name: '', page: 0, count: 10, _type: null },
  { source: '课文', name, page: 0, count: 10, _type: null },
  { name, page: 0, count: 10 },
  { _type: category, count: 10, page: 0 },
  { page: 100, count: 10 },
  { _type: category, page: 105, count: 10 },
  { source: '课文', page: 70, count: 11 },
  { name: '练习', page: 100, count: 10 },
  { name: '练习11', page: 0, count: 20 },
];

const ids = (list: { _id: string }[]) => list.map((p) => p._id);

/** Every app read that can name the course, as JSON text. */
async function appReads(course: { id: string; name: string }) {
  const pages = [];
  for (const body of BODIES(course.name)) {
    const answer = await svc.call('product/page', body);
    assert.equal(answer.code, 0, JSON.stringify(body));
    // Compared as text, so the order of the courses and of their keys counts too. This runs on
    // each call, so pages are also checked while the course is hidden.
    assert.equal(
      JSON.stringify(answer.data),
      JSON.stringify(await plain(body)),
      JSON.stringify(body),
    );
    pages.push(answer.data);
  }
  // The unknown id goes along to show that it is left out of the answer without spoiling it.
  const some = (await svc.call('product/getsome', { ids: [course.id, 'nosuch'] }, token)).data;
  const me = (await svc.call('member/checked', {}, token)).data;
  const studied = [
    (await svc.call('study/pagebyproduct', { type: 1 }, token)).data,
    (await svc.call('study/pagebyproduct', { type: 2 }, token)).data,
  ];
  const page = await svc.app.inject({
    method: 'GET',
    url: `/api/product/getonebybook?_id=${course.id}`,
    headers: { token },
  });
  // The flags tell where the course was seen, while text holds the JSON answers whole for before
  // and after comparisons. The book page is kept apart with its status.
  return {
    listed: pages.some((p) => ids(p).includes(course.id)),
    collected: me._collection.includes(course.id),
    studied: studied.some((s) => ids(s).includes(course.id)),
    some: ids(some),
    text: JSON.stringify({ pages, some, me, studied }),
    page: { status: page.statusCode, body: page.body },
  };
}

/** What the app is answered for an id there is no course for. */
async function byId(id: string) {
  const answer = (r: { code: number; message: string; data: unknown }) => [
    r.code,
    r.message,
    r.data,
  ];
  const page = await svc.app.inject({
    method: 'GET',
    url: `/api/product/getonebybook?_id=${id}`,
    headers: { token },
  });
  // Apart from the page, these are requests that would write for a published course. Calling this
  // on a hidden one therefore also tests that nothing is written, provided kept is compared
  // afterwards.
  return {
    click: answer(await svc.call('product/click', { _id: id }, token)),
    study: answer(await svc.call('study/editoradd', { _product: id, type: 1 }, token)),
    collect: answer(await svc.call('member/collection', { cid: id, isCollection: false }, token)),
    page: [page.statusCode, page.body],
  };
}

const kept = async (id: string) => {
  const [collections, studies, course] = await Promise.all([
    svc.db.selectFrom('collections').select('member_id').where('product_id', '=', id).execute(),
    svc.db.selectFrom('studies').select('member_id').where('product_id', '=', id).execute(),
    svc.db.selectFrom('products').select('click').where('id', '=', id).executeTakeFirstOrThrow(),
  ]);
  // Read from the tables without regard to published, so the figures can be had while the course
  // is hidden.
  return { collections: collections.length, studies: studies.length, click: course.click };
};

describe('an unpublished course', () => {
  test('is absent from every app read, answered as no course by id, and back unchanged once published', async () => {
    // A seeded textbook course on the home page's first page, and one deep in the catalogue.
    const [first] = (await svc.call('product/page', { source: '课文', count: 10, page: 0 })).data;
    const deep = await svc.db
      .selectFrom('products')
      .select(['id', 'name'])
      .where('name', '=', '练习1100')
      .executeTakeFirstOrThrow();
    // Both courses are given a collection, a study and a click first; otherwise their absence from
    // those lists later would prove nothing.
    for (const id of [first._id, deep.id]) {
      assert.equal(
        (await svc.call('member/collection', { cid: id, isCollection: false }, token)).code,
        0,
      );
      assert.equal((await svc.call('study/editoradd', { _product: id, type: 1 }, token)).code, 0);
      assert.equal((await svc.call('product/click', { _id: id }, token)).code, 0);
    }
    const course = { id: first._id as string, name: first.name as string };
    // The reference answer for an id with no row. The hidden course must match it exactly, message
    // and page included.
    const unknown = await byId('nosuchcourse');

    // Read twice, so that what follows is answered after kept answers were there to serve.
    await appReads(course);
    const shown = await appReads(course);
    assert.deepEqual([shown.listed, shown.collected, shown.studied], [true, true, true]);
    assert.deepEqual(shown.some, [course.id]);
    assert.equal(shown.page.status, 200);
    const deepShown = await appReads(deep);
    assert.ok(deepShown.listed && deepShown.collected);
    // Taken after the last write made while the course was published and just before it is hidden.
    const keptBefore = await kept(course.id);

    const off = await c.post(`courses/${course.id}/unpublish`, editor);
    assert.equal(off.status, 200, JSON.stringify(off.body));
    assert.equal(off.body.published, false);
    const hidden = await appReads(course);
    assert.deepEqual([hidden.listed, hidden.collected, hidden.studied], [false, false, false]);
    assert.deepEqual(hidden.some, []);
    assert.deepEqual(await byId(course.id), unknown);
    // byId has just tried to click, study and collect the hidden course, so equal counts show both
    // that the old rows stayed and that the new attempts added none.
    assert.deepEqual(
      await kept(course.id),
      keptBefore,
      'its collections, studies and clicks are kept',
    );

    // Deep pages start from bookmarks, read again once the catalogue's version moves.
    await tool('course-unpublish', [deep.id]);
    const deepHidden = await appReads(deep);
    assert.ok(!deepHidden.listed && !deepHidden.collected && !deepHidden.studied);

    const on = await c.post(`courses/${course.id}/publish`, admin);
    assert.equal(on.body.published, true);
    await tool('course-publish', [deep.id]);
    const back = await appReads(course);
    // The click count is part of a course's JSON, so a click counted while it was hidden would
    // also break this equality.
    assert.equal(back.text, shown.text, 'every answer as it was');
    assert.deepEqual(back.page, shown.page);
    assert.equal((await appReads(deep)).text, deepShown.text);
  });

  test('another process taking a course off the catalogue shows in kept answers and deep pages', async () => {
    const course = await svc.db
      .selectFrom('products')
      .select(['id', 'name'])
      .where('name', '=', '练习1002')
      .executeTakeFirstOrThrow();
    // This first read also leaves answers in memory that the outside change then has to displace.
    assert.ok((await appReads(course)).listed);
    await elsewhere(`update products set published = 0 where id = '${course.id}'`);
    // The statement bypasses the service, which learns of it some time later. Until then the
    // comparisons inside appReads may fail as well, so the whole read is repeated.
    await eventually(async () => assert.ok(!(await appReads(course)).listed));
    await elsewhere(`update products set published = 1 where id = '${course.id}'`);
    await eventually(async () => assert.ok((await appReads(course)).listed));
  });
});

describe('publishing in the console and the tool', () => {
  test('content operators may, finance may not; each change is logged once with who made it', async () => {
    const [course] = (await c.get('courses?size=1&source=音频', editor)).body.items;
    // Console entries carry via in their detail, and an entry without it is taken as the tool's.
    // Ordering by id lists them in the order they were written.
    const entries = async () =>
      (
        await svc.db
          .selectFrom('admin_log')
          .select(['actor', 'action', 'target', 'detail'])
          .where('target', '=', course.id)
          .orderBy('id')
          .execute()
      ).map((e) => [e.actor, e.action, JSON.parse(e.detail).via ?? 'tool']);

    const refused = await c.post(`courses/${course.id}/unpublish`, finance);
    assert.equal(refused.status, 403);
    assert.match(refused.body.error.message, /无权/);
    // The editor may unpublish, yet is refused here when null is passed as the fourth argument.
    // Neither refusal may leave a log entry.
    assert.equal((await c.post(`courses/${course.id}/unpublish`, editor, {}, null)).status, 403);
    assert.deepEqual(await entries(), []);

    assert.equal((await c.post(`courses/${course.id}/unpublish`, admin)).status, 200);
    // Already off: answered as it is, nothing to log.
    assert.equal((await c.post(`courses/${course.id}/unpublish`, editor)).body.published, false);
    assert.equal((await c.post(`courses/${course.id}/publish`, editor)).status, 200);
    await tool('course-unpublish', [course.id]);
    await tool('course-publish', [course.id]);
    // Five successful changes were asked for but four are logged, since the editor's unpublish
    // found the course already off.
    assert.deepEqual(await entries(), [
      ['admin', 'course-unpublish', 'console'],
      ['editor', 'course-publish', 'console'],
      ['值班员小李', 'course-unpublish', 'tool'],
      ['值班员小李', 'course-publish', 'tool'],
    ]);
    const listed = (await c.get('courses?state=published&size=100&source=音频', editor)).body;
    assert.ok(listed.items.some((i: { id: string }) => i.id === course.id));

    const missing = await c.post('courses/nosuch/unpublish', editor);
    assert.deepEqual([missing.status, missing.body.error.message], [404, '课程不存在']);
    // A course that does not exist is an AdminError; leaving out the argument altogether is a
    // UsageError.
    await assert.rejects(tool('course-publish', ['nosuch']), AdminError);
    await assert.rejects(tool('course-publish', []), UsageError);
  });

  test('a new course is published unless made unpublished; the list filters by state', async () => {
    const base = { source: '课文', categoryId: category, introduction: '' };
    const shown = await c.post('courses', editor, { ...base, name: '默认上架的课' });
    assert.equal(shown.body.published, true);
    const hidden = await c.post('courses', editor, {
      ...base,
      name: '先不上架的课',
      published: false,
    });
    assert.equal(hidden.body.published, false);
    // Both names contain 上架的课, so the search would return two courses if the hidden one were not
    // held back.
    const inApp = ids((await svc.call('product/page', { name: '上架的课', count: 10 })).data);
    assert.deepEqual(inApp, [shown.body.id]);

    const listed = async (state: string) =>
      (await c.get(`courses?q=${encodeURIComponent('上架的课')}&state=${state}`, editor)).body;
    assert.deepEqual(
      (await listed('unpublished')).items.map((i: { id: string }) => i.id),
      [hidden.body.id],
    );
    assert.deepEqual(
      (await listed('published')).items.map((i: { id: string }) => i.id),
      [shown.body.id],
    );
    assert.equal((await listed('unpublished')).total, 1);
    assert.equal((await c.get('courses?state=maybe', editor)).status, 400);
    // The editor's state of an existing course, as 上架 does.
    const edited = await c.post(`courses/${hidden.body.id}`, editor, { published: true });
    assert.equal(edited.body.published, true);
    // The log holds the stored value, 1, where the API speaks of true.
    assert.match((await lastLog(svc)).detail, /"published":1/);
    assert.equal(
      ids((await svc.call('product/page', { name: '上架的课', count: 10 })).data).length,
      2,
    );
  });
});

describe('a course’s grade', () => {
  test('is stored and filtered in the console and the tool, and never sent to the app', async () => {
    const made = await c.post('courses', editor, {
      name: '古诗三首·甲组',
      source: '课文',
      categoryId: category,
      grade: '三年级',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    assert.equal(made.body.grade, '三年级');
    const id = made.body.id as string;
    // The courses of this test, by grade.
    const filtered = async (grade: string) =>
      (
        await c.get(
          `courses?q=${encodeURIComponent('甲组')}&grade=${encodeURIComponent(grade)}`,
          editor,
        )
      ).body.items.map((i: { id: string }) => i.id);
    assert.deepEqual(await filtered('三年级'), [id]);
    assert.ok(!(await filtered('none')).includes(id));
    assert.ok(!(await filtered('四年级')).includes(id));

    await tool('course-edit', [id], { grade: '七年级' });
    assert.equal((await c.get(`courses/${id}`, editor)).body.grade, '七年级');
    // As a value, none clears the grade; as a filter, it finds the courses without one.
    await tool('course-edit', [id], { grade: 'none' });
    assert.ok((await filtered('none')).includes(id));
    assert.equal((await c.post(`courses/${id}`, editor, { grade: '九年级' })).body.grade, '九年级');
    // 十年级 is outside the accepted grades, and the tool, the edit and the list filter must each
    // refuse it.
    await assert.rejects(tool('course-edit', [id], { grade: '十年级' }), UsageError);
    const refused = await c.post(`courses/${id}`, editor, { grade: '十年级' });
    assert.equal(refused.status, 400);
    assert.equal((await c.get('courses?grade=十年级', editor)).status, 400);
    const added = await tool('course-add', [], {
      name: '工具加的课·甲组',
      source: '课文',
      category,
      introduction: '',
      grade: '一年级',
    });
    // The first course has moved on to 九年级 by now, which leaves the added one alone under this
    // grade.
    assert.deepEqual(await filtered('一年级'), [added.id]);

    // On the wire a graded course is as any other: the same keys, no grade.
    const listed = (await svc.call('product/page', { name: '甲组', count: 10 })).data;
    assert.deepEqual(ids(listed).sort(), [id, added.id].sort());
    const some = (await svc.call('product/getsome', { ids: [id] }, token)).data;
    for (const course of [...listed, ...some]) {
      // The accepted grades used here all end in 年级 and the two course names avoid it, so finding
      // it anywhere in the JSON means a grade has leaked.
      assert.ok(!JSON.stringify(course).includes('年级'), JSON.stringify(course));
      assert.deepEqual(Object.keys(course), [
        '_id',
        'name',
        'introduction',
        'type',
        'source',
        'click',
      ]);
    }
  });
});

describe('the catalogue’s indexes', () => {
  test('still find a page’s keys alone, on the published courses only', async () => {
    // Its sort and id serve as the position values passed to buildPage, so the planned query has a
    // real place in the catalogue.
    const [deep] = await svc.db
      .selectFrom('products')
      .select(['sort', 'id'])
      .where('name', '=', '练习500')
      .execute();
    const version = 0;
    // Several shapes share an index: s, sb and sbc must all be answered from products_page_source.
    const shapes: [string, string][] = [
      ['', 'products_page'],
      ['s', 'products_page_source'],
      ['t', 'products_page_type'],
      ['st', 'products_page_source_type'],
      ['sb', 'products_page_source'],
      ['tb', 'products_page_type'],
      ['c', 'products_page'],
      ['stc', 'products_page_source_type'],
      ['sbc', 'products_page_source'],
    ];
    for (const [shape, index] of shapes) {
      // The query is compiled and not run; its SQL and parameters are put behind an explain
      // statement below.
      const query = buildPage(
        svc.db,
        svc.dialect,
        shape,
        '课文',
        category,
        '',
        '',
        deep.sort,
        deep.id,
        version,
        10,
        20,
      ).compile();
      // On PostgreSQL, set local lasts until the transaction ends, so the planner settings apply
      // to the explain on this connection and do not stay on it for later queries.
      const plan = await svc.db.transaction().execute(async (trx) => {
        if (svc.dialect === 'postgres') {
          // Planned as on a large catalogue: a table this small is read whole otherwise.
          await sql`set local enable_seqscan = off`.execute(trx);
          await sql`set local enable_bitmapscan = off`.execute(trx);
          const rows = (
            await trx.executeQuery(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
          ).rows as { 'QUERY PLAN': string }[];
          return rows.map((r) => r['QUERY PLAN']).join('\n');
        }
        // SQLite describes its plan in rows whose detail column holds the text, so both branches
        // end in one string to match against.
        const rows = (
          await trx.executeQuery(
            CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
          )
        ).rows as { detail: string }[];
        return rows.map((r) => r.detail).join('\n');
      });
      // Index Only Scan and COVERING INDEX both mean the keys come from the index without reading
      // the table. The \b keeps products_page from matching products_page_source, because an
      // underscore counts as a word character.
      const found =
        svc.dialect === 'postgres'
          ? new RegExp(`Index Only Scan using ${index} on products k`)
          : new RegExp(`(SCAN|SEARCH) k USING COVERING INDEX ${index}\\b`);
      assert.match(plan, found, `${shape}:\n${plan}`);
    }
  });
});
