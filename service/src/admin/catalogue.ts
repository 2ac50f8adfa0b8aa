/*
 * Lists and edits the categories, courses and banners of the catalogue. A save takes an id, or
 * null to add an entry: it turns the options into fields, checking named files on the way, before
 * its transaction opens, then writes the row, the log entry and, last, the media files.
 * withUploads surrounds all of this, so an error at any step rolls the rows back and has the
 * copied files removed again. The lists are ordered by sort and then id, which keeps entries with
 * an equal sort in a fixed order.
 */
import type { Db } from '../data/tables.ts';
import { GRADES, newId } from '../util.ts';
import { BANNER, nextSort } from './lists.ts';
import { log } from './log.ts';
import { readRegularFile, withUploads } from './media.ts';
import {
  AdminError,
  given,
  int,
  needChanges,
  nonEmpty,
  required,
  UsageError,
  type AdminContext,
  type Options,
} from './options.ts';

const SOURCES = ['课文', '音频'];
/**
 * 5,242,880 bytes. readRegularFile refuses only what is larger, so a file of exactly this size is
 * still read; text given through --content does not pass this check.
 */
const CONTENT_LIMIT = 5 * 1024 * 1024;

/** --grade: one of the nine grades, or "none" for a course filed under none. */
function gradeOf(value: string | undefined): string | null | undefined {
  // Undefined says the option was left out, null that the course is to have no grade. An edit
  // needs the two kept apart; only a new course turns both into null.
  if (value === undefined) return undefined;
  const grade = value.trim();
  if (grade === 'none') return null;
  if (!GRADES.includes(grade)) {
    throw new UsageError(`--grade must be one of ${GRADES.join(' ')}, or none`);
  }
  return grade;
}

function contentText(body: Buffer): string {
  // Non-fatal decoding puts U+FFFD in place of malformed bytes, so searching for that character
  // finds them; a file that really contains it is refused too. NUL is valid UTF-8, but a
  // PostgreSQL text column cannot hold it.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(body);
  if (text.includes('\uFFFD') || text.includes('\0')) {
    throw new AdminError('--content-file: not a UTF-8 text file');
  }
  return text;
}

async function categoryId(db: Db, idOrName: string): Promise<string> {
  // A category that matches by both id and name still comes back once. Two categories sharing one
  // name give two rows, and the call is refused rather than filing the course under either.
  const rows = await db
    .selectFrom('types')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', idOrName), eb('name', '=', idOrName)]))
    .execute();
  if (rows.length === 0) throw new AdminError(`no category ${idOrName}`);
  if (rows.length > 1) throw new AdminError(`${idOrName} names several categories: give the id`);
  return rows[0].id;
}

export async function listCategories(ctx: AdminContext) {
  return ctx.db
    .selectFrom('types')
    .select(['id', 'name', 'img', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function saveCategory(ctx: AdminContext, id: string | null, opts: Options) {
  return withUploads(ctx, async (uploads) => {
    const fields = given({
      name: nonEmpty(opts.name, '--name'),
      img: await uploads.value(opts.img, 'picture', '--img'),
      sort: int(opts.sort, '--sort'),
    });
    return ctx.db.transaction().execute(async (trx) => {
      if (id === null) {
        // An explicit --sort 0 is kept, because ?? falls back only when no sort was given. Without
        // one, a highest sort of 7 gives 8, and an empty table gives 0.
        const row = {
          id: newId(),
          name: required(fields.name, 'name'),
          img: required(fields.img, 'img'),
          type: 1,
          sort: fields.sort ?? (await nextSort(trx, 'types')),
        };
        await trx.insertInto('types').values(row).execute();
        await log(trx, ctx, 'category-add', row.id, row);
        await uploads.put();
        return row;
      }
      needChanges(fields);
      const row = await trx
        .updateTable('types')
        .set(fields)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      // Updating an unknown id is no SQL error, it just returns no row. Throwing here comes before
      // the log entry, so no edit is recorded that did not happen.
      if (!row) throw new AdminError(`no category ${id}`);
      await log(trx, ctx, 'category-edit', id, fields);
      await uploads.put();
      return row;
    });
  });
}

export async function listCourses(ctx: AdminContext, opts: Options) {
  // The left join keeps a course whose type_id matches no category; its category is then null.
  // --source is compared as given, so a value no course has yields an empty list, not an error.
  return ctx.db
    .selectFrom('products as p')
    .leftJoin('types as t', 't.id', 'p.type_id')
    .select([
      'p.id',
      'p.name',
      'p.source',
      't.name as category',
      'p.grade',
      'p.published',
      'p.click',
      'p.sort',
    ])
    .$if(opts.source !== undefined, (q) => q.where('p.source', '=', opts.source!))
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, published: Number(r.published) === 1 })));
}

/** Puts a course on the app's catalogue or takes it off; what members keep of it stays. */
export async function setCoursePublished(ctx: AdminContext, id: string, published: boolean) {
  return ctx.db.transaction().execute(async (trx) => {
    // The condition on published makes the update match only a real change. No row back means
    // either an unknown id or a course already in the wanted state, and the select below tells the
    // two apart.
    const done = await trx
      .updateTable('products')
      .set({ published: published ? 1 : 0 })
      .where('id', '=', id)
      .where('published', '<>', published ? 1 : 0)
      .returning('name')
      .executeTakeFirst();
    // Publishing a course whose published is already 1 updates nothing, finds the row here and
    // answers published: true without a log entry. An unknown id finds nothing here either and is
    // refused.
    const row = await trx
      .selectFrom('products')
      .select(['id', 'name', 'published'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new AdminError(`no course ${id}`);
    // Already so: nothing changed, nothing to log.
    if (done) {
      const action = published ? 'course-publish' : 'course-unpublish';
      await log(trx, ctx, action, id, { name: done.name });
    }
    return { id: row.id, name: row.name, published: Number(row.published) === 1 };
  });
}

export async function saveCourse(ctx: AdminContext, id: string | null, opts: Options) {
  if (opts.source !== undefined && !SOURCES.includes(opts.source)) {
    throw new UsageError(`--source must be ${SOURCES.join(' or ')}`);
  }
  // Both tests compare with undefined, so an empty --content still counts as given and conflicts
  // with --content-file.
  if (opts.content !== undefined && opts['content-file'] !== undefined) {
    throw new UsageError('give --content or --content-file, not both');
  }
  // Read before withUploads starts: a bad text file ends the command while there are no media
  // files to take back.
  const content =
    opts['content-file'] !== undefined
      ? contentText(readRegularFile(opts['content-file'], '--content-file', CONTENT_LIMIT))
      : opts.content;
  return withUploads(ctx, async (uploads) => {
    const fields = given({
      name: nonEmpty(opts.name, '--name'),
      source: opts.source,
      type_id: opts.category === undefined ? undefined : await categoryId(ctx.db, opts.category),
      introduction: opts.introduction,
      content,
      img: await uploads.value(opts.img, 'picture', '--img'),
      logo: await uploads.value(opts.logo, 'picture', '--logo'),
      audio: await uploads.value(opts.audio, 'audio', '--audio'),
      sort: int(opts.sort, '--sort'),
      grade: gradeOf(opts.grade),
    });
    // The log keeps what changed, not a whole text.
    const logged = {
      ...fields,
      ...(content !== undefined ? { content: `${content.length} characters` } : {}),
    };
    return ctx.db.transaction().execute(async (trx) => {
      if (id === null) {
        const source = required(fields.source, 'source');
        // Only an audio course must bring a file; for the other source a missing --audio is stored
        // as null.
        if (source === '音频' && fields.audio === undefined) {
          throw new UsageError('an audio course needs --audio');
        }
        // The required calls stop the insert when a name, introduction or category is missing; the
        // other columns get a default. The row does not set published, so the table decides it for
        // a new course.
        const row = {
          id: newId(),
          name: required(fields.name, 'name'),
          introduction: required(fields.introduction, 'introduction'),
          type_id: required(fields.type_id, 'category'),
          source,
          content: fields.content ?? '',
          audio: fields.audio ?? null,
          img: fields.img ?? null,
          logo: fields.logo ?? null,
          click: 0,
          sort: fields.sort ?? (await nextSort(trx, 'products')),
          grade: fields.grade ?? null,
        };
        await trx.insertInto('products').values(row).execute();
        // The entry holds the options given, not the finished row, so a default such as a computed
        // sort is not in it. A content of 1200 characters is logged as "1200 characters".
        await log(trx, ctx, 'course-add', row.id, logged);
        await uploads.put();
        // Four columns are enough to confirm the save; the full content stays out of what the tool
        // prints.
        return { id: row.id, name: row.name, source: row.source, sort: row.sort };
      }
      needChanges(fields);
      const row = await trx
        .updateTable('products')
        .set(fields)
        .where('id', '=', id)
        .returning(['id', 'name', 'source', 'sort'])
        .executeTakeFirst();
      if (!row) throw new AdminError(`no course ${id}`);
      await log(trx, ctx, 'course-edit', id, logged);
      await uploads.put();
      return row;
    });
  });
}

export async function listBanners(ctx: AdminContext) {
  return ctx.db
    .selectFrom('pictures')
    .select(['id', 'img', 'url', 'sort'])
    .where('name', '=', BANNER)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function saveBanner(ctx: AdminContext, id: string | null, opts: Options) {
  return withUploads(ctx, async (uploads) => {
    const fields = given({
      img: await uploads.value(opts.img, 'picture', '--img'),
      url: opts.url,
      sort: int(opts.sort, '--sort'),
    });
    return ctx.db.transaction().execute(async (trx) => {
      if (id === null) {
        const row = {
          id: newId(),
          name: BANNER,
          img: required(fields.img, 'img'),
          url: fields.url ?? '',
          sort: fields.sort ?? (await nextSort(trx, BANNER)),
        };
        await trx.insertInto('pictures').values(row).execute();
        await log(trx, ctx, 'banner-add', row.id, row);
        await uploads.put();
        return row;
      }
      needChanges(fields);
      // Banners are the pictures rows named BANNER. With the name in the condition, the id of
      // another kind of picture is answered as "no banner" and that row stays untouched.
      const row = await trx
        .updateTable('pictures')
        .set(fields)
        .where('id', '=', id)
        .where('name', '=', BANNER)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw new AdminError(`no banner ${id}`);
      await log(trx, ctx, 'banner-edit', id, fields);
      await uploads.put();
      return row;
    });
  });
}
