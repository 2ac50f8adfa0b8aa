import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { buildService } from '../src/edge/app.ts';
import { hashPassword } from '../src/edge/auth.ts';
import { DB_FILE } from '../src/data/sqlite.ts';
import { openDatabase } from '../src/data/db.ts';
import type { Database } from '../src/data/tables.ts';
import { migrations } from '../src/data/migrations.ts';
import { QUERY_INSIDE_TRANSACTION } from '../src/data/transactions.ts';
import { loadSettings } from '../src/edge/settings.ts';
import { createTestDatabase, testServerUrl } from './helpers.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const folders: string[] = [];
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('schema versions', () => {
  test(
    'a data folder made before migrations keeps its rows and gains what is new',
    { skip: testServerUrl ? 'SQLite data folders only' : false },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-old-'));
      folders.push(dataDir);
      const old = new BetterSqlite3(path.join(dataDir, DB_FILE));
      old.exec(fs.readFileSync(path.join(fixtures, 'schema-before-migrations.sql'), 'utf8'));
      const now = Date.now();
      old
        .prepare(
          `INSERT INTO members (id, name, phone, password_hash, invite, balance_fen, member_until,
             created_at) VALUES ('m1', '13700000001', '13700000001', ?, 'OLDCODE', 12345, ?, ?)`,
        )
        .run(await hashPassword('oldpass'), now + 86_400_000, now);
      old
        .prepare(
          "INSERT INTO types (id, name, img, type, sort) VALUES ('t1', '旧分类', 'x.png', 1, 0)",
        )
        .run();
      old
        .prepare(
          `INSERT INTO products (id, name, introduction, type_id, source, content, click, sort)
           VALUES ('p1', '旧课程', '简介', 't1', '课文', '全文', 7, 0)`,
        )
        .run();
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
      old.close();

      const settings = loadSettings({
        DEV_MODE: '1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web'),
      });
      for (let start = 0; start < 2; start++) {
        const service = await buildService(settings, { logger: false });
        try {
          const call = async (p: string, body: object, token = 'null') =>
            (
              await service.app.inject({
                method: 'POST',
                url: `/api/${p}`,
                headers: { 'content-type': 'application/json', token },
                payload: JSON.stringify(body),
              })
            ).json();
          const login = await call('member/login', { name: '13700000001', password: 'oldpass' });
          assert.equal(login.code, 0, login.message);
          assert.equal(login.data.balance, 123.45);
          assert.equal(login.data.invite, 'OLDCODE');
          assert.equal(login.data.status, true);
          const courses = await call('product/page', { count: 100 });
          assert.deepEqual(
            courses.data.map((c: { name: string; click: number }) => [c.name, c.click]),
            [['旧课程', 7]],
            'not seeded again over the old rows',
          );
          const applied = await sql<{
            name: string;
          }>`select name from kysely_migration order by name`.execute(service.db);
          assert.deepEqual(
            applied.rows.map((r) => r.name),
            Object.keys(migrations('sqlite')).sort(),
          );
        } finally {
          await service.close();
        }
      }
    },
  );

  test(
    'instances starting together on one empty database migrate and seed it once',
    { skip: testServerUrl ? false : 'two instances in one process need PostgreSQL' },
    async () => {
      const database = await createTestDatabase();
      const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-pair-')));
      folders.push(...dirs);
      const services = await Promise.all(
        dirs.map((dataDir) =>
          buildService(
            loadSettings({
              DEV_MODE: '1',
              DATA_DIR: dataDir,
              DATABASE_URL: database.url,
              WEB_DIR: path.join(dataDir, 'no-web'),
            }),
            { logger: false },
          ),
        ),
      );
      try {
        const db = services[0].db;
        const count = async (table: 'types' | 'members' | 'products') =>
          (await db.selectFrom(table).select('id').execute()).length;
        assert.deepEqual(
          [await count('types'), await count('members'), await count('products')],
          [8, 4, 52],
        );
      } finally {
        await Promise.all(services.map((s) => s.close()));
        await database.drop();
      }
    },
  );
});

describe('transactions', () => {
  async function withDatabase(run: (database: Database) => Promise<void>) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-trx-'));
    folders.push(dataDir);
    const target = await createTestDatabase();
    const database = await openDatabase({ dataDir, databaseUrl: target.url, poolSize: 3 });
    try {
      await run(database);
    } finally {
      await database.close();
      await target.drop();
    }
  }
  const meta = (db: Database['db']) =>
    db.selectFrom('meta').select(['key', 'value']).orderBy('key').execute();

  // Without the check this waited for ever on SQLite.
  test(
    'a query on db inside a transaction is refused at once and the transaction undone',
    { timeout: 20_000 },
    () =>
      withDatabase(async ({ db }) => {
        await assert.rejects(
          db.transaction().execute(async (trx) => {
            await trx.insertInto('meta').values({ key: 'inside', value: '1' }).execute();
            await meta(db);
          }),
          { message: QUERY_INSIDE_TRANSACTION },
        );
        await assert.rejects(
          db.transaction().execute(() => db.transaction().execute(async () => {})),
          { message: QUERY_INSIDE_TRANSACTION },
          'a transaction begun on db inside one',
        );
        assert.deepEqual(
          (await meta(db)).filter((r) => r.key === 'inside'),
          [],
        );
      }),
  );

  test(
    'queries on db outside the transaction, or after it from work it left, still run',
    { timeout: 20_000 },
    () =>
      withDatabase(async ({ db }) => {
        let open!: () => void;
        const gate = new Promise<void>((resolve) => (open = resolve));
        let left: Promise<unknown> = Promise.resolve();
        const held = db.transaction().execute(async (trx) => {
          await trx.insertInto('meta').values({ key: 'held', value: '1' }).execute();
          await gate;
          // Started here, run once the transaction has ended.
          left = new Promise((resolve) => setTimeout(resolve, 10)).then(() => meta(db));
        });
        // Another request's query: it waits for the transaction (SQLite) or runs beside it.
        const outside = meta(db);
        open();
        await held;
        assert.ok((await outside).length >= 0);
        assert.ok(((await left) as { key: string }[]).some((r) => r.key === 'held'));
      }),
  );
});
