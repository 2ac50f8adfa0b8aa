import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/tables.ts';
import { HOUR_MS, MINUTE_MS, newId, randomToken, SECOND_MS, sha256 } from '../util.ts';

/** The console's roles; what each may open is in AREAS. */
export const ROLES = ['管理员', '内容编辑', '财务'] as const;
export type Role = (typeof ROLES)[number];

/** Parts of the console and the roles that may use them. */
export const AREAS = {
  /** Signed in at all: one's own account and sessions. */
  any: ['管理员', '内容编辑', '财务'],
  content: ['管理员', '内容编辑'],
  money: ['管理员', '财务'],
  members: ['管理员', '财务'],
  admin: ['管理员'],
} as const satisfies Record<string, readonly Role[]>;
export type Area = keyof typeof AREAS;

export const COOKIE = 'qh_console';
export const CSRF_HEADER = 'x-csrf-token';
export const API_PREFIX = '/console-api/';

export interface Operator {
  id: string;
  name: string;
  displayName: string;
  role: Role;
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
  /** What the page must send back in CSRF_HEADER on every changing request. */
  csrf: string;
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/**
 * The forgery token of a session: a keyed hash of its (HttpOnly) cookie, so a page of another
 * site, which can neither read the cookie nor this site's answers, cannot make it.
 */
export function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('console-csrf').digest('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === COOKIE) {
      const value = part.slice(eq + 1).trim();
      return value.length > 0 && value.length <= 100 ? value : null;
    }
  }
  return null;
}

export function setCookie(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const age = token === null ? '; Max-Age=0' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=${API_PREFIX}; HttpOnly; SameSite=Strict${secure}${age}`,
  );
}

export interface Expiry {
  idleMs: number;
  absoluteMs: number;
}

export function expiryOf(settings: {
  consoleIdleMinutes: number;
  consoleSessionHours: number;
}): Expiry {
  return {
    idleMs: settings.consoleIdleMinutes * MINUTE_MS,
    absoluteMs: settings.consoleSessionHours * HOUR_MS,
  };
}

export async function openSession(
  db: Db,
  operatorId: string,
  expiry: Expiry,
  req: FastifyRequest,
  now = Date.now(),
): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: operatorId,
      created_at: now,
      seen_at: now,
      expires_at: now + expiry.absoluteMs,
      ip: req.ip.slice(0, 64),
      agent: String(req.headers['user-agent'] ?? '').slice(0, 200),
    })
    .execute();
  return token;
}

// A request refreshes the idle clock only this often: a page's burst of reads costs one write.
const SEEN_EVERY_MS = 30 * SECOND_MS;

/** The live session of a cookie: not past either expiry, its operator not disabled. */
export async function sessionOf(
  db: Db,
  token: string,
  expiry: Expiry,
  now = Date.now(),
): Promise<OperatorSession | null> {
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.display_name', 'o.role', 's.seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.seen_at', '>', now - expiry.idleMs)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || !isRole(row.role)) return null;
  if (now - row.seen_at > SEEN_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    operator: { id: row.id, name: row.name, displayName: row.display_name, role: row.role },
    tokenHash,
    csrf: csrfOf(token),
  };
}

/** Drops sessions past either expiry. */
export async function pruneSessions(db: Db, expiry: Expiry, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - expiry.idleMs)]))
    .execute();
}

export const NAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$';
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 64;

/**
 * A new operator, inside the caller's transaction (which logs it). The password is hashed by the
 * caller before the transaction: no write lock is held through the (slow) hashing.
 */
export async function insertOperator(
  trx: Db,
  o: { name: string; displayName: string; role: Role; passwordHash: string },
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await trx
    .insertInto('operators')
    .values({
      id,
      name: o.name,
      display_name: o.displayName,
      role: o.role,
      password_hash: o.passwordHash,
      disabled_at: null,
      created_at: now,
    })
    .execute();
  return id;
}

/** Disables an operator and ends every session of theirs, in the caller's transaction. */
export async function disableOperator(trx: Db, id: string, now = Date.now()): Promise<boolean> {
  const done = await trx
    .updateTable('operators')
    .set({ disabled_at: now })
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  return Number(done.numUpdatedRows) > 0;
}
