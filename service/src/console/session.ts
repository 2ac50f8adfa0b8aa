/*
 * Signs operators in and out and lets them see and end their own sessions or change their
 * password. A login passes two failure limits, then the password check, and only then gets a row
 * in operator_sessions, a cookie and a csrf token. Rows are found by the hash of the cookie's
 * token, and that hash also tells the caller's own session from the others. Login and logout are
 * plain routes that need no session beforehand, while the rest go through route, which hands the
 * handler the session.
 */
import type { FastifyInstance } from 'fastify';
import { Limit, takeAll } from '../data/limits.ts';
import { dummyHash, hashPassword, verifyPassword } from '../edge/auth.ts';
import { MINUTE_MS, sha256 } from '../util.ts';
import {
  cookieToken,
  MAX_PASSWORD,
  MIN_PASSWORD,
  openSession,
  ROLES,
  sessionOf,
  setCookie,
  type OperatorSession,
} from './auth.ts';
import { ConsoleError, OK_SCHEMA, refused, route, type ConsoleDeps } from './http.ts';

/**
 * The login refusal below tells the operator 15 minutes in words, so the two must change together.
 */
const LOCK_MS = 15 * MINUTE_MS;

export const OPERATOR_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    displayName: { type: 'string' },
    role: { type: 'string', enum: [...ROLES] },
  },
  required: ['id', 'name', 'displayName', 'role'],
} as const;

const SIGNED_IN_SCHEMA = {
  type: 'object',
  properties: { operator: OPERATOR_SCHEMA, csrf: { type: 'string' } },
  required: ['operator', 'csrf'],
} as const;

/**
 * Login and the page's start answer through this one shape, so the page can treat both alike.
 */
const signedInAnswer = (s: OperatorSession) => ({ operator: s.operator, csrf: s.csrf });

/** Sign-in and out, one's own sessions and password. */
export function registerSession(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, expiry, services } = deps;
  const max = services.settings.loginMaxFailures;
  // As for members' logins: failures per name and (wider) per address, counted before hashing.
  const failures = new Limit(db, 'console-login:name', max, LOCK_MS);
  // Ten times wider because several operators may share one address: with a limit of 5 per name,
  // an address gets 50.
  const ipFailures = new Limit(db, 'console-login:ip', max * 10, LOCK_MS);
  void dummyHash();

  app.post(
    '/session/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD },
          },
          required: ['name', 'password'],
          additionalProperties: false,
        },
        response: { 200: SIGNED_IN_SCHEMA },
      },
    },
    async (req, reply) => {
      const { name, password } = req.body as { name: string; password: string };
      // The attempt is counted against both limits before the password is looked at, so logins
      // running side by side cannot all slip in ahead of the count. A success gives it back
      // further down.
      const full = await takeAll(db, [
        [failures, name],
        [ipFailures, req.ip],
      ]);
      if (full) throw new ConsoleError(429, '登录失败次数过多，请15分钟后再试');
      const row = await db
        .selectFrom('operators')
        .select(['id', 'password_hash', 'disabled_at'])
        .where('name', '=', name)
        .executeTakeFirst();
      // An unknown name is checked against a dummy hash, so it costs a verification too and ends
      // in the same 401 as a wrong password. The test of row below is still needed, as there is no
      // operator to sign in.
      const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
      if (!ok || !row) throw new ConsoleError(401, '账号或密码错误', 'password');
      // Told only after the password proved right, so a guesser does not learn that an account is
      // disabled. The attempt stays counted, as the limits are eased only below.
      if (row.disabled_at !== null) throw new ConsoleError(403, '该账号已停用', 'name');
      // The name starts afresh, while the address gets back only this attempt. Otherwise one good
      // login would wipe out the failures made from there under other names.
      await failures.clear(name);
      await ipFailures.release(req.ip);
      const token = await openSession(db, row.id, expiry, req);
      // Read back by its token, as a later request would find it, so the answer carries the stored
      // session's csrf. The cookie is set only once this has worked.
      const session = await sessionOf(db, token, expiry);
      if (!session) throw new ConsoleError(401, '请先登录');
      setCookie(req, reply, token);
      return signedInAnswer(session);
    },
  );

  // The page asks at start whether it is signed in, and gets the forgery token with the answer.
  route(app, deps, {
    method: 'GET',
    url: 'session',
    area: 'any',
    schema: { response: { 200: SIGNED_IN_SCHEMA } },
    handler: async ({ session }) => signedInAnswer(session),
  });

  // Works from the cookie alone, so an expired or missing session still gets its cookie cleared
  // and an ok answer.
  app.post('/session/logout', { schema: { response: { 200: OK_SCHEMA } } }, async (req, reply) => {
    const token = cookieToken(req);
    if (token) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
    }
    setCookie(req, reply, null);
    return { ok: true };
  });

  route(app, deps, {
    method: 'GET',
    url: 'session/list',
    area: 'any',
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            items: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'string' },
                  current: { type: 'boolean' },
                  createdAt: { type: 'number' },
                  seenAt: { type: 'number' },
                  expiresAt: { type: 'number' },
                  ip: { type: 'string' },
                  agent: { type: 'string' },
                },
                required: ['id', 'current', 'createdAt', 'seenAt', 'expiresAt', 'ip', 'agent'],
              },
            },
          },
          required: ['items'],
        },
      },
    },
    handler: async ({ session }) => {
      const now = Date.now();
      // A session is live only while both limits hold: its fixed end and the idle time since it
      // was last seen. The answer's expiresAt is the earlier of the two: last seen at 10:00 with
      // 30 idle minutes and a fixed end at 18:00, it shows 10:30.
      const rows = await db
        .selectFrom('operator_sessions')
        .selectAll()
        .where('operator_id', '=', session.operator.id)
        .where('expires_at', '>', now)
        .where('seen_at', '>', now - expiry.idleMs)
        .orderBy('created_at', 'desc')
        .limit(100)
        .execute();
      return {
        items: rows.map((r) => ({
          // The hash's start names a session without giving anything away.
          id: r.token_hash.slice(0, 12),
          current: r.token_hash === session.tokenHash,
          createdAt: r.created_at,
          seenAt: r.seen_at,
          expiresAt: Math.min(r.expires_at, r.seen_at + expiry.idleMs),
          ip: r.ip,
          agent: r.agent,
        })),
      };
    },
  });

  route(app, deps, {
    method: 'POST',
    url: 'session/end-others',
    area: 'any',
    schema: {
      response: {
        200: { type: 'object', properties: { ended: { type: 'integer' } }, required: ['ended'] },
      },
    },
    handler: async ({ session, change }) =>
      change(async (trx, log) => {
        // The session that asks is spared by its hash, so the operator stays signed in here.
        const done = await trx
          .deleteFrom('operator_sessions')
          .where('operator_id', '=', session.operator.id)
          .where('token_hash', '<>', session.tokenHash)
          .executeTakeFirst();
        // Kysely counts deleted rows as a bigint, which JSON cannot carry.
        const ended = Number(done.numDeletedRows);
        await log('operator-sessions-ended', session.operator.name, { ended });
        return { ended };
      }),
  });

  route<{ current: string; next: string }>(app, deps, {
    method: 'POST',
    url: 'session/password',
    area: 'any',
    schema: {
      body: {
        type: 'object',
        properties: {
          current: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD },
          next: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
        },
        required: ['current', 'next'],
        additionalProperties: false,
      },
      response: { 200: OK_SCHEMA },
    },
    handler: async ({ body, session, change }) => {
      const row = await db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', session.operator.id)
        .executeTakeFirstOrThrow();
      // A live session is not enough: the current password must be given again, so an unattended
      // page cannot be used to take over the account.
      if (!(await verifyPassword(body.current, row.password_hash))) {
        throw refused('当前密码不正确', 'current');
      }
      // Hashing is slow on purpose, so it is done before the change begins and does not hold the
      // transaction open.
      const hash = await hashPassword(body.next);
      return change(async (trx, log) => {
        await trx
          .updateTable('operators')
          .set({ password_hash: hash })
          .where('id', '=', session.operator.id)
          .execute();
        // Whoever knew the old password is signed out everywhere else.
        await trx
          .deleteFrom('operator_sessions')
          .where('operator_id', '=', session.operator.id)
          .where('token_hash', '<>', session.tokenHash)
          .execute();
        // The details stay empty so that nothing of either password reaches the log.
        await log('operator-password', session.operator.name, {});
        return { ok: true };
      });
    },
  });
}
