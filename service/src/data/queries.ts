import { sql, type CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './tables.ts';

/**
 * A query of one fixed shape, built and compiled once per database; each call only binds its
 * arguments. Every argument must reach the query as a bound value, untouched by `build`.
 */
export function fixedQuery<A extends unknown[], O>(
  arity: number,
  build: (db: Db, ...args: A) => Compilable<O>,
  opts: QueryOptions<O> & { unused?: boolean } = {},
): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<O>; slots: number[] }>();
  return async (db, ...args) => {
    let c = compiled.get(db);
    if (!c) {
      const marks = Array.from({ length: arity }, (_, i) => ({ argument: i }));
      const query = build(db, ...(marks as unknown as A)).compile();
      const slots = query.parameters.map((p) => marks.indexOf(p as (typeof marks)[number]));
      if (!opts.unused && marks.some((_, i) => !slots.includes(i))) {
        throw new Error('an argument of a fixed query is not a bound value');
      }
      c = { query, slots };
      // A transaction is a new builder each time: compiled for it only while it lasts.
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    if (opts.run) return opts.run(db, { ...query, parameters });
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}

export interface QueryOptions<O> {
  /** Runs the bound query elsewhere than on the database's connections (see readRows). */
  run?: (db: Db, query: CompiledQuery<O>) => Promise<O[]>;
}

/**
 * A query of a few shapes (which filters it has), each built and compiled once per database as
 * a fixedQuery. `shape` alone decides the shape; arguments its filters leave out are not bound.
 */
export function shapedQuery<S extends string, A extends unknown[], O>(
  arity: number,
  build: (db: Db, shape: S, ...args: A) => Compilable<O>,
  opts: QueryOptions<O> = {},
): (db: Db, shape: S, ...args: A) => Promise<O[]> {
  const shapes = new Map<S, (db: Db, ...args: A) => Promise<O[]>>();
  return (db, shape, ...args) => {
    let query = shapes.get(shape);
    if (!query) {
      query = fixedQuery(arity, (d: Db, ...a: A) => build(d, shape, ...a), {
        ...opts,
        unused: true,
      });
      shapes.set(shape, query);
    }
    return query(db, ...args);
  };
}

/** The affected-row count of an update or delete. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

/** Whether an error is a unique-constraint violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** One more than the highest `seq` of the table: the order in which rows were added. */
export function nextSeq(table: 'studies' | 'collections') {
  return sql<number>`(select coalesce(max(seq), 0) + 1 from ${sql.table(table)})`;
}
