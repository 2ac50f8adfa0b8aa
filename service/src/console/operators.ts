/*
 * Lists, adds and edits the accounts that sign in to the console, with all routes in the 'admin'
 * area. Listing reads directly from the database and counts each account's live sessions along the
 * way. Adding and editing hash a password first, then write the account and its log entry inside
 * one change. An edit looks up its target beforehand and refuses steps by which operators would
 * lock themselves out. Sessions are tied in: a new role or password removes the account's stored
 * ones.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../data/queries.ts';
import { hashPassword } from '../edge/auth.ts';
import {
  disableOperator,
  insertOperator,
  MAX_PASSWORD,
  MIN_PASSWORD,
  NAME_PATTERN,
  ROLES,
  type Role,
} from './auth.ts';
import {
  ConsoleError,
  contains,
  listSchema,
  OK_SCHEMA,
  pageOf,
  PAGING,
  refused,
  route,
  type ConsoleDeps,
} from './http.ts';

/**
 * The sessions field is a count, not a list, and disabledAt is null for an active account. The
 * password hash has no place here.
 */
const ROW = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    displayName: { type: 'string' },
    role: { type: 'string' },
    disabledAt: { type: ['number', 'null'] },
    createdAt: { type: 'number' },
    sessions: { type: 'integer' },
  },
  required: ['id', 'name', 'displayName', 'role', 'disabledAt', 'createdAt', 'sessions'],
} as const;

const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

/** Operator accounts, for the 管理员. */
export function registerOperators(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  route<unknown, { page?: number; size?: number; q?: string; role?: Role; state?: string }>(
    app,
    deps,
    {
      method: 'GET',
      url: 'operators',
      area: 'admin',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING,
            q: { type: 'string', maxLength: 64 },
            role: { type: 'string', enum: [...ROLES] },
            state: { type: 'string', enum: ['active', 'disabled'] },
          },
          additionalProperties: false,
        },
        response: { 200: listSchema(ROW) },
      },
      handler: async ({ query }) => {
        // Both session tests below use this one moment, for all rows of the page.
        const now = Date.now();
        // The filters narrow this query one after another, so they combine with "and"; the count
        // and the page then both start from the result.
        let base = db.selectFrom('operators as o');
        if (query.q) {
          const q = query.q;
          base = base.where((eb) => eb.or([contains('o.name', q), contains('o.display_name', q)]));
        }
        if (query.role) base = base.where('o.role', '=', query.role);
        // The state is not a column: an account is active while disabled_at is null. With no state
        // given neither test applies and both kinds are listed.
        if (query.state === 'active') base = base.where('o.disabled_at', 'is', null);
        if (query.state === 'disabled') base = base.where('o.disabled_at', 'is not', null);
        const { limit, offset } = pageOf(query);
        // A session counts only if it has not expired and was also seen within the idle time. If
        // idleMs were 1800000, one last seen 31 minutes ago would be left out even with its expiry
        // still ahead. Accounts come oldest first, and the id keeps the order of equal times fixed
        // from page to page.
        const [count, rows] = await Promise.all([
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
          base
            .select(['o.id', 'o.name', 'o.display_name', 'o.role', 'o.disabled_at', 'o.created_at'])
            .select((eb) =>
              eb
                .selectFrom('operator_sessions as s')
                .select((e) => e.fn.countAll<number>().as('c'))
                .whereRef('s.operator_id', '=', 'o.id')
                .where('s.expires_at', '>', now)
                .where('s.seen_at', '>', now - deps.expiry.idleMs)
                .as('sessions'),
            )
            .orderBy('o.created_at')
            .orderBy('o.id')
            .limit(limit)
            .offset(offset)
            .execute(),
        ]);
        return {
          total: Number(count.n),
          items: rows.map((r) => ({
            id: r.id,
            name: r.name,
            displayName: r.display_name,
            role: r.role,
            disabledAt: r.disabled_at,
            createdAt: r.created_at,
            sessions: Number(r.sessions ?? 0),
          })),
        };
      },
    },
  );

  route<{ name: string; displayName?: string; role: Role; password: string }>(app, deps, {
    method: 'POST',
    url: 'operators',
    area: 'admin',
    schema: {
      body: {
        type: 'object',
        properties: {
          name: { type: 'string', pattern: NAME_PATTERN },
          displayName: { type: 'string', maxLength: 32 },
          role: { type: 'string', enum: [...ROLES] },
          password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
        },
        required: ['name', 'role', 'password'],
        additionalProperties: false,
      },
      response: {
        200: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
      },
    },
    handler: async ({ body, change }) => {
      // Done before change begins, so the transaction is not held open while the hash is computed.
      const passwordHash = await hashPassword(body.password);
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch
        // below. There is no lookup for a taken name beforehand, because two requests at once
        // could both pass it; the database's unique rule decides instead.
        return await change(async (trx, log) => {
          const id = await insertOperator(trx, {
            name: body.name,
            displayName: (body.displayName ?? '').trim(),
            role: body.role,
            passwordHash,
          });
          // Names the account and its role only, keeping the password and its hash out of the log.
          await log('operator-add', body.name, { role: body.role });
          return { id };
        });
      } catch (e) {
        // A unique violation anywhere in the change is reported against the name field, so another
        // unique column written there would need telling apart.
        if (isUniqueViolation(e)) throw refused('该账号名已被使用', 'name');
        throw e;
      }
    },
  });

  // Finds disabled accounts as well, since the edit route is also the way to enable them again.
  const target = async (id: string) => {
    const row = await db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'disabled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ConsoleError(404, '没有这个运营账号');
    return row;
  };

  route<
    { role?: Role; displayName?: string; disabled?: boolean; password?: string },
    unknown,
    { id: string }
  >(app, deps, {
    method: 'POST',
    url: 'operators/:id',
    area: 'admin',
    schema: {
      params: ID_PARAMS,
      body: {
        type: 'object',
        properties: {
          role: { type: 'string', enum: [...ROLES] },
          displayName: { type: 'string', maxLength: 32 },
          disabled: { type: 'boolean' },
          password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
        },
        additionalProperties: false,
        minProperties: 1,
      },
      response: { 200: OK_SCHEMA },
    },
    // The refusals come before the hash and the change, so a refused edit writes nothing.
    handler: async ({ body, params, session, change }) => {
      const row = await target(params.id);
      const self = row.id === session.operator.id;
      // Left without a 管理员, no one could manage the operators any more.
      if (self && body.disabled) throw refused('不能停用自己的账号', 'disabled');
      // Sending one's own role unchanged as 管理员 is allowed; only a different role is refused.
      if (self && body.role && body.role !== '管理员') {
        throw refused('不能取消自己的管理员角色', 'role');
      }
      const hash = body.password ? await hashPassword(body.password) : null;
      return change(async (trx, log) => {
        // Gathers just the columns the request names, so fields left out keep their stored values.
        const set: { role?: string; display_name?: string; password_hash?: string } = {};
        if (body.role) set.role = body.role;
        // Tested against undefined rather than for truth, so an empty text clears the display
        // name.
        if (body.displayName !== undefined) set.display_name = body.displayName.trim();
        if (hash) set.password_hash = hash;
        // A body with only the disabled flag leaves the set empty, and an UPDATE with nothing to
        // set is not valid SQL.
        if (Object.keys(set).length > 0) {
          await trx.updateTable('operators').set(set).where('id', '=', row.id).execute();
        }
        // A new role or password takes effect at the next sign-in: the sessions end now.
        if (body.role || hash) {
          // Sending the same role again ends the sessions too. Operators who change their own
          // password lose the session they are using and must sign in again.
          await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
        }
        // Compared with true and false separately, because undefined means the request does not
        // touch this state.
        if (body.disabled === true) await disableOperator(trx, row.id);
        if (body.disabled === false) {
          await trx
            .updateTable('operators')
            .set({ disabled_at: null })
            .where('id', '=', row.id)
            .execute();
        }
        // Holds only what was sent, and marks a new password with the word 'reset' instead of its
        // value.
        await log('operator-edit', row.name, {
          ...(body.role ? { role: body.role } : {}),
          ...(body.displayName !== undefined ? { displayName: body.displayName } : {}),
          ...(body.disabled !== undefined ? { disabled: body.disabled } : {}),
          ...(hash ? { password: 'reset' } : {}),
        });
        return { ok: true };
      });
    },
  });
}
