import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.ts';
import { DAY_MS, randomToken, sha256 } from './util.ts';

export interface MemberRow {
  id: string;
  name: string;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  grade: string;
  unionid: string | null;
  app_openid: string | null;
  balance_fen: number;
  invite: string;
  father_id: string | null;
  member_until: number | null;
  paid_orders: number;
  created_at: number;
}

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p });
  return crypto.timingSafeEqual(actual, expected);
}

/** Logins kept per member; a further one ends the oldest. */
export const MAX_SESSIONS = 10;

/** A fresh random token; only its hash is stored. */
export function createSession(db: Db, memberId: string, ttlDays: number): string {
  const token = randomToken();
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), memberId, now, now + ttlDays * DAY_MS);
    db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND (expires_at <= ? OR token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
    ).run(memberId, now, memberId, MAX_SESSIONS);
  })();
  return token;
}

export function sessionMember(db: Db, token: string): MemberRow | null {
  if (token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), Date.now()) as MemberRow | undefined;
  return row ?? null;
}

/** Ends every session of a member except the one given (if any). */
export function endOtherSessions(db: Db, memberId: string, keepToken: string | null): void {
  if (keepToken) {
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(
      memberId,
      sha256(keepToken),
    );
  } else {
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  }
}

export function memberById(db: Db, id: string): MemberRow | null {
  return (
    (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null
  );
}

export function memberByName(db: Db, name: string): MemberRow | null {
  return (
    (db.prepare('SELECT * FROM members WHERE name = ?').get(name) as MemberRow | undefined) ?? null
  );
}

/** Ids of every member below the given one, at any depth. */
export function downlineIds(db: Db, memberId: string): Set<string> {
  const rows = db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT id FROM members WHERE father_id = ?
         UNION SELECT m.id FROM members m JOIN down d ON m.father_id = d.id
       ) SELECT id FROM down`,
    )
    .all(memberId) as { id: string }[];
  return new Set(rows.map((r) => r.id));
}
