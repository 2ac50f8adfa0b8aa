/*
 * Lists members' withdrawals from the cash table, exports them as CSV and records an operator's
 * decision to pay or refuse one. The list and the export build their query with the same filters
 * and row shape, so the same filters pick the same withdrawals in both. A decision goes through
 * decideWithdrawal, whose errors are turned into the console's answers. With no state given,
 * everything here means the pending queue.
 */
import type { FastifyInstance } from 'fastify';
import { decideWithdrawal, NotPending, NoWithdrawal } from '../admin/withdrawals.ts';
import { CASH_PAID, CASH_PENDING, CASH_REFUSED } from '../data/tables.ts';
import { formatTime } from '../util.ts';
import { unknownRefusal } from './refusals.ts';
import {
  ConsoleError,
  contains,
  csv,
  DATE,
  dayRange,
  listSchema,
  pageOf,
  PAGING,
  route,
  yuanText,
  type ConsoleDeps,
} from './http.ts';

/**
 * The keys are the names used in queries and answers, the values what the cash table stores. ROW
 * takes its enum from the keys.
 */
const STATES = { pending: CASH_PENDING, paid: CASH_PAID, refused: CASH_REFUSED } as const;
type State = keyof typeof STATES;
/**
 * Whatever is neither pending nor refused reads as paid, so a further status would need its own
 * branch here and its own entry in STATES and STATE_TEXT.
 */
const STATE_OF = (s: number): State =>
  s === CASH_PENDING ? 'pending' : s === CASH_REFUSED ? 'refused' : 'paid';
const STATE_TEXT: Record<State, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };

const ROW = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    memberId: { type: 'string' },
    number: { type: 'string' },
    nickname: { type: 'string' },
    amountFen: { type: 'integer' },
    openid: { type: 'string' },
    state: { type: 'string', enum: Object.keys(STATES) },
    createdAt: { type: 'number' },
    decidedAt: { type: ['number', 'null'] },
    decidedBy: { type: 'string' },
    reason: { type: 'string' },
  },
  required: [
    'id',
    'memberId',
    'number',
    'nickname',
    'amountFen',
    'state',
    'createdAt',
    'decidedAt',
    'decidedBy',
    'reason',
  ],
} as const;

/**
 * The query as FILTERS and PAGING let it through; the two must be kept in step by hand, since the
 * handlers take this type on trust.
 */
interface Filters {
  /** pending, paid, refused, or decided (paid and refused). */
  state?: State | 'decided';
  q?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
}

const FILTERS = {
  state: { type: 'string', enum: ['pending', 'paid', 'refused', 'decided'] },
  q: { type: 'string', maxLength: 64 },
  from: DATE,
  to: DATE,
} as const;

const DECIDED = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    state: { type: 'string' },
    amountFen: { type: 'integer' },
  },
  required: ['id', 'state', 'amountFen'],
} as const;

/** Withdrawals: the pending queue, decisions (once each), the decided ones and their export. */
export function registerWithdrawals(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  // Builds the filtered query without columns, order or limit, so the list can total it and rowsOf
  // can page it. It also returns the time column and the state it settled on, which rowsOf needs
  // for its ordering. The inner join leaves out a withdrawal whose member row is gone.
  const matching = (f: Filters) => {
    let q = db.selectFrom('cash as c').innerJoin('members as m', 'm.id', 'c.member_id');
    const state = f.state ?? 'pending';
    // "decided" has no single status to compare with, so it is taken as anything not pending. Past
    // this branch the state is a key of STATES.
    if (state === 'decided') q = q.where('c.status', '<>', CASH_PENDING);
    else q = q.where('c.status', '=', STATES[state]);
    // Pending ones by the day they were asked for, decided ones by the day they were decided.
    const at = state === 'pending' ? ('c.created_at' as const) : ('c.updated_at' as const);
    const { start, end } = dayRange(f.from, f.to);
    if (start !== undefined) q = q.where(at, '>=', start);
    // The end is exclusive, so a withdrawal stamped exactly at that moment falls outside the
    // range.
    if (end !== undefined) q = q.where(at, '<', end);
    // The member's number must match in full, while part of a nickname is enough.
    if (f.q) {
      const text = f.q.trim();
      q = q.where((eb) => eb.or([eb('m.name', '=', text), contains('m.nickname', text)]));
    }
    return { q, at, state };
  };

  const rowsOf = (f: Filters, limit: number, offset: number) => {
    // The id comes second in the order to settle equal times. Without it, rows of the same moment
    // could change places between two pages and be shown twice or missed.
    const { q, at, state } = matching(f);
    return (
      q
        .select([
          'c.id',
          'c.member_id',
          'm.name as number',
          'm.nickname',
          'c.amount_fen',
          'c.openid',
          'c.status',
          'c.created_at',
          'c.updated_at',
          'c.decided_by',
          'c.reason',
        ])
        // The queue oldest first, as it is worked through; decided ones newest first.
        .orderBy(at, state === 'pending' ? 'asc' : 'desc')
        .orderBy('c.id')
        .limit(limit)
        .offset(offset)
        .execute()
    );
  };

  // Turns a joined row into what ROW declares, for both the list and the export. updated_at counts
  // as the time of decision only once the row is no longer pending; until then decidedAt is null.
  const shape = (r: Awaited<ReturnType<typeof rowsOf>>[number]) => ({
    id: r.id,
    memberId: r.member_id,
    number: r.number,
    nickname: r.nickname,
    amountFen: r.amount_fen,
    openid: r.openid,
    state: STATE_OF(r.status),
    createdAt: r.created_at,
    decidedAt: r.status === CASH_PENDING ? null : r.updated_at,
    decidedBy: r.decided_by,
    reason: r.reason,
  });

  route<unknown, Filters>(app, deps, {
    method: 'GET',
    url: 'withdrawals',
    area: 'money',
    schema: {
      querystring: {
        type: 'object',
        properties: { ...PAGING, ...FILTERS },
        additionalProperties: false,
      },
      response: {
        200: {
          ...listSchema(ROW),
          properties: {
            ...listSchema(ROW).properties,
            totalFen: { type: 'integer' },
          },
          required: ['total', 'items', 'totalFen'],
        },
      },
    },
    handler: async ({ query }) => {
      const { limit, offset } = pageOf(query);
      const { q } = matching(query);
      // The count and the sum cover every match, not just the page: withdrawals of 1000, 2500 and
      // 500 fen at two per page give total 3 and totalFen 4000 with two items. They are separate
      // queries, so a decision made between them can show in one and not the other.
      const [sum, rows] = await Promise.all([
        q
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.coalesce(eb.fn.sum<number>('c.amount_fen'), eb.val(0)).as('fen'),
          ])
          .executeTakeFirstOrThrow(),
        rowsOf(query, limit, offset),
      ]);
      // PostgreSQL's driver can return counts and sums as strings, hence Number(). With no match
      // the sum would be null, which the coalesce above turns into 0.
      return { total: Number(sum.n), totalFen: Number(sum.fen), items: rows.map(shape) };
    },
  });

  route<unknown, Filters>(app, deps, {
    method: 'GET',
    url: 'withdrawals/export',
    area: 'money',
    schema: {
      querystring: { type: 'object', properties: FILTERS, additionalProperties: false },
      response: { 200: { type: 'string', description: 'text/csv' } },
    },
    handler: async ({ query, reply }) => {
      // One read of at most 50,000 rows, held in memory. Beyond that the order decides what is
      // kept: the oldest of the pending, the newest of the decided.
      const rows = (await rowsOf(query, 50_000, 0)).map(shape);
      const body = csv(
        [
          '编号',
          '会员手机号',
          '昵称',
          '金额（元）',
          '状态',
          '申请时间',
          '处理时间',
          '处理人',
          '拒绝原因',
          'openid',
        ],
        rows.map((r) => [
          r.id,
          r.number,
          r.nickname,
          yuanText(r.amountFen),
          STATE_TEXT[r.state],
          formatTime(r.createdAt),
          r.decidedAt === null ? '' : formatTime(r.decidedAt),
          r.decidedBy,
          r.reason,
          r.openid,
        ]),
      );
      // Missing dates leave their places empty, as in withdrawals-pending--.csv. The replace below
      // drops quotes, blanks and line breaks, so the name cannot break out of the quoted header
      // value.
      const name = `withdrawals-${query.state ?? 'pending'}-${query.from ?? ''}-${query.to ?? ''}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '')}"`)
        .header('cache-control', 'no-store')
        .send(body);
    },
  });

  // Registers one of the two decision routes; paid picks the address, the body's schema and the
  // outcome passed on. Only a refusal takes a reason.
  const decide = (paid: boolean) =>
    route<{ reason?: string }, unknown, { id: string }>(app, deps, {
      method: 'POST',
      url: `withdrawals/:id/${paid ? 'pay' : 'refuse'}`,
      area: 'money',
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 64 } },
          required: ['id'],
        },
        body: paid
          ? { type: 'object', additionalProperties: false }
          : {
              type: 'object',
              properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } },
              required: ['reason'],
              additionalProperties: false,
            },
        response: { 200: DECIDED },
      },
      handler: async ({ params, body, tool }) => {
        const reason = (body?.reason ?? '').trim();
        // The schema's minLength counts blanks, so a reason of three spaces passes it and is
        // caught only here, after trimming.
        if (!paid && reason === '') throw new ConsoleError(400, '请填写拒绝原因', 'reason');
        try {
          const done = await decideWithdrawal(tool(), params.id, paid, reason);
          // The amount is read after the decision has been made, so a failure here answers with an
          // error although the withdrawal is already decided. A repeat of the request then meets
          // the 409 below.
          const row = await db
            .selectFrom('cash')
            .select('amount_fen')
            .where('id', '=', params.id)
            .executeTakeFirstOrThrow();
          return { id: done.id, state: done.state, amountFen: row.amount_fen };
        } catch (e) {
          // Two operators may act on the same row from stale lists; the later one is told to
          // refresh.
          if (e instanceof NotPending) {
            throw new ConsoleError(409, '这笔提现已被处理过，请刷新列表');
          }
          if (e instanceof NoWithdrawal) throw new ConsoleError(404, '没有这笔提现');
          // Other refusals of the tool get the general wording with their text logged, and
          // anything else is thrown on as it came.
          throw unknownRefusal(e) ?? e;
        }
      },
    });
  decide(true);
  decide(false);
}
