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

/** A fresh random token; only its hash is stored. */
export function createSession(db: Db, memberId: string, ttlDays: number): string {
  const token = randomToken();
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), memberId, now, now + ttlDays * DAY_MS);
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

/** Small in-memory sliding-window limiter (one process serves one database). */
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** True when another hit is allowed now; records nothing. */
  allowed(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length < this.max;
  }

  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
  }

  /** Takes back the latest hit, for an attempt that turned out well. */
  release(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list?.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }
}
