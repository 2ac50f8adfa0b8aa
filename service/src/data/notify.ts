import { sql, type Kysely, type Migration } from 'kysely';
import pg from 'pg';
import type { Dialect } from './tables.ts';

// ---- Changes seen across instances on PostgreSQL, and locks that end with the instance.
//
// Every commit that changes a table a kept answer reads adds one to a version row and notifies
// CHANGE_CHANNEL (a deferred trigger, so both happen at commit and the notification is
// delivered only if the transaction commits), whoever wrote: an instance, the operator tool or
// a console. Each instance listens on a connection of its own and reads the version (the sum of
// the rows) there every VERSION_READ_MS as well: a notification lost with its connection shows
// in the version, and kept answers are served only while a version read less than FRESH_MS old
// confirms them. The version is spread over VERSION_SHARDS rows, one picked by the writer's
// backend, so that concurrent commits seldom wait for one another's row lock.

export const CHANGE_CHANNEL = 'qinghe_changes';

/** Tables that kept answers read (catalogue, sessions, the member record and its parts). */
export const WATCHED_TABLES = [
  'members',
  'sessions',
  'types',
  'products',
  'collections',
  'pictures',
  'configs',
  'money',
  'cash',
];

const VERSION_READ_MS = 100;
const VERSION_SHARDS = 32;
export const FRESH_MS = 1000;
const RECONNECT_MAX_MS = 2000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The version row and the triggers that bump and notify it (PostgreSQL; nothing on SQLite). */
export function changeFeedMigration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The row on SQLite too, so both have one schema; there data_version tells of changes.
      await sql`create table change_version (
        key text primary key check (key = 'all'),
        version bigint not null
      )`.execute(db);
      await sql`insert into change_version (key, version) values ('all', 0)`.execute(db);
      if (dialect !== 'postgres') return;
      // Once per transaction, at its commit: the version row is locked only for the moment of
      // the commit, after every other lock the transaction takes, so it adds no deadlock.
      await sql`create function qinghe_data_changed() returns trigger language plpgsql as $$
        declare v bigint;
        begin
          if current_setting('qinghe.changed', true) is distinct from 'yes' then
            perform set_config('qinghe.changed', 'yes', true);
            update change_version set version = version + 1 where key = 'all'
              returning version into v;
            perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, v::text);
          end if;
          return null;
        end $$`.execute(db);
      for (const table of WATCHED_TABLES) {
        await sql`create constraint trigger ${sql.id(`${table}_changed`)}
          after insert or update or delete on ${sql.table(table)}
          deferrable initially deferred for each row
          execute function qinghe_data_changed()`.execute(db);
      }
    },
  };
}

/** The version spread over VERSION_SHARDS rows; the trigger adds to the writer's own. */
export function changeShardsMigration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`alter table change_version drop constraint change_version_key_check`.execute(db);
      for (let n = 0; n < VERSION_SHARDS; n++) {
        await sql`insert into change_version (key, version) values (${`s${n}`}, 0)`.execute(db);
      }
      await sql`create or replace function qinghe_data_changed() returns trigger
        language plpgsql as $$
        begin
          if current_setting('qinghe.changed', true) is distinct from 'yes' then
            perform set_config('qinghe.changed', 'yes', true);
            update change_version set version = version + 1
              where key = 's' || (pg_backend_pid() % ${sql.lit(VERSION_SHARDS)});
            perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
          end if;
          return null;
        end $$`.execute(db);
    },
  };
}

/** A 64-bit advisory lock key for a name, the same on every instance. */
function lockKeyOf(name: string): string {
  return `qinghe:${name}`;
}

/**
 * One connection per instance, outside the pool: it listens for changes, reads the version, and
 * holds the instance's advisory locks (which the server drops with the connection, so a dead
 * instance's jobs pass to another at once).
 */
export class ControlConnection {
  private client: pg.Client | null = null;
  /** Bumped on every new connection: locks taken on an older one are gone. */
  private generation = 0;
  /** The version last read, and the notifications seen: a mark of what this instance knows. */
  private version = -1;
  private notified = 0;
  /** The two as one text, made as they change rather than on every look. */
  private seen = '-1.0';
  private confirmedAt = 0;
  private readonly held = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = 100;
  private reading = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  /** Connects and reads the version once; later losses reconnect by themselves. */
  async start(): Promise<void> {
    await this.connect();
    this.schedule(VERSION_READ_MS);
  }

  /** What was last seen of the changes, or null while no version read of the last FRESH_MS
   * confirms it. */
  currentVersion(now = Date.now()): string | null {
    if (this.closed || this.client === null || now - this.confirmedAt > FRESH_MS) return null;
    return this.seen;
  }

  private noteSeen(): void {
    this.seen = `${this.version}.${this.notified}`;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: 'qinghe-control',
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === CHANGE_CHANNEL) {
        this.notified++;
        this.noteSeen();
      }
    });
    await client.connect();
    await client.query(`listen ${CHANGE_CHANNEL}`);
    this.generation++;
    this.held.clear();
    // Nothing seen before the loss counts until the version is read on this connection.
    this.confirmedAt = 0;
    this.client = client;
    this.queue = Promise.resolve();
    this.delay = 100;
    await this.readVersion();
  }

  private lost(client: pg.Client, err?: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    this.confirmedAt = 0;
    this.held.clear();
    if (!this.closed) this.log('control connection to the database lost', err);
    client.end().catch(() => {});
  }

  /** One query at a time on the connection: the version read, the locks and their checks come
   * from separate timers, and pg's own queueing of overlapping queries is on its way out. */
  private query<R extends pg.QueryResultRow>(
    client: pg.Client,
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const result = this.queue.then(() => client.query<R>(text, values));
    this.queue = result.catch(() => {});
    return result;
  }

  private async readVersion(): Promise<void> {
    const client = this.client;
    if (!client || this.reading) return;
    this.reading = true;
    const started = Date.now();
    try {
      const { rows } = await this.query<{ version: string }>(
        client,
        'select sum(version) as version from change_version',
      );
      // A read on a connection since replaced confirms nothing.
      if (this.client === client) {
        this.version = Number(rows[0].version);
        this.noteSeen();
        this.confirmedAt = Math.max(this.confirmedAt, started);
      }
    } finally {
      this.reading = false;
    }
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    try {
      if (this.client === null) await this.connect();
      else await this.readVersion();
      this.schedule(VERSION_READ_MS);
    } catch (err) {
      if (this.client) this.lost(this.client, err);
      this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
      this.schedule(this.delay);
    }
  }

  /**
   * Takes or keeps the named lock; false while another instance holds it or no connection
   * stands. Checked on the connection each time, so a lock lost with it is never assumed.
   */
  async holdLock(name: string): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    const generation = this.generation;
    try {
      if (this.held.get(name) === generation) {
        // A session keeps its advisory locks until it ends: a query that still runs on it
        // shows the lock stands.
        await this.query(client, 'select 1');
        return this.client === client;
      }
      const { rows } = await this.query<{ got: boolean }>(
        client,
        'select pg_try_advisory_lock(hashtextextended($1, 0)) as got',
        [lockKeyOf(name)],
      );
      if (rows[0].got && this.generation === generation) this.held.set(name, generation);
      return rows[0].got;
    } catch {
      return false;
    }
  }

  async releaseLock(name: string): Promise<void> {
    const client = this.client;
    if (!client || this.held.get(name) !== this.generation) return;
    this.held.delete(name);
    await this.query(client, 'select pg_advisory_unlock(hashtextextended($1, 0))', [
      lockKeyOf(name),
    ]).catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    this.held.clear();
    await client?.end().catch(() => {});
  }
}
