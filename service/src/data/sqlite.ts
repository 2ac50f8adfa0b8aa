import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { keepChangeMark } from './caches.ts';
import { keepReadPool, ReadPool } from './read-pool.ts';
import type { Database, Tables } from './tables.ts';
import { refuseInsideTransaction, watchTransactions } from './transactions.ts';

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
    refuseInsideTransaction(this);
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

export function openSqlite(dataDir: string): Database {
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
  const db = watchTransactions(new Kysely<Tables>({ dialect }), dialect.driver);
  const connection = dialect.driver.connection;
  // Prepared once: pragma() would prepare it again on every call.
  const dataVersion = file.prepare('pragma data_version').pluck();
  keepChangeMark(
    db,
    () => dataVersion.get() as number,
    () => connection.writes,
  );
  const pool = new ReadPool(name);
  keepReadPool(db, pool);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await pool.close();
      await db.destroy();
    },
  };
}
