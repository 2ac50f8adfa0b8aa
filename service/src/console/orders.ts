/*
 * Shows orders to the console and sends refund requests on to the operator tool. The list and the
 * single order share one joined query and one mapping, so an order looks the same in both. The
 * single order adds its refunds, its cases and the amount still refundable, worked out here from
 * the refund rows. This code writes no tables of its own: the refund route checks and trims the
 * input, calls refund, and turns the result or the error into an answer.
 */
import type { FastifyInstance } from 'fastify';
import { refund } from '../admin/refunds.ts';
import { asked, CASE, caseShape, REFUND_ASKED, refundRefusal, YUAN } from './refund-shapes.ts';
import {
  ConsoleError,
  contains,
  DATE,
  dayRange,
  listSchema,
  pageOf,
  PAGING,
  route,
  type ConsoleDeps,
} from './http.ts';

// Orders and their refunds (through the operator tool's refund, so the same rules and log).

const STATES = ['unpaid', 'paid', 'refunded', 'closed'] as const;

/**
 * The query values after validation. Each is optional, and one left out does not narrow the list.
 */
interface OrderFilters {
  state?: (typeof STATES)[number];
  plan?: string;
  member?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
}

const ORDER = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    memberId: { type: 'string' },
    number: { type: 'string' },
    nickname: { type: 'string' },
    planId: { type: 'string' },
    planName: { type: 'string' },
    priceFen: { type: 'integer' },
    refundedFen: { type: 'integer' },
    days: { type: 'integer' },
    status: { type: 'string' },
    createdAt: { type: 'number' },
    paidAt: { type: ['number', 'null'] },
    transactionId: { type: ['string', 'null'] },
  },
  required: [
    'id',
    'memberId',
    'number',
    'nickname',
    'planId',
    'planName',
    'priceFen',
    'refundedFen',
    'days',
    'status',
    'createdAt',
    'paidAt',
    'transactionId',
  ],
} as const;

/**
 * A caseId of null marks a refund of the order itself; one that belongs to a case carries the
 * case's number. The order page's refundable amount depends on this difference.
 */
const REFUND = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    caseId: { type: ['integer', 'null'] },
    amountFen: { type: 'integer' },
    status: { type: 'string' },
    reason: { type: 'string' },
    refundId: { type: ['string', 'null'] },
    actor: { type: 'string' },
    createdAt: { type: 'number' },
    settledAt: { type: ['number', 'null'] },
  },
  required: ['id', 'caseId', 'amountFen', 'status', 'reason', 'refundId', 'actor', 'createdAt'],
} as const;

const ID = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

export function registerOrders(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  // The inner join drops an order whose member row is missing. Deleted members keep their row, so
  // their orders stay visible.
  const orderRows = () =>
    db
      .selectFrom('orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select([
        'o.id',
        'o.member_id',
        'm.name as number',
        'm.nickname',
        'o.plan_id',
        'o.plan_name',
        'o.price_fen',
        'o.refunded_fen',
        'o.days',
        'o.status',
        'o.created_at',
        'o.paid_at',
        'o.transaction_id',
      ]);
  // Derived from the query itself, so removing or renaming a selected column there shows up as a
  // type error in shape.
  type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];
  const shape = (r: OrderRow) => ({
    id: r.id,
    memberId: r.member_id,
    number: r.number,
    nickname: r.nickname,
    planId: r.plan_id,
    planName: r.plan_name,
    priceFen: r.price_fen,
    refundedFen: r.refunded_fen,
    days: r.days,
    status: r.status,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    transactionId: r.transaction_id,
  });

  route<unknown, OrderFilters>(app, deps, {
    method: 'GET',
    url: 'orders',
    area: 'money',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGING,
          state: { type: 'string', enum: [...STATES] },
          plan: { type: 'string', maxLength: 64 },
          member: { type: 'string', maxLength: 64 },
          from: DATE,
          to: DATE,
        },
        additionalProperties: false,
      },
      response: { 200: listSchema(ORDER) },
    },
    handler: async ({ query }) => {
      // Joined to members just as orderRows is, because the member filter needs the number and
      // nickname.
      let q = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id');
      if (query.state) q = q.where('o.status', '=', query.state);
      if (query.plan) q = q.where('o.plan_id', '=', query.plan);
      // The number must match whole, while the nickname may match in part: "138" finds a nickname
      // containing it but not the number 13812.
      if (query.member) {
        const text = query.member.trim();
        q = q.where((eb) => eb.or([eb('m.name', '=', text), contains('m.nickname', text)]));
      }
      // The range includes its start and excludes its end, so an order created exactly at a
      // boundary falls into one of two adjoining ranges, not both. Either side may be open.
      const { start, end } = dayRange(query.from, query.to);
      if (start !== undefined) q = q.where('o.created_at', '>=', start);
      if (end !== undefined) q = q.where('o.created_at', '<', end);
      const { limit, offset } = pageOf(query);
      // Not run on its own: it becomes a subquery of the page query below, which thereby obeys the
      // same filters as the count. Limit and offset belong to the outer query, or the page would
      // be cut before it is sorted.
      const ids = q.select('o.id');
      // Newest first, with the id as tie-breaker so that orders of the same moment keep their
      // places across pages.
      const [count, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        orderRows()
          .where('o.id', 'in', ids)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return { total: Number(count.n), items: rows.map(shape) };
    },
  });

  // Fastify's router prefers a fixed path to one with a parameter, so "plans" is not taken as an
  // order id by the route below, whichever is registered first.
  route(app, deps, {
    method: 'GET',
    url: 'orders/plans',
    area: 'money',
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            items: {
              type: 'array',
              items: {
                type: 'object',
                properties: { id: { type: 'string' }, name: { type: 'string' } },
                required: ['id', 'name'],
              },
            },
          },
          required: ['items'],
        },
      },
    },
    handler: async () => {
      // Read from the orders, so a plan stays in the list as long as some order names it. Orders
      // may hold different names for one plan, and max settles on a single one: of "Basic" and
      // "Month" it takes "Month", the last in sort order, not the most recent. At most 200 plans
      // are returned.
      const rows = await db
        .selectFrom('orders')
        .select(['plan_id', (eb) => eb.fn.max('plan_name').as('name')])
        .groupBy('plan_id')
        .orderBy('plan_id')
        .limit(200)
        .execute();
      return { items: rows.map((r) => ({ id: r.plan_id, name: String(r.name) })) };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'GET',
    url: 'orders/:id',
    area: 'money',
    schema: {
      params: ID,
      response: {
        200: {
          type: 'object',
          properties: {
            order: ORDER,
            refundableFen: { type: 'integer' },
            refunds: { type: 'array', items: REFUND },
            cases: { type: 'array', items: CASE },
          },
          required: ['order', 'refundableFen', 'refunds', 'cases'],
        },
      },
    },
    handler: async ({ params }) => {
      const row = await orderRows().where('o.id', '=', params.id).executeTakeFirst();
      if (!row) throw new ConsoleError(404, '没有这个订单');
      // Both lists are read whole, without a limit; the sum below needs every refund of the order
      // to come out right.
      const [refunds, cases] = await Promise.all([
        db
          .selectFrom('refunds')
          .selectAll()
          .where('order_id', '=', row.id)
          .orderBy('created_at', 'desc')
          .execute(),
        db
          .selectFrom('pay_cases')
          .selectAll()
          .where('order_id', '=', row.id)
          .orderBy('created_at', 'desc')
          .execute(),
      ]);
      // As the refund path counts it: the price less what is asked or paid back of the order.
      const asked = refunds
        .filter(
          (r) => r.case_id === null && ['processing', 'success', 'abnormal'].includes(r.status),
        )
        .reduce((n, r) => n + r.amount_fen, 0);
      // An order marked refunded still counts as paid, so its remainder comes from the sum and not
      // from its status. For a price of 9900 with 3000 processing, 2000 in a status not counted
      // and 1000 under a case, asked is 3000 and 6900 stays refundable.
      const paid = row.status === 'paid' || row.status === 'refunded';
      // An order not yet paid, or closed, shows 0 refundable. The lower bound of 0 keeps the
      // figure from going negative when the refunds add up to more than the price.
      return {
        order: shape(row),
        refundableFen: paid ? Math.max(0, row.price_fen - asked) : 0,
        refunds: refunds.map((r) => ({
          id: r.id,
          caseId: r.case_id,
          amountFen: r.amount_fen,
          status: r.status,
          reason: r.reason,
          refundId: r.refund_id,
          actor: r.actor,
          createdAt: r.created_at,
          settledAt: r.settled_at,
        })),
        cases: cases.map(caseShape),
      };
    },
  });

  route<{ amount?: string; reason: string }, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'orders/:id/refund',
    area: 'money',
    schema: {
      params: ID,
      body: {
        type: 'object',
        properties: {
          amount: YUAN,
          reason: { type: 'string', minLength: 1, maxLength: 80 },
        },
        required: ['reason'],
        additionalProperties: false,
      },
      response: { 200: REFUND_ASKED },
    },
    handler: async ({ params, body, tool }) => {
      // The schema's minimum length lets a single space through, so the reason is trimmed and
      // tested again.
      const reason = body.reason.trim();
      if (reason === '') throw new ConsoleError(400, '请填写退款原因', 'reason');
      // A missing or blank amount is left out of the options altogether, so refund sees no amount
      // rather than an empty one.
      const amount = body.amount?.trim();
      try {
        // The amount goes on as the text that was typed, such as "12.50", with no conversion to
        // fen here. The order id is passed in a list, the form in which refund takes its
        // arguments.
        const r = await refund(tool(), [params.id], { reason, ...(amount ? { amount } : {}) });
        return asked(r);
      } catch (e) {
        // Receives whatever is thrown by tool(), refund or asked, so each failure on this path is
        // worded in one place.
        refundRefusal(e);
      }
    },
  });
}
