import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type Compilable,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type Generated,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import { DAY_MS } from '../util.ts';

// Times are whole milliseconds since the epoch, amounts whole fen, flags 0 or 1: the same
// values on SQLite and PostgreSQL.

export interface MembersTable {
  id: string;
  name: string;
  phone: string;
  password_hash: string;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  grade: Generated<string>;
  unionid: string | null;
  app_openid: string | null;
  balance_fen: Generated<number>;
  invite: string;
  father_id: string | null;
  member_until: number | null;
  paid_orders: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: string;
  created_at: number;
  expires_at: number;
}

export interface TypesTable {
  id: string;
  name: string;
  img: string;
  type: Generated<number>;
  sort: number;
}

export interface ProductsTable {
  id: string;
  name: string;
  introduction: string;
  type_id: string | null;
  source: string;
  content: Generated<string>;
  audio: string | null;
  img: string | null;
  logo: string | null;
  click: Generated<number>;
  sort: number;
}

export interface CollectionsTable {
  member_id: string;
  product_id: string;
  created_at: number;
  seq: number;
}

export interface StudiesTable {
  member_id: string;
  product_id: string;
  kind: number;
  studied_at: number;
  seq: number;
}

export interface PicturesTable {
  id: string;
  name: string;
  img: string;
  url: Generated<string>;
  sort: number;
}

export interface ConfigsTable {
  id: string;
  name: string;
  value: string;
  type: string;
  unit: Generated<string>;
  days: number | null;
  sort: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
  attempts: Generated<number>;
}

export interface WechatUsersTable {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  profile_key: string | null;
}

export interface WechatCodesTable {
  code: string;
  openid: string;
  expires_at: number;
  used: Generated<number>;
}

export interface WechatGrantsTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  expires_at: number;
}

export interface OrdersTable {
  id: string;
  prepay_id: string;
  member_id: string;
  plan_id: string;
  plan_name: string;
  price_fen: number;
  days: number;
  status: Generated<string>;
  created_at: number;
  paid_at: number | null;
}

export interface MoneyTable {
  id: string;
  member_id: string;
  beneficiary_id: string;
  order_id: string | null;
  amount_fen: number;
  level: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CashTable {
  id: string;
  member_id: string;
  openid: Generated<string>;
  amount_fen: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

// Withdrawal states.
export const CASH_PENDING = 0;
export const CASH_PAID = 1;
/** Refused by the operator, the amount given back: kept on record, but the app has no state to
 * show for it (any status but 0 reads "已提现"), so the member's list and count leave it out. */
export const CASH_REFUSED = -1;

export interface JoinsTable {
  id: string;
  member_id: string | null;
  name: string;
  phone: string;
  area: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One row per counted attempt (failed logins, code requests), for limits across instances. */
export interface RateHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

/** Rows written inside a transaction to make others on the same key wait for it. */
export interface LocksTable {
  key: string;
  at: number;
}

/** What the operator tool changed, and who ran it. */
export interface AdminLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface Tables {
  members: MembersTable;
  sessions: SessionsTable;
  types: TypesTable;
  products: ProductsTable;
  collections: CollectionsTable;
  studies: StudiesTable;
  pictures: PicturesTable;
  configs: ConfigsTable;
  sms_codes: SmsCodesTable;
  wechat_users: WechatUsersTable;
  wechat_codes: WechatCodesTable;
  wechat_grants: WechatGrantsTable;
  orders: OrdersTable;
  money: MoneyTable;
  cash: CashTable;
  joins: JoinsTable;
  meta: MetaTable;
  rate_hits: RateHitsTable;
  locks: LocksTable;
  admin_log: AdminLogTable;
}

/** The query builder; a transaction is one too, so helpers take either. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export const DB_FILE = 'qinghe.sqlite';

// ---- SQLite: one connection, statements prepared once, write transactions take the lock first.

class Mutex {
  private locked = false;
  private waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

const STATEMENT_CACHE_LIMIT = 1000;

class SqliteConnection implements DatabaseConnection {
  private statements = new Map<string, BetterSqlite3.Statement>();
  /** Statements run here that may have changed data; other processes show in data_version. */
  writes = 0;

  constructor(private readonly file: BetterSqlite3.Database) {}

  private statement(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.file.prepare(text);
      // Queries are built from a fixed set of shapes; the bound only guards against a leak.
      if (this.statements.size < STATEMENT_CACHE_LIMIT) this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (!statement.readonly) this.writes++;
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return {
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  private mutex = new Mutex();
  readonly connection: SqliteConnection;

  constructor(private readonly file: BetterSqlite3.Database) {
    this.connection = new SqliteConnection(file);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  // IMMEDIATE: a second process waits for the write lock at the start (busy_timeout) instead of
  // failing half-way when its read turns into a write.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.file.close();
  }
}

class StatementCachingSqliteDialect extends SqliteDialect {
  readonly driver: SqliteDriver;

  constructor(file: BetterSqlite3.Database) {
    super({ database: file });
    this.driver = new SqliteDriver(file);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

const changeMarks = new WeakMap<Db, () => string>();

let requestCount = 0;

/**
 * Called as each request starts. What other processes commit shows in the change mark of the
 * next request (a look at it holds for the rest of the request that took it, and for reads
 * outside requests until the event loop turns); this process's own writes show at once.
 */
export function requestStarted(): void {
  requestCount++;
}

/**
 * A text that differs whenever the data may have changed since it was last read: by this process
 * or by another on the same file (an operator's tool). Null where no such mark is kept (PostgreSQL).
 */
export function changeMark(db: Db): string | null {
  return changeMarks.get(db)?.() ?? null;
}

/**
 * Answers of reads kept until the data changes, for paths asked far more often than their data
 * changes. Read-only values: they are shared between requests. Undefined is never kept. Where no
 * change mark is kept (PostgreSQL), every get reads.
 */
export class ReadCache<V> {
  private mark: string | null = null;
  private entries = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly max = 500,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const mark = changeMark(this.db);
    if (mark === null) return load();
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = await load();
    // Kept only when nothing changed while it was read.
    if (value !== undefined && changeMark(this.db) === mark && this.mark === mark) {
      // Oldest out first.
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, value);
    }
    return value;
  }
}

/**
 * A query of one fixed shape, built and compiled once per database; each call only binds its
 * arguments. Every argument must reach the query as a bound value, untouched by `build`.
 */
export function fixedQuery<A extends unknown[], O>(
  arity: number,
  build: (db: Db, ...args: A) => Compilable<O>,
  opts: { unused?: boolean } = {},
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
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}

/**
 * A query of a few shapes (which filters it has), each built and compiled once per database as
 * a fixedQuery. `shape` alone decides the shape; arguments its filters leave out are not bound.
 */
export function shapedQuery<S extends string, A extends unknown[], O>(
  arity: number,
  build: (db: Db, shape: S, ...args: A) => Compilable<O>,
): (db: Db, shape: S, ...args: A) => Promise<O[]> {
  const shapes = new Map<S, (db: Db, ...args: A) => Promise<O[]>>();
  return (db, shape, ...args) => {
    let query = shapes.get(shape);
    if (!query) {
      query = fixedQuery(arity, (d: Db, ...a: A) => build(d, shape, ...a), { unused: true });
      shapes.set(shape, query);
    }
    return query(db, ...args);
  };
}

function openSqlite(dataDir: string): Database {
  // Readable by the service's own user only: the file holds password and code hashes.
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const name = path.join(dataDir, DB_FILE);
  fs.closeSync(fs.openSync(name, 'a', 0o600));
  // SQLite gives its -wal and -shm files the mode of the database file.
  for (const f of [name, `${name}-wal`, `${name}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  const file = new BetterSqlite3(name);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // PostgreSQL's name, so that substring filters are written once.
  file.function('strpos', { deterministic: true }, (text: unknown, part: unknown) =>
    typeof text === 'string' && typeof part === 'string' ? text.indexOf(part) + 1 : 0,
  );
  const dialect = new StatementCachingSqliteDialect(file);
  const db = new Kysely<Tables>({ dialect });
  const connection = dialect.driver.connection;
  // Prepared once: pragma() would prepare it again on every call.
  const dataVersion = file.prepare('pragma data_version').pluck();
  let version = 0;
  let seenIn = -1;
  const forget = () => {
    seenIn = -1;
  };
  changeMarks.set(db, () => {
    // Each look costs a read transaction: one per request will do (see requestStarted).
    if (seenIn !== requestCount) {
      version = dataVersion.get() as number;
      seenIn = requestCount;
      setImmediate(forget);
    }
    return `${version}:${connection.writes}`;
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

// ---- PostgreSQL: a pool; every data statement is a named prepared statement on its connection.

const INT8 = 20;
const NUMERIC = 1700;

// Counts and sums come back as bigint and numeric texts; every value here fits a JS number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const PREPARED = /^\s*(select|insert|update|delete|with)\b/i;

function statementName(text: string): string {
  return 'q' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 20);
}

function preparingPool(pool: pg.Pool) {
  const wrappers = new WeakMap<pg.PoolClient, object>();
  const wrap = (client: pg.PoolClient) => {
    let wrapper = wrappers.get(client);
    if (!wrapper) {
      wrapper = {
        query(text: unknown, values?: unknown[]) {
          if (typeof text === 'string' && PREPARED.test(text)) {
            return client.query({ name: statementName(text), text, values });
          }
          return client.query(text as string, values);
        },
        release: (destroy?: boolean) => client.release(destroy),
      };
      wrappers.set(client, wrapper);
    }
    return wrapper;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle client's error (the server restarted) must not end the process; the next query
  // gets a fresh connection.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) as never }),
  });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// address; empty for the SQLite file in the data folder. */
  databaseUrl?: string;
  poolSize?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes every other transaction that locks the same key wait until this one ends. On SQLite
 * write transactions already run one at a time; on PostgreSQL the upsert holds a row lock.
 */
export async function lockKey(trx: Db, key: string, now = Date.now()): Promise<void> {
  await trx
    .insertInto('locks')
    .values({ key, at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ at: now }))
    .execute();
}

const queues = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * Runs `fn` after every earlier call of this process on any of the same keys has ended. Around
 * a transaction that locks those keys (lockKey), so that a crowd of requests on one key waits
 * here, holding nothing, instead of each holding a pooled connection while it waits for the
 * row lock, which would leave no connection for anyone else.
 */
export async function oneAtATime<T>(db: Db, keys: string[], fn: () => Promise<T>): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queue = new Map();
    queues.set(db, queue);
  }
  const all = [...new Set(keys)];
  const before = all.map((k) => queue.get(k)).filter((p) => p !== undefined);
  const run = Promise.allSettled(before).then(() => fn());
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  for (const k of all) queue.set(k, done);
  void done.then(() => {
    for (const k of all) if (queue.get(k) === done) queue.delete(k);
  });
  return run;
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

/** Drops what can no longer be used: ended sessions, spent or stale WeChat codes and grants,
 * text-message codes and rate-limit hits of past days, idle lock rows. */
export async function prune(db: Db, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await trx
      .deleteFrom('wechat_codes')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used', '=', 1)]))
      .execute();
    await trx.deleteFrom('wechat_grants').where('expires_at', '<=', now).execute();
    await trx
      .deleteFrom('sms_codes')
      .where('expires_at', '<=', now - DAY_MS)
      .execute();
    await trx
      .deleteFrom('rate_hits')
      .where('at', '<=', now - DAY_MS)
      .execute();
    await trx
      .deleteFrom('locks')
      .where('at', '<=', now - DAY_MS)
      .execute();
  });
}

/** One more than the highest `seq` of the table: the order in which rows were added. */
export function nextSeq(table: 'studies' | 'collections') {
  return sql<number>`(select coalesce(max(seq), 0) + 1 from ${sql.table(table)})`;
}
