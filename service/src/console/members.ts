// Members: search by number or nickname, one member's page (membership, grade, inviter,
// partners, ledger, orders, sessions), and what an administrator may do for them: a new
// password, ending their sessions, deleting the account by the app's own rules.
import type { FastifyInstance } from 'fastify';
import { resetPassword, temporaryPassword } from '../admin/members.ts';
import { isMember } from '../data/member-store.ts';
import { deleteMember, PENDING_CASH, WITHDRAW_FIRST } from '../data/member-removal.ts';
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

// Deleted accounts keep their row under this name (see deleteMember).
const DELETED = 'deleted:%';

/**
 * The short form of a member, used for the inviter and the partners and spread into ROW and,
 * through it, DETAIL. A field added here must therefore be filled both by the list handler and by
 * person() in the detail handler.
 */
const PERSON = {
  type: 'object',
  properties: { id: { type: 'string' }, number: { type: 'string' }, nickname: { type: 'string' } },
  required: ['id', 'number', 'nickname'],
} as const;

/**
 * The member flag is worked out from the row at the moment of reading, and memberUntil may be
 * null. Money is in whole fen, so 1250 stands for 12.50 yuan.
 */
const ROW = {
  type: 'object',
  properties: {
    ...PERSON.properties,
    grade: { type: 'string' },
    member: { type: 'boolean' },
    memberUntil: { type: ['number', 'null'] },
    balanceFen: { type: 'integer' },
    createdAt: { type: 'number' },
  },
  required: [...PERSON.required, 'grade', 'member', 'memberUntil', 'balanceFen', 'createdAt'],
} as const;

/**
 * The const assertion keeps the type as the literal 'array' instead of widening it to string, so
 * the nested schemas stay as exact as the ones around them.
 */
const entries = (item: object) => ({ type: 'array', items: item }) as const;

/**
 * Builds on ROW by spreading both its properties and its required names, so a field added to ROW
 * becomes one the detail handler owes as well. The inviter may be null, for a member without one
 * or whose inviter row is not found.
 */
const DETAIL = {
  type: 'object',
  properties: {
    ...ROW.properties,
    owedFen: { type: 'integer' },
    invite: { type: 'string' },
    wechat: { type: 'boolean' },
    inviter: { anyOf: [PERSON, { type: 'null' }] },
    partners: entries(PERSON),
    commissions: entries({
      type: 'object',
      properties: {
        id: { type: 'string' },
        amountFen: { type: 'integer' },
        reversedFen: { type: 'integer' },
        level: { type: 'integer' },
        from: { type: 'string' },
        createdAt: { type: 'number' },
      },
      required: ['id', 'amountFen', 'reversedFen', 'level', 'from', 'createdAt'],
    }),
    withdrawals: entries({
      type: 'object',
      properties: {
        id: { type: 'string' },
        amountFen: { type: 'integer' },
        state: { type: 'string' },
        reason: { type: 'string' },
        createdAt: { type: 'number' },
      },
      required: ['id', 'amountFen', 'state', 'reason', 'createdAt'],
    }),
    orders: entries({
      type: 'object',
      properties: {
        id: { type: 'string' },
        plan: { type: 'string' },
        priceFen: { type: 'integer' },
        refundedFen: { type: 'integer' },
        status: { type: 'string' },
        createdAt: { type: 'number' },
        paidAt: { type: ['number', 'null'] },
      },
      required: ['id', 'plan', 'priceFen', 'refundedFen', 'status', 'createdAt', 'paidAt'],
    }),
    sessions: entries({
      type: 'object',
      properties: { createdAt: { type: 'number' }, expiresAt: { type: 'number' } },
      required: ['createdAt', 'expiresAt'],
    }),
  },
  required: [
    ...ROW.required,
    'owedFen',
    'invite',
    'wechat',
    'inviter',
    'partners',
    'commissions',
    'withdrawals',
    'orders',
    'sessions',
  ],
} as const;

/**
 * Only the length of the id is bounded, not its form. An id that matches no member passes here and
 * ends as a 404 in the handlers.
 */
const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

/**
 * Caps the partners, commissions, withdrawals and orders on a member's page, each on its own. No
 * total is sent with them, so 100 entries may mean there are more.
 */
const SHOWN = 100;

// The member's own refusals, as an operator reads them.
const OPERATOR_WORDS: Record<string, string> = {
  [PENDING_CASH]: '该会员有提现申请正在处理，处理完后才能注销',
  [WITHDRAW_FIRST]: '该会员的余额还可以提现，请会员先提现再注销',
};

/**
 * The two reads need the 'members' area and the three changes need 'admin'. Each change does its
 * work and its log entry inside one change callback, and a refusal is thrown before log is
 * reached, so a refused request leaves no entry.
 */
export function registerMembers(app: FastifyInstance, deps: ConsoleDeps): void {
  // For the reads only; the changes must use the trx they are handed, so that they belong to the
  // same unit as their log entry.
  const { db } = deps;

  route<unknown, { page?: number; size?: number; q?: string }>(app, deps, {
    method: 'GET',
    url: 'members',
    area: 'members',
    schema: {
      querystring: {
        type: 'object',
        properties: { ...PAGING, q: { type: 'string', maxLength: 64 } },
        additionalProperties: false,
      },
      response: { 200: listSchema(ROW) },
    },
    // Builds one filtered query and takes both the count and the page from it, so the total speaks
    // of the same members as the items.
    handler: async ({ query }) => {
      // Kysely builders are immutable: where returns a new query, which is why base is reassigned,
      // and why two different selects can later branch from it without disturbing each other.
      let base = db.selectFrom('members as m').where('m.name', 'not like', DELETED);
      // Trimmed before the test, so "  138 " searches for "138", while a text of spaces alone
      // becomes empty and lists everyone.
      const q = query.q?.trim();
      if (q) base = base.where((eb) => eb.or([contains('m.name', q), contains('m.nickname', q)]));
      const { limit, offset } = pageOf(query);
      // One moment for the whole page, so two rows with the same memberUntil cannot get different
      // member flags.
      const now = Date.now();
      // Newest first, with the id settling ties: without it, members created in the same
      // millisecond could change places between pages and be shown twice or missed. The count
      // ignores limit and offset. These are two queries, so a member added between them can make
      // the total differ by one.
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .selectAll('m')
          .orderBy('m.created_at', 'desc')
          .orderBy('m.id')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      // Number() gives the count and balance as plain numbers for the integer fields, in whatever
      // form the database driver delivers them.
      return {
        total: Number(count.n),
        items: rows.map((r) => ({
          id: r.id,
          number: r.name,
          nickname: r.nickname,
          grade: r.grade,
          member: isMember(r, now),
          memberUntil: r.member_until,
          balanceFen: Number(r.balance_fen),
          createdAt: r.created_at,
        })),
      };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'GET',
    url: 'members/:id',
    area: 'members',
    schema: { params: ID_PARAMS, response: { 200: DETAIL } },
    // The member row comes first because the later queries need its id and father_id; they then
    // run together, since none depends on another.
    handler: async ({ params }) => {
      const r = await db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', params.id)
        .where('name', 'not like', DELETED)
        .executeTakeFirst();
      // Answers for an unknown id and for a deleted account alike, as the query above leaves both
      // without a row.
      if (!r) throw new ConsoleError(404, '会员不存在或已注销');
      const now = Date.now();
      // Puts the stored name out as number. It serves the member, the inviter and the partners,
      // which keeps the three in the shape of PERSON.
      const person = (p: { id: string; name: string; nickname: string }) => ({
        id: p.id,
        number: p.name,
        nickname: p.nickname,
      });
      // The results are matched to the names by position, so a new query must be added at the same
      // place in both lists. Without a father_id the inviter slot is undefined and no query runs.
      // The left join keeps commissions whose source member has no row. Partners come oldest
      // first, the other lists newest first; sessions are limited to unexpired ones rather than by
      // SHOWN.
      const [inviter, partners, commissions, withdrawals, orders, sessions] = await Promise.all([
        r.father_id
          ? db
              .selectFrom('members')
              .select(['id', 'name', 'nickname'])
              .where('id', '=', r.father_id)
              .executeTakeFirst()
          : undefined,
        db
          .selectFrom('members')
          .select(['id', 'name', 'nickname'])
          .where('father_id', '=', r.id)
          .orderBy('created_at')
          .orderBy('id')
          .limit(SHOWN)
          .execute(),
        db
          .selectFrom('money as y')
          .leftJoin('members as f', 'f.id', 'y.member_id')
          .select([
            'y.id',
            'y.amount_fen',
            'y.reversed_fen',
            'y.level',
            'y.created_at',
            'f.name as from_name',
          ])
          .where('y.beneficiary_id', '=', r.id)
          .orderBy('y.created_at', 'desc')
          .orderBy('y.id')
          .limit(SHOWN)
          .execute(),
        db
          .selectFrom('cash')
          .select(['id', 'amount_fen', 'status', 'reason', 'created_at'])
          .where('member_id', '=', r.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(SHOWN)
          .execute(),
        db
          .selectFrom('orders')
          .select([
            'id',
            'plan_name',
            'price_fen',
            'refunded_fen',
            'status',
            'created_at',
            'paid_at',
          ])
          .where('member_id', '=', r.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(SHOWN)
          .execute(),
        db
          .selectFrom('sessions')
          .select(['created_at', 'expires_at'])
          .where('member_id', '=', r.id)
          .where('expires_at', '>', now)
          .orderBy('created_at', 'desc')
          .execute(),
      ]);
      // A withdrawal status of 0 becomes 'pending', -1 'refused', and any other value 'paid', so a
      // new status code would read as paid until it gets its own case. A commission's source named
      // "deleted:x" shows as 已注销, and one without a row as an empty text.
      return {
        ...person(r),
        grade: r.grade,
        member: isMember(r, now),
        memberUntil: r.member_until,
        balanceFen: Number(r.balance_fen),
        owedFen: Number(r.owed_fen),
        createdAt: r.created_at,
        invite: r.invite,
        wechat: r.unionid !== null,
        inviter: inviter ? person(inviter) : null,
        partners: partners.map(person),
        commissions: commissions.map((c) => ({
          id: c.id,
          amountFen: Number(c.amount_fen),
          reversedFen: Number(c.reversed_fen),
          level: Number(c.level),
          from: c.from_name?.startsWith('deleted:') ? '已注销' : (c.from_name ?? ''),
          createdAt: c.created_at,
        })),
        withdrawals: withdrawals.map((w) => ({
          id: w.id,
          amountFen: Number(w.amount_fen),
          state: w.status === 0 ? 'pending' : w.status === -1 ? 'refused' : 'paid',
          reason: w.reason,
          createdAt: w.created_at,
        })),
        orders: orders.map((o) => ({
          id: o.id,
          plan: o.plan_name,
          priceFen: Number(o.price_fen),
          refundedFen: Number(o.refunded_fen),
          status: o.status,
          createdAt: o.created_at,
          paidAt: o.paid_at,
        })),
        sessions: sessions.map((s) => ({ createdAt: s.created_at, expiresAt: s.expires_at })),
      };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'members/:id/password',
    area: 'admin',
    schema: {
      params: ID_PARAMS,
      response: {
        200: {
          type: 'object',
          properties: { password: { type: 'string' } },
          required: ['password'],
        },
      },
    },
    handler: async ({ params, change }) => {
      const password = temporaryPassword();
      // A false result from resetPassword is turned into a throw, so the change fails as a whole
      // and the password is not handed out.
      await change(async (trx, log) => {
        if (!(await resetPassword(trx, params.id, password))) {
          throw new ConsoleError(404, '会员不存在或已注销');
        }
        // The details are left empty so that the new password does not reach the log.
        await log('member-password', params.id, {});
      });
      // Reached only once the change has gone through. The operator must pass the password on from
      // this answer, as no other route here returns it.
      return { password };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'members/:id/end-sessions',
    area: 'admin',
    schema: {
      params: ID_PARAMS,
      response: {
        200: { type: 'object', properties: { ended: { type: 'integer' } }, required: ['ended'] },
      },
    },
    handler: async ({ params, change }) =>
      change(async (trx, log) => {
        // Without this lookup an unknown id would simply delete nothing and answer 0, just like a
        // real member who has no sessions.
        const row = await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', params.id)
          .where('name', 'not like', DELETED)
          .executeTakeFirst();
        if (!row) throw new ConsoleError(404, '会员不存在或已注销');
        // Takes expired rows too, while the member's page lists only live ones. With 2 live and 3
        // expired rows still stored, the page shows 2 and ended is 5.
        const result = await trx
          .deleteFrom('sessions')
          .where('member_id', '=', params.id)
          .executeTakeFirst();
        // Kysely reports deleted rows as a bigint, which JSON cannot carry.
        const ended = Number(result.numDeletedRows);
        await log('member-end-sessions', params.id, { ended });
        return { ended };
      }),
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'members/:id/delete',
    area: 'admin',
    schema: { params: ID_PARAMS, response: { 200: OK_SCHEMA } },
    handler: async ({ params, change }) =>
      change(async (trx, log) => {
        // Read before the deletion, because the row is kept afterwards under a "deleted:" name and
        // the log entry needs the number and nickname the member had.
        const row = await trx
          .selectFrom('members')
          .select(['name', 'nickname'])
          .where('id', '=', params.id)
          .where('name', 'not like', DELETED)
          .executeTakeFirst();
        if (!row) throw new ConsoleError(404, '会员不存在或已注销');
        // Null means the account was deleted; any other result is the reason it was not, worded
        // for the member.
        const why = await deleteMember(trx, params.id);
        // The two known reasons are swapped for the operator's wording, and another one is shown
        // as it stands behind a prefix. If the wording of a reason changes, the lookup follows,
        // since its keys are the same constants.
        if (why !== null) throw refused(OPERATOR_WORDS[why] ?? `不能注销：${why}`);
        await log('member-delete', params.id, { number: row.name, nickname: row.nickname });
        return { ok: true };
      }),
  });
}
