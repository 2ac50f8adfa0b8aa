import fs from 'node:fs';
import { migrateToLatest } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database, Db } from './tables.ts';
import { DAY_MS } from '../util.ts';

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// address; empty for the SQLite file in the data folder. */
  databaseUrl?: string;
  poolSize?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  // The service's own user only, whichever database: it holds the code-hash key and the media.
  if (!fs.existsSync(options.dataDir)) {
    fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  }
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
