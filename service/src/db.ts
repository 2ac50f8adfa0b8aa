import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LONGEST_WINDOW_MS } from './limits.ts';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  grade TEXT NOT NULL DEFAULT '',
  unionid TEXT UNIQUE,
  app_openid TEXT,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  invite TEXT NOT NULL UNIQUE,
  father_id TEXT REFERENCES members(id),
  member_until INTEGER,
  paid_orders INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_father ON members(father_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);

CREATE TABLE IF NOT EXISTS types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL,
  type_id TEXT REFERENCES types(id),
  source TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  audio TEXT,
  img TEXT,
  logo TEXT,
  click INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_source ON products(source, sort);

CREATE TABLE IF NOT EXISTS collections (
  member_id TEXT NOT NULL REFERENCES members(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);

CREATE TABLE IF NOT EXISTS studies (
  member_id TEXT NOT NULL REFERENCES members(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  kind INTEGER NOT NULL,
  studied_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);

CREATE TABLE IF NOT EXISTS pictures (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS configs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  type TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  days INTEGER,
  sort INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose, id);

CREATE TABLE IF NOT EXISTS wechat_users (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL,
  profile_key TEXT UNIQUE
);

CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wechat_users(openid),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS wechat_grants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wechat_grants_unionid ON wechat_grants(unionid);

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members(id),
  plan_id TEXT NOT NULL,
  plan_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  days INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE IF NOT EXISTS money (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  beneficiary_id TEXT NOT NULL REFERENCES members(id),
  order_id TEXT REFERENCES orders(id),
  amount_fen INTEGER NOT NULL,
  level INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (order_id, beneficiary_id)
);
CREATE INDEX IF NOT EXISTS money_beneficiary ON money(beneficiary_id, created_at);

CREATE TABLE IF NOT EXISTS cash (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  openid TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_member ON cash(member_id, created_at);

CREATE TABLE IF NOT EXISTS joins (
  id TEXT PRIMARY KEY,
  member_id TEXT REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  area TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS rate_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits(bucket, key, at);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export const DB_FILE = 'qinghe.sqlite';

export function openDb(dataDir: string): Db {
  // Readable by the service's own user only: the file holds password and code hashes.
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // SQLite gives its -wal and -shm files the mode of the database file.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  return row !== undefined;
}

/** Drops what can no longer be used: ended sessions, spent or stale WeChat codes and grants,
 * text-message codes and rate-limit hits of past days. */
export function prune(db: Db, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ? OR used = 1').run(now);
    db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now - 24 * 3600 * 1000);
    db.prepare('DELETE FROM rate_hits WHERE at <= ?').run(now - LONGEST_WINDOW_MS);
  })();
}
