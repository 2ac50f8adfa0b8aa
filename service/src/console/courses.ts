// Courses: the list (searched, filtered, sorted, paged here), one course to edit, its creation
// and changes, and the preview of its text drawn as members read it.
import type { FastifyInstance } from 'fastify';
import { nextSort } from '../admin/lists.ts';
import type { Trx } from '../data/tables.ts';
import { coursePage } from '../modules/pages.ts';
import { GRADES, newId } from '../util.ts';
import {
  contains,
  ConsoleError,
  listSchema,
  pageOf,
  PAGING,
  refused,
  route,
  type ConsoleDeps,
  type RouteCtx,
} from './http.ts';
import { checkedMedia } from './media.ts';

export const SOURCES = ['课文', '音频'] as const;
/** The list's state filter: on the app's catalogue or taken off it. */
const STATES = { published: 1, unpublished: 0 } as const;
/** The grade filter's value for courses filed under none. */
const NO_GRADE = 'none';
/**
 * null stands in both `type` and `enum`, since a value has to satisfy the two together. In a body
 * null clears the grade, while a missing key leaves it alone.
 */
const GRADE = { type: ['string', 'null'], enum: [...GRADES, null] } as const;
/**
 * Shared by saving and previewing, so a text short enough to preview is short enough to save.
 */
const CONTENT_MAX = 200_000;

/**
 * Fastify writes answers by this schema and drops properties it doesn't declare, so a new field
 * has to be added here as well as in courseOut.
 */
const ROW = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    source: { type: 'string' },
    categoryId: { type: ['string', 'null'] },
    category: { type: ['string', 'null'] },
    img: { type: ['string', 'null'] },
    audio: { type: ['string', 'null'] },
    click: { type: 'integer' },
    sort: { type: 'integer' },
    /** On the app's catalogue; a course taken off it is, for the app, no course. */
    published: { type: 'boolean' },
    /** The console's own filing; the app never sees it. */
    grade: GRADE,
    /** Where the browser fetches the picture and the audio. */
    imgUrl: { type: ['string', 'null'] },
    audioUrl: { type: ['string', 'null'] },
  },
  required: [
    'id',
    'name',
    'source',
    'categoryId',
    'category',
    'img',
    'audio',
    'click',
    'sort',
    'published',
    'grade',
    'imgUrl',
    'audioUrl',
  ],
} as const;

/**
 * One course in full. The long texts are declared here and not in ROW, which keeps them out of the
 * list.
 */
const COURSE = {
  type: 'object',
  properties: {
    ...ROW.properties,
    introduction: { type: 'string' },
    content: { type: 'string' },
    logo: { type: ['string', 'null'] },
    logoUrl: { type: ['string', 'null'] },
  },
  required: [...ROW.required, 'introduction', 'content', 'logo', 'logoUrl'],
} as const;

/**
 * There is no minimum length, so '' passes the schema; save stores null for a media field that
 * ends up empty.
 */
const MEDIA_FIELD = { type: 'string', maxLength: 500 } as const;

/**
 * Nothing is required here because an edit sends only what changes; the create route adds its own
 * `required` list on top.
 */
const BODY = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    source: { type: 'string', enum: [...SOURCES] },
    categoryId: { type: 'string', minLength: 1, maxLength: 64 },
    introduction: { type: 'string', maxLength: 1000 },
    content: { type: 'string', maxLength: CONTENT_MAX },
    img: MEDIA_FIELD,
    logo: MEDIA_FIELD,
    audio: MEDIA_FIELD,
    sort: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    published: { type: 'boolean' },
    grade: GRADE,
  },
  additionalProperties: false,
} as const;

/**
 * An absent key means "leave as it is" on an edit. Only `grade` can be null, which files the
 * course under no grade.
 */
interface CourseBody {
  name?: string;
  source?: (typeof SOURCES)[number];
  categoryId?: string;
  introduction?: string;
  content?: string;
  img?: string;
  logo?: string;
  audio?: string;
  sort?: number;
  published?: boolean;
  grade?: string | null;
}

const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

/**
 * Maps the query's sort names to columns. The same keys form the schema's enum, so a request can
 * pick only these columns for ordering.
 */
const SORTS = { sort: 'p.sort', name: 'p.name', click: 'p.click' } as const;

interface ListQuery {
  page?: number;
  size?: number;
  q?: string;
  source?: string;
  category?: string;
  state?: keyof typeof STATES;
  grade?: string;
  sort?: keyof typeof SORTS;
  order?: 'asc' | 'desc';
}

/**
 * Turns a stored media value into the address a browser fetches; it is bound to the request at
 * hand, so each handler makes its own.
 */
type Absolute = (value: string) => string;

/**
 * Shapes a joined row into the API's names. The parameter lists only the columns used, so both the
 * list's short rows and the wider rows of `read` fit. `published` is stored as 1 or 0 and leaves
 * as a boolean; a null or empty media value gives a null URL.
 */
function courseOut(
  abs: Absolute,
  r: {
    id: string;
    name: string;
    source: string;
    type_id: string | null;
    t_name: string | null;
    img: string | null;
    audio: string | null;
    click: number;
    sort: number;
    published: number;
    grade: string | null;
  },
) {
  return {
    id: r.id,
    name: r.name,
    source: r.source,
    categoryId: r.type_id,
    category: r.t_name,
    img: r.img,
    audio: r.audio,
    click: Number(r.click),
    sort: Number(r.sort),
    published: Number(r.published) === 1,
    grade: r.grade,
    imgUrl: r.img ? abs(r.img) : null,
    audioUrl: r.audio ? abs(r.audio) : null,
  };
}

async function checkCategory(trx: Trx, id: string | undefined): Promise<void> {
  // An edit that doesn't touch the category has nothing to check.
  if (id === undefined) return;
  const row = await trx.selectFrom('types').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw refused('分类不存在', 'categoryId');
}

export function registerCourses(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  // Takes either the plain connection or a transaction: inside a change it must be given `trx`, or
  // it would miss that change's uncommitted writes. The left join still finds a course with no
  // matching category, with `t_name` null.
  const read = (trx: Trx | typeof db, id: string) =>
    trx
      .selectFrom('products as p')
      .leftJoin('types as t', 't.id', 'p.type_id')
      .select([
        'p.id',
        'p.name',
        'p.source',
        'p.type_id',
        't.name as t_name',
        'p.img',
        'p.audio',
        'p.logo',
        'p.click',
        'p.sort',
        'p.published',
        'p.grade',
        'p.introduction',
        'p.content',
      ])
      .where('p.id', '=', id)
      .executeTakeFirst();

  // Adds the long fields to the list's shape. Its row type is derived from `read`, so a column
  // removed from that select shows up here as a type error.
  const full = (abs: Absolute, r: NonNullable<Awaited<ReturnType<typeof read>>>) => ({
    ...courseOut(abs, r),
    introduction: r.introduction,
    content: r.content,
    logo: r.logo,
    logoUrl: r.logo ? abs(r.logo) : null,
  });

  route<unknown, ListQuery>(app, deps, {
    method: 'GET',
    url: 'courses',
    area: 'content',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGING,
          q: { type: 'string', maxLength: 100 },
          source: { type: 'string', enum: [...SOURCES] },
          category: { type: 'string', maxLength: 64 },
          state: { type: 'string', enum: Object.keys(STATES) },
          grade: { type: 'string', enum: [...GRADES, NO_GRADE] },
          sort: { type: 'string', enum: Object.keys(SORTS) },
          order: { type: 'string', enum: ['asc', 'desc'] },
        },
        additionalProperties: false,
      },
      response: { 200: listSchema(ROW) },
    },
    handler: async ({ query, req }) => {
      const abs: Absolute = (v) => deps.services.absolute(req, v);
      // The left join keeps courses without a category in the list. Each `where` below returns a
      // new builder, hence the reassignments.
      let base = db.selectFrom('products as p').leftJoin('types as t', 't.id', 'p.type_id');
      if (query.q) base = base.where(contains('p.name', query.q));
      if (query.source) base = base.where('p.source', '=', query.source);
      if (query.category) base = base.where('p.type_id', '=', query.category);
      // The test is on the state's name, not its number, so 'unpublished', which maps to 0, still
      // filters.
      if (query.state) base = base.where('p.published', '=', STATES[query.state]);
      // Courses under no grade hold null, which `=` never matches in SQL, so 'none' needs its own
      // test.
      if (query.grade === NO_GRADE) base = base.where('p.grade', 'is', null);
      else if (query.grade) base = base.where('p.grade', '=', query.grade);
      const { limit, offset } = pageOf(query);
      const order = query.order ?? 'asc';
      // Count and page share `base`, so they filter alike. `p.id` follows the chosen direction and
      // settles ties: many courses may share a `click` of 0, and without it their order could
      // shift from one page to the next.
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select([
            'p.id',
            'p.name',
            'p.source',
            'p.type_id',
            't.name as t_name',
            'p.img',
            'p.audio',
            'p.click',
            'p.sort',
            'p.published',
            'p.grade',
          ])
          .orderBy(SORTS[query.sort ?? 'sort'], order)
          .orderBy('p.id', order)
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return { total: Number(count.n), items: rows.map((r) => courseOut(abs, r)) };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'GET',
    url: 'courses/:id',
    area: 'content',
    schema: { params: ID_PARAMS, response: { 200: COURSE } },
    handler: async ({ params, req }) => {
      const row = await read(db, params.id);
      if (!row) throw new ConsoleError(404, '课程不存在');
      return full((v) => deps.services.absolute(req, v), row);
    },
  });

  // Creates a course when `id` is null, otherwise edits the one named. Both paths first build
  // `fields`, then check and write inside one transaction, and answer with the row read back. The
  // log gets the same fields, except that a text of 1,500 characters, say, is noted as "1500
  // characters".
  const save = async (ctx: RouteCtx<CourseBody, unknown, unknown>, id: string | null) => {
    const b = ctx.body;
    const abs: Absolute = (v) => deps.services.absolute(ctx.req, v);
    // Keys are column names, so an edit can hand the object straight to `set`. Only undefined is
    // filtered out: a null grade, a `sort` of 0 and a `published` of 0 are real changes and stay.
    // The media checks are awaited here, before the transaction opens, so they don't prolong it.
    const fields = Object.fromEntries(
      Object.entries({
        name: b.name?.trim(),
        source: b.source,
        type_id: b.categoryId,
        introduction: b.introduction,
        content: b.content,
        img: await checkedMedia(deps, b.img, 'img'),
        logo: await checkedMedia(deps, b.logo, 'logo'),
        audio: await checkedMedia(deps, b.audio, 'audio'),
        sort: b.sort,
        published: b.published === undefined ? undefined : b.published ? 1 : 0,
        grade: b.grade,
      }).filter(([, v]) => v !== undefined),
    ) as Record<string, string | number | null>;
    // A name of blanks passes the schema but trims to ''. A name that wasn't sent is undefined
    // here and passes.
    if (fields.name === '') throw refused('请填写课程名称', 'name');
    // Runs after the filter, so a cleared file stays in `fields` as null and overwrites the old
    // value, while one not sent stays absent.
    for (const key of ['img', 'logo', 'audio']) if (fields[key] === '') fields[key] = null as never;
    // The log keeps what changed, not a whole text.
    const logged = {
      ...fields,
      ...(b.content !== undefined ? { content: `${b.content.length} characters` } : {}),
    };
    // Anything thrown in here rolls back the whole change, so a course is never stored without its
    // log entry.
    return ctx.change(async (trx, log) => {
      await checkCategory(trx, b.categoryId);
      if (id === null) {
        // The create route's schema already asks for these three; the tests keep the rule within
        // save and narrow `source` and `categoryId` for the insert.
        if (b.name === undefined) throw refused('请填写课程名称', 'name');
        if (b.source === undefined) throw refused('请选择课程类型', 'source');
        if (b.categoryId === undefined) throw refused('请选择分类', 'categoryId');
        // Tests `fields.audio`, not the body's value, so a file cleared to null counts as missing.
        if (b.source === '音频' && !fields.audio) throw refused('音频课程需要上传音频', 'audio');
        // The trailing underscore matters: a constant named `newId` would hide the imported
        // function it is being set from.
        const newId_ = newId();
        await trx
          .insertInto('products')
          .values({
            id: newId_,
            name: fields.name as string,
            source: b.source,
            type_id: b.categoryId,
            introduction: b.introduction ?? '',
            content: b.content ?? '',
            img: (fields.img as string | null | undefined) ?? null,
            logo: (fields.logo as string | null | undefined) ?? null,
            audio: (fields.audio as string | null | undefined) ?? null,
            click: 0,
            sort: b.sort ?? (await nextSort(trx, 'products')),
            // What was added before this choice existed showed in the app at once.
            published: b.published === false ? 0 : 1,
            grade: b.grade ?? null,
          })
          .execute();
        await log('course-add', newId_, logged);
        // Read back through `trx`, since the row isn't committed yet and the answer needs the
        // category's name from the join. The row was just inserted, so it is there.
        return full(abs, (await read(trx, newId_))!);
      }
      // An empty body is valid for an edit, but an update that sets no columns is not valid SQL.
      if (Object.keys(fields).length === 0) throw refused('没有要保存的修改');
      const before = await read(trx, id);
      if (!before) throw new ConsoleError(404, '课程不存在');
      // The audio rule is judged on the course as it will be, sent values over stored ones.
      // Sending only `source` '音频' for a text course whose stored audio is null gives '音频' with
      // null, and is refused.
      const source = (fields.source as string | undefined) ?? before.source;
      // `in` rather than `??`: a null here means the file is being removed, and falling back to
      // the stored one would let an audio course lose its audio unnoticed.
      const audio = 'audio' in fields ? fields.audio : before.audio;
      if (source === '音频' && !audio) throw refused('音频课程需要上传音频', 'audio');
      await trx.updateTable('products').set(fields).where('id', '=', id).execute();
      await log('course-edit', id, logged);
      return full(abs, (await read(trx, id))!);
    });
  };

  route<CourseBody>(app, deps, {
    method: 'POST',
    url: 'courses',
    area: 'content',
    schema: {
      body: { ...BODY, required: ['name', 'source', 'categoryId'] },
      response: { 200: COURSE },
    },
    handler: (ctx) => save(ctx, null),
  });

  route<CourseBody, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'courses/:id',
    area: 'content',
    schema: { params: ID_PARAMS, body: BODY, response: { 200: COURSE } },
    handler: (ctx) => save(ctx, ctx.params.id),
  });

  // On and off the app's catalogue; the course and what members keep of it stay as they are.
  for (const [action, published] of [
    ['publish', 1],
    ['unpublish', 0],
  ] as const) {
    // Each pass registers one route, such as courses/:id/publish, and the action's name also forms
    // the log's, here course-publish.
    route<unknown, unknown, { id: string }>(app, deps, {
      method: 'POST',
      url: `courses/:id/${action}`,
      area: 'content',
      schema: { params: ID_PARAMS, response: { 200: COURSE } },
      handler: ({ params, req, change }) =>
        change(async (trx, log) => {
          const abs: Absolute = (v) => deps.services.absolute(req, v);
          // Matches only when the state really changes, so `done` is undefined both for a course
          // already in that state and for an unknown id.
          const done = await trx
            .updateTable('products')
            .set({ published })
            .where('id', '=', params.id)
            .where('published', '<>', published)
            .returning('name')
            .executeTakeFirst();
          // Tells those two cases apart: no row means the course doesn't exist, while a row is
          // returned whether or not this call changed it.
          const row = await read(trx, params.id);
          if (!row) throw new ConsoleError(404, '课程不存在');
          // Already so (another operator, a second click): nothing changed, nothing to log.
          if (done) await log(`course-${action}`, params.id, { name: done.name });
          return full(abs, row);
        }),
    });
  }

  route<{ name?: string; categoryId?: string; content: string; img?: string; click?: number }>(
    app,
    deps,
    {
      method: 'POST',
      url: 'courses-preview',
      area: 'content',
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            categoryId: { type: 'string', maxLength: 64 },
            content: { type: 'string', maxLength: CONTENT_MAX },
            img: MEDIA_FIELD,
            click: { type: 'integer', minimum: 0 },
          },
          required: ['content'],
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { html: { type: 'string' } }, required: ['html'] },
        },
      },
      handler: async ({ body, req }) => {
        // Nothing is stored by a preview, so an unknown category simply shows as none instead of
        // being refused.
        const category = body.categoryId
          ? await db
              .selectFrom('types')
              .select('name')
              .where('id', '=', body.categoryId)
              .executeTakeFirst()
          : undefined;
        const img = body.img ?? '';
        const coverUrl = img === '' ? null : deps.services.absolute(req, img);
        // `||` rather than `??` for the name, so a blank one gets the placeholder too.
        const html = coursePage(
          {
            name: body.name?.trim() || '（未命名课程）',
            category: category?.name ?? null,
            click: body.click ?? 0,
            coverUrl,
          },
          body.content,
        );
        return { html };
      },
    },
  );
}
