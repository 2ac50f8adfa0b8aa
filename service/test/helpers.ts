import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE } from '../src/data/sqlite.ts';
import { runCommand } from '../src/admin/main.ts';
import type { AdminContext } from '../src/admin/options.ts';
import { insertMember } from '../src/data/member-store.ts';
import { buildService, type Service } from '../src/edge/app.ts';
import { hashPassword } from '../src/edge/auth.ts';
import { loadSettings, type Settings } from '../src/edge/settings.ts';

// Answers are read as loose JSON in tests; the assertions check their shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Answer<T = any> {
  status: number;
  code: number;
  message: string;
  data: T;
}

export interface TestService extends Service {
  dataDir: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(path: string, body?: unknown, token?: string | null): Promise<Answer<T>>;
  login(name: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The PostgreSQL server the suite runs against (a database is made per service), or none for
 * SQLite files. */
export const testServerUrl = process.env.QINGHE_TEST_POSTGRES ?? '';

export interface TestDatabase {
  /** DATABASE_URL for the service: empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh empty database on the test server; nothing to make for SQLite. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testServerUrl) return { url: '', drop: async () => {} };
  const name = `qinghe_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: testServerUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(testServerUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A freshly seeded service on a temporary SQLite file (or PostgreSQL database), in
 * development mode. */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-test-'));
  const database = await createTestDatabase();
  const settings: Settings = loadSettings({
    DEV_MODE: '1',
    // Outside development mode the service needs one; tests that start it so get this one.
    WECHAT_APP_ID: 'wx5b8c3a1f2e7d9a40',
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SMS_PER_IP_PER_HOUR: '10000',
    ...env,
  });
  const service = await buildService(settings, { logger: false });
  if (testServerUrl && service.dialect !== 'postgres') throw new Error('not on PostgreSQL');
  const call = async <T>(p: string, body: unknown = {}, token: string | null = null) => {
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/${p}`,
      headers: { 'content-type': 'application/json', token: token ?? 'null' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const json = res.json() as { code: number; message: string; data: T };
    return { status: res.statusCode, ...json };
  };
  return {
    ...service,
    dataDir,
    call,
    async login(name, password = '123456') {
      const answer = await call<{ token: string }>('member/login', { name, password });
      if (answer.code !== 0) throw new Error(`login ${name}: ${answer.message}`);
      return answer.data.token;
    },
    async stop() {
      await service.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a service that listens on a port its settings must name before it starts (a notify address,
 * say). The port is found free, then listened on; another process may take it in between, so a taken
 * port is given up for another.
 */
export async function startListening(
  env: (port: number) => Record<string, string>,
): Promise<{ svc: TestService; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((r) => probe.close(r));
    const svc = await startService(env(port));
    try {
      await svc.app.listen({ port, host: '127.0.0.1' });
      return { svc, port };
    } catch (e) {
      await svc.stop();
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw e;
    }
  }
}

/**
 * Reads until `ok` holds. On SQLite a change made by another process shows at the next request; on
 * PostgreSQL another instance's kept answers give way once the change's notice arrives, a second
 * at worst (two allowed here for a loaded machine).
 */
export async function readAfterChange<T>(read: () => Promise<T>, ok: (value: T) => boolean) {
  const until = Date.now() + (testServerUrl ? 2000 : 0);
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() >= until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Runs a WeChat authorisation for a profile and exchanges the code, as the app does. */
export async function wechatIdentity(svc: TestService, profile: string) {
  const auth = await svc.call<{ code: string }>('dev/wechat/authorize', {
    appid: svc.services.settings.wechatAppId,
    scope: 'snsapi_userinfo',
    state: 'wechat_sdk_demo_test',
    profile,
  });
  const answer = await svc.call<{
    openid: string;
    unionid: string;
    nickname: string;
    headimgurl: string;
  }>('weixin/getdatabyapp', { code: auth.data.code });
  return answer.data;
}

export async function memberId(svc: Pick<TestService, 'db'>, name: string): Promise<string> {
  const row = await svc.db
    .selectFrom('members')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function balanceFen(svc: Pick<TestService, 'db'>, name: string): Promise<number> {
  const row = await svc.db
    .selectFrom('members')
    .select('balance_fen')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.balance_fen;
}

/** A member made directly in the database (production mode has no demo members); its id. */
export async function addMember(
  svc: Pick<TestService, 'db'>,
  name: string,
  password = 'secret1',
): Promise<string> {
  const row = await insertMember(svc.db, { name, passwordHash: await hashPassword(password) });
  return row.id;
}

/** Runs `statement` from another process's connection to the service's database, as a second
 * instance or the operator's tool does. */
export async function changeElsewhere(svc: TestService, statement: string): Promise<void> {
  if (svc.dialect === 'postgres') {
    const client = new pg.Client({ connectionString: svc.services.settings.databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  } else {
    const file = new BetterSqlite3(path.join(svc.dataDir, DB_FILE));
    try {
      file.exec(statement);
    } finally {
      file.close();
    }
  }
}

/** Retries `check` for about two seconds: a change made elsewhere reaches PostgreSQL's kept
 * answers through its feed, a moment later. */
export async function eventually(check: () => Promise<void>): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (err) {
      if (i >= 40) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Runs an operator tool command as the tool does, against the service's own database. */
export function runTool(
  svc: TestService,
  command: string,
  args: string[] = [],
  opts: Record<string, unknown> = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const ctx: AdminContext = {
    db: svc.db,
    settings: svc.services.settings,
    actor: '值班员小李',
    now: Date.now(),
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return runCommand(ctx, command, args, opts) as Promise<any>;
}
