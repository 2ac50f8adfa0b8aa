import { sql } from 'kysely';
import { searchSpelling } from '../data/catalogue-search.ts';
import { fixedQuery, shapedQuery } from '../data/queries.ts';
import { readRows } from '../data/read-pool.ts';
import type { Db, Dialect } from '../data/tables.ts';
import { PRODUCT_COLUMNS, type ProductRow } from './records.ts';

// ---- Catalogue pages: filters by kind, name substring and category, in a stable order so
// pages never overlap, at any depth and in a catalogue of any size.
//
// A page's keys are found first, from an index that holds every column they read; only the
// page's own rows are read after. A name is matched as ever (strpos decides); the name index
// only narrows the courses it is matched against. A deep page starts from a bookmark: the key of
// every STEP-th course of its filter in order, read once per change to the catalogue.

// Past this many candidates, a name is common enough that reading the courses in order and
// matching each finds a page sooner than sorting every candidate; deeper in the answer, where
// reading in order goes far before it finds the page, past more.
const FEW_CANDIDATES = 300;
const FEW_CANDIDATES_DEEP = 3000;
const DEEP_IN_SEARCH = 100;
// Pages this near the start are found at once; deeper ones start from a bookmark.
const SHALLOW = 1000;
const STEP = 100;
const BOOKMARKED_FILTERS = 200;

// The first keys a capped page ("c") lies within: past a bookmark a page starts fewer than STEP
// keys on, and a page near the start within the first SHALLOW; a page takes 100 at most.
const MAX_COUNT = 100;
const capOf = (shape: string) => (shape.includes('b') ? STEP : SHALLOW) + MAX_COUNT;

// A literal, not a bound value: only then may either database plan a page on the indexes that
// hold the published courses alone.
const ON_CATALOGUE = sql<boolean>`k.published = 1`;

// A course of a page as the app's record (see product), written by PostgreSQL: the same text
// JSON.stringify makes of that record, keys in its order, a key without a value left out.
const text = (value: string) => sql<string>`coalesce(to_json(${sql.ref(value)})::text, 'null')`;
const present = (value: string, key: string) =>
  sql<string>`case when ${sql.ref(value)} <> '' then ${sql.lit(`,"${key}":`)} || to_json(${sql.ref(value)})::text else '' end`;
const RECORD_JSON = sql<string>`'{"_id":' || ${text('p.id')}
  || ',"name":' || ${text('p.name')}
  || ',"introduction":' || ${text('p.introduction')}
  || case when t.id <> '' then ',"type":{"_id":' || to_json(t.id)::text
    || ',"name":' || to_json(coalesce(t.name, ''))::text
    || ',"img":' || to_json(coalesce(t.img, ''))::text
    || ',"type":' || coalesce(t.type, 0)::text || '}' else '' end
  || ',"source":' || ${text('p.source')}
  || ${present('p.audio', 'audio')} || ${present('p.img', 'img')} || ${present('p.logo', 'logo')}
  || ',"click":' || coalesce(p.click::text, 'null') || '}'`;

/** A page as the JSON text of its list of records ("j" shapes). */
export class PageText {
  constructor(readonly json: string) {}
}

// The shape names the filters there are: "s" kind, "t" category, "n" name, "i" when the name
// index narrows the courses the name is matched against, "b" from a bookmark (and only while
// the catalogue is still the version the bookmark was read in); "j" answers the page as one
// text, the list of its records (PostgreSQL), sparing this process reading rows and writing them
// out again.
export function buildPage(
  db: Db,
  dialect: Dialect,
  shape: string,
  source: string,
  typeId: string,
  name: string,
  spelling: string,
  fromSort: number,
  fromId: string,
  version: number,
  limit: number,
  offset: number,
) {
  const keys = db
    .selectFrom('products as k')
    .select(['k.id', 'k.sort'])
    .where(ON_CATALOGUE)
    .$if(shape.includes('s'), (q) => q.where('k.source', '=', source))
    .$if(shape.includes('t'), (q) => q.where('k.type_id', '=', typeId))
    .$if(shape.includes('b'), (q) =>
      q
        .where(sql<boolean>`(k.sort, k.id) >= (${fromSort}, ${fromId})`)
        .where(
          sql<boolean>`(select version from catalogue_version where key = 'all') = ${version}`,
        ),
    )
    .$if(shape.includes('i'), (q) =>
      q.where(
        dialect === 'postgres'
          ? sql<boolean>`k.id in (select s.id from product_search s where s.spelling like ${spelling})`
          : sql<boolean>`k.id in (select s.id from product_search s where s.key in
              (select rowid from product_search_fts where product_search_fts match ${spelling}))`,
      ),
    )
    // SQLite's own instr spares most courses a call of strpos, which decides.
    .$if(shape.includes('n') && dialect === 'sqlite', (q) =>
      q.where((eb) => eb(eb.fn('instr', ['k.name', eb.val(name)]), '>', 0)),
    )
    .$if(shape.includes('n'), (q) =>
      q.where((eb) => eb(eb.fn('strpos', ['k.name', eb.val(name)]), '>', 0)),
    )
    .orderBy('k.sort')
    .orderBy('k.id');
  // "c": the page lies within the first keys of the filter (capOf), said in the statement itself:
  // PostgreSQL then weighs plans for those few keys, not for a share of the whole catalogue,
  // and plans and runs the statement in less time.
  const uncapped = keys.limit(limit).offset(offset);
  const page = shape.includes('c')
    ? (db
        .selectFrom(keys.limit(sql.lit(capOf(shape))).as('c'))
        .select(['c.id', 'c.sort'])
        .orderBy('c.sort')
        .orderBy('c.id')
        .limit(limit)
        .offset(offset) as unknown as typeof uncapped)
    : uncapped;
  const joined = db
    .selectFrom(page.as('page'))
    .innerJoin('products as p', 'p.id', 'page.id')
    .leftJoin('types as t', 't.id', 'p.type_id');
  const rows = joined.select(PRODUCT_COLUMNS).orderBy('page.sort').orderBy('page.id');
  if (!shape.includes('j')) return rows;
  return joined.select(
    sql<string>`'[' || coalesce(string_agg(${RECORD_JSON}, ',' order by page.sort, page.id), '') || ']'`.as(
      'json',
    ),
  ) as unknown as typeof rows;
}

type PageArgs = [string, string, string, string, number, string, number, number, number];

const pageQuery = (dialect: Dialect, aside: boolean) =>
  shapedQuery(
    9,
    (db, shape: string, ...a: PageArgs) => buildPage(db, dialect, shape, ...a),
    aside ? { run: readRows } : {},
  );

const candidateCount = fixedQuery(
  2,
  (db, spelling: string, atMost: number) =>
    db
      .selectFrom(
        sql<{ one: number }>`(select 1 as one from product_search_fts
          where product_search_fts match ${spelling} limit ${atMost})`.as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  { run: readRows },
);

const catalogueVersion = fixedQuery(
  0,
  (db) => db.selectFrom('catalogue_version').select('version').where('key', '=', 'all'),
  { run: readRows },
);

interface Bookmarks {
  version: number;
  /** The key of every STEP-th course of the filter, in order. */
  keys: { sort: number; id: string }[];
}

export class CataloguePages {
  private readonly here: ReturnType<typeof pageQuery>;
  private readonly aside: ReturnType<typeof pageQuery>;
  private readonly bookmarks = new Map<string, Promise<Bookmarks>>();

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {
    this.here = pageQuery(dialect, false);
    // Searches and deep pages: on the read pool, where the database has one.
    this.aside = pageQuery(dialect, true);
  }

  /**
   * The courses of one page; an absent kind or category means all, an empty name any. Rows, or
   * on PostgreSQL a page without a name as its records' JSON text.
   */
  async page(
    source: string | undefined,
    typeId: string | undefined,
    name: string,
    limit: number,
    offset: number,
  ): Promise<ProductRow[] | PageText> {
    const filters = (source !== undefined ? 's' : '') + (typeId !== undefined ? 't' : '');
    const run = (query: typeof this.here, shape: string, ...a: PageArgs) =>
      query(this.db, shape, ...a) as Promise<ProductRow[]>;
    // Pages without a name: on PostgreSQL as text, and capped where the page lies within the cap.
    const paged = async (
      query: typeof this.here,
      shape: string,
      ...a: PageArgs
    ): Promise<ProductRow[] | PageText> => {
      if (this.dialect !== 'postgres') return run(query, shape, ...a);
      const [limit, offset] = a.slice(-2) as number[];
      const capped = offset + limit <= capOf(shape) ? 'c' : '';
      const [row] = (await run(query, `${shape}${capped}j`, ...a)) as unknown as { json: string }[];
      return new PageText(row.json);
    };
    const empty = (found: ProductRow[] | PageText) =>
      found instanceof PageText ? found.json === '[]' : found.length === 0;
    const args = (spelling: string, from = { sort: 0, id: '' }, version = 0) =>
      [source ?? '', typeId ?? '', name, spelling, from.sort, from.id, version] as const;

    if (name !== '') {
      const spelt = searchSpelling(name);
      let shape = `${filters}n`;
      // Only letters and digits: nothing in it is special to LIKE or to FTS5.
      const spelling = this.dialect === 'postgres' ? `%${spelt}%` : `"${spelt}"`;
      if (this.dialect === 'postgres') shape += 'i';
      else {
        const few = offset < DEEP_IN_SEARCH ? FEW_CANDIDATES : FEW_CANDIDATES_DEEP;
        const [{ n }] = await candidateCount(this.db, spelling, few);
        // Every course holding the name is a candidate: none, and no course holds it.
        if (n === 0) return [];
        if (n < few) shape += 'i';
      }
      return run(this.aside, shape, ...args(spelling), limit, offset);
    }
    if (offset < SHALLOW) return paged(this.here, filters, ...args(''), limit, offset);

    const key = JSON.stringify([source ?? null, typeId ?? null]);
    for (let attempt = 0; attempt < 3; attempt++) {
      const read = this.bookmarksOf(key, filters, source, typeId);
      const marks = await read;
      const at = Math.min(Math.floor(offset / STEP), marks.keys.length - 1);
      if (at >= 0) {
        const rows = await paged(
          this.aside,
          `${filters}b`,
          ...args('', marks.keys[at], marks.version),
          limit,
          offset - at * STEP,
        );
        if (!empty(rows)) return rows;
      }
      // Past the end, or the catalogue changed since the bookmarks were read.
      const [now] = await catalogueVersion(this.db);
      if (now.version === marks.version) return [];
      if (this.bookmarks.get(key) === read) this.bookmarks.delete(key);
    }
    return paged(this.aside, filters, ...args(''), limit, offset);
  }

  private bookmarksOf(
    key: string,
    filters: string,
    source: string | undefined,
    typeId: string | undefined,
  ): Promise<Bookmarks> {
    let marks = this.bookmarks.get(key);
    if (!marks) {
      const reading = this.readBookmarks(filters, source, typeId);
      marks = reading;
      // One read for every request waiting on it; a failed one is not kept.
      reading.catch(() => {
        if (this.bookmarks.get(key) === reading) this.bookmarks.delete(key);
      });
      if (this.bookmarks.size >= BOOKMARKED_FILTERS) {
        this.bookmarks.delete(this.bookmarks.keys().next().value!);
      }
      this.bookmarks.set(key, marks);
    }
    return marks;
  }

  private async readBookmarks(
    filters: string,
    source: string | undefined,
    typeId: string | undefined,
  ): Promise<Bookmarks> {
    const where = [
      ON_CATALOGUE,
      filters.includes('s') ? sql`k.source = ${source}` : sql`1 = 1`,
      filters.includes('t') ? sql`k.type_id = ${typeId}` : sql`1 = 1`,
    ];
    // One statement, so the version read is the one the keys were read in.
    const query = sql<{ version: number; sort: number | null; id: string | null }>`
      select v.version, b.sort, b.id
      from catalogue_version v left join (
        select sort, id from (
          select k.sort, k.id, row_number() over (order by k.sort, k.id) as n
          from products k where ${sql.join(where, sql` and `)}
        ) numbered where n % ${sql.lit(STEP)} = 1
      ) b on 1 = 1
      where v.key = 'all'
      order by b.sort, b.id`.compile(this.db);
    const rows = await readRows(this.db, query);
    return {
      version: rows[0].version,
      keys: rows.flatMap((r) => (r.id === null ? [] : [{ sort: r.sort!, id: r.id }])),
    };
  }
}
