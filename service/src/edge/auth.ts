import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { ReadCache } from '../data/caches.ts';
import { fixedQuery } from '../data/queries.ts';
import type { Db } from '../data/tables.ts';
import type { MemberRow } from '../data/member-store.ts';
import { DAY_MS, randomToken, sha256 } from '../util.ts';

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

// Counted so that tests can tell which requests reach the (slow) hashing at all.
let hashesRun = 0;
export const passwordHashesRun = (): number => hashesRun;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  hashesRun += 1;
  const hash = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  hashesRun += 1;
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p });
  return crypto.timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | null = null;

/** A hash of no one's password, with the parameters of real ones: checked for a missing member. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomBytes(16).toString('base64'));
  return dummy;
}

/** Logins kept per member; a further one ends the oldest. */
export const MAX_SESSIONS = 10;

/** A fresh random token; only its hash is stored. */
export async function createSession(db: Db, memberId: string, ttlDays: number): Promise<string> {
  const token = randomToken();
  const hash = sha256(token);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hash,
        member_id: memberId,
        created_at: now,
        expires_at: now + ttlDays * DAY_MS,
      })
      .execute();
    // The new one and the newest others stay; ended ones go too.
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', hash)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where('member_id', '=', memberId)
              .where('token_hash', '<>', hash)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash', 'desc')
              .limit(MAX_SESSIONS - 1),
          ),
        ]),
      )
      .execute();
  });
  return token;
}

const memberOfSession = fixedQuery(2, (db, hash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', now),
);

interface LiveSession {
  member: MemberRow;
  expiresAt: number;
}

// Every member path looks its session up; kept until the data changes (a login, a logout, any
// write), and each use checks the time again. Kept by the token itself, in this process's memory
// only, so a kept session costs no hashing.
const sessionsKept = new WeakMap<Db, ReadCache<LiveSession | undefined>>();

const live = (session: LiveSession | undefined): MemberRow | null =>
  session && session.expiresAt > Date.now() ? session.member : null;

/** The member of a session token; at once (no promise) when the session is kept. */
export function sessionMember(db: Db, token: string): MemberRow | null | Promise<MemberRow | null> {
  if (token.length > 200) return null;
  let kept = sessionsKept.get(db);
  if (!kept) sessionsKept.set(db, (kept = new ReadCache(db, 2000, 'session')));
  const session = kept.get(token, async () => {
    const hash = sha256(token);
    const [row] = await memberOfSession(db, hash, Date.now());
    // Not kept: tokens that name no session would crowd out those that do.
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...member } = row;
    return { member, expiresAt };
  });
  return session instanceof Promise ? session.then(live) : live(session);
}

/** Ends every session of a member except the one given (if any). */
export async function endOtherSessions(
  db: Db,
  memberId: string,
  keepToken: string | null,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepToken) query = query.where('token_hash', '<>', sha256(keepToken));
  await query.execute();
}
