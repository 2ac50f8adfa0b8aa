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
import { migrations } from '../src/data/migrations.ts';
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
