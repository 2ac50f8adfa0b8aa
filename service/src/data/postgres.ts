import crypto from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database, Tables } from './tables.ts';
import { refuseInsideTransaction, watchTransactions } from './transactions.ts';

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
// Everything else may have changed data (a write, a commit); counted once it is done.
const READ_ONLY = /^\s*(select|begin|rollback)\b/i;

function statementName(text: string): string {
  return 'q' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 20);
}

function preparingPool(pool: pg.Pool, owner: object, counts: { writes: number }) {
  const done = <T>(result: T) => {
    counts.writes++;
    return result;
  };
  const wrappers = new WeakMap<pg.PoolClient, object>();
  const wrap = (client: pg.PoolClient) => {
    let wrapper = wrappers.get(client);
    if (!wrapper) {
      wrapper = {
        query(text: unknown, values?: unknown[]) {
          const running =
            typeof text === 'string' && PREPARED.test(text)
              ? client.query({ name: statementName(text), text, values })
              : client.query(text as string, values);
          return typeof text === 'string' && READ_ONLY.test(text) ? running : running.then(done);
        },
        release: (destroy?: boolean) => client.release(destroy),
      };
      wrappers.set(client, wrapper);
    }
    return wrapper;
  };
  return {
    connect: async () => {
      refuseInsideTransaction(owner);
      return wrap(await pool.connect());
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle client's error (the server restarted) must not end the process; the next query
  // gets a fresh connection.
  pool.on('error', () => {});
  const counts = { writes: 0 };
  const db = watchTransactions(
    new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: preparingPool(pool, pool, counts) as never }),
    }),
    pool,
  );
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
    writes: () => counts.writes,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
