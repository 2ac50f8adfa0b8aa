/*
 * Gathers the figures with nine aggregate queries sent together, then reshapes their rows into one
 * answer without writing anything. A single `now` fixes the China midnights that bound the
 * periods, so all of them agree on what today is. Period figures come back as columns numbered by
 * place in PERIODS, daily ones as rows keyed by a day number. The queries share no transaction, so
 * a payment arriving meanwhile may show in one figure and not in another.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { CASH_PENDING } from '../data/tables.ts';
import { CHINA_OFFSET_MS, DAY_MS } from '../util.ts';
import { route, type ConsoleDeps } from './http.ts';

// 概览: the business in figures over today, 7 and 30 days (China days, today included), each
// computed by the database in whole fen, and the last 30 days day by day.

const PERIODS = [
  { key: 'today', days: 1 },
  { key: '7d', days: 7 },
  { key: '30d', days: 30 },
] as const;
/**
 * Must be no less than the longest of PERIODS: the period queries read nothing older than this
 * span, so a longer period would be undercounted.
 */
const SPAN = 30;

/**
 * Has to match the objects built at the end of `dashboard`, because a key missing here is dropped
 * from the answer.
 */
const FIGURES = {
  type: 'object',
  properties: {
    key: { type: 'string' },
    from: { type: 'number' },
    revenueFen: { type: 'integer' },
    paidOrders: { type: 'integer' },
    newMembers: { type: 'integer' },
    activeMembers: { type: 'integer' },
    pendingWithdrawals: { type: 'integer' },
    pendingWithdrawalsFen: { type: 'integer' },
  },
  required: [
    'key',
    'from',
    'revenueFen',
    'paidOrders',
    'newMembers',
    'activeMembers',
    'pendingWithdrawals',
    'pendingWithdrawalsFen',
  ],
} as const;

const SCHEMA = {
  type: 'object',
  properties: {
    now: { type: 'number' },
    periods: { type: 'array', items: FIGURES },
    daily: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          date: { type: 'string' },
          revenueFen: { type: 'integer' },
          paidOrders: { type: 'integer' },
          newMembers: { type: 'integer' },
        },
        required: ['date', 'revenueFen', 'paidOrders', 'newMembers'],
      },
    },
    plans: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          name: { type: 'string' },
          orders: { type: 'integer' },
          revenueFen: { type: 'integer' },
        },
        required: ['name', 'orders', 'revenueFen'],
      },
    },
    sources: {
      type: 'object',
      properties: { invited: { type: 'integer' }, direct: { type: 'integer' } },
      required: ['invited', 'direct'],
    },
    pendingAll: {
      type: 'object',
      properties: { count: { type: 'integer' }, fen: { type: 'integer' } },
      required: ['count', 'fen'],
    },
  },
  required: ['now', 'periods', 'daily', 'plans', 'sources', 'pendingAll'],
} as const;

/** The start of the China day holding `ms`. */
export function chinaDayOf(ms: number): number {
  // Shifts to China time, rounds down to a whole day and shifts back. With the offset of eight
  // hours, 20:00 UTC on 1 January 1970 is 72,000,000 ms; adding 28,800,000 gives day 1, so the
  // result is 57,600,000, or 16:00 UTC, which is midnight of 2 January in China.
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/**
 * Takes a day number already in China time, so no offset is applied: 1 gives "1970-01-02".
 */
function dateOfDay(index: number): string {
  return new Date(index * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The queries type their counts and sums as strings, so "12" becomes 12 here; null or a missing
 * column becomes 0.
 */
const n = (v: unknown) => Number(v ?? 0);

export async function dashboard(deps: Pick<ConsoleDeps, 'db'>, now = Date.now()) {
  const { db } = deps;
  const today = chinaDayOf(now);
  // Today counts as a day, hence the minus one: 7 days start six days before today's midnight. The
  // index in this array is the number in the column aliases, so `fen1` is the revenue of '7d'.
  const starts = PERIODS.map((p) => today - (p.days - 1) * DAY_MS);
  const first = today - (SPAN - 1) * DAY_MS;
  // Each figure counted only from its period's start: one pass over the 30 days for all three.
  const when = (column: string, start: number, then: ReturnType<typeof sql>) =>
    sql`case when ${sql.ref(column)} >= ${start} then ${then} end`;
  // A refunded order still counts as paid, and revenue subtracts what went back: 10,000 fen with
  // 3,000 refunded adds 7,000, and a full refund adds 0 but still counts as one order.
  const paidStates = ['paid', 'refunded'];

  // The names must stay in the order of the queries. A `case` without `else` yields null, which
  // count and sum skip; coalesce covers a sum over no rows. `count(distinct …)` counts once a
  // member who both studied and signed in. `sql.lit` writes the constants into the SQL text, so
  // the day expression reads the same in select and group by, which separate bound parameters
  // would not.
  const [orders, members, active, pending, pendingAll, dailyOrders, dailyMembers, plans, sources] =
    await Promise.all([
      db
        .selectFrom('orders')
        .select(
          starts.flatMap((s, i) => [
            sql<string>`coalesce(sum(${when('paid_at', s, sql`price_fen - refunded_fen`)}), 0)`.as(
              `fen${i}`,
            ),
            sql<string>`count(${when('paid_at', s, sql`1`)})`.as(`n${i}`),
          ]),
        )
        .where('status', 'in', paidStates)
        .where('paid_at', '>=', first)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('members')
        .select(
          starts.map((s, i) => sql<string>`count(${when('created_at', s, sql`1`)})`.as(`n${i}`)),
        )
        .where('created_at', '>=', first)
        .executeTakeFirstOrThrow(),
      // Active: a study record or a sign-in in the period.
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('studies')
            .select(['member_id', 'studied_at as at'])
            .where('studied_at', '>=', first)
            .unionAll(
              eb
                .selectFrom('sessions')
                .select(['member_id', 'created_at as at'])
                .where('created_at', '>=', first),
            )
            .as('x'),
        )
        .select(
          starts.map((s, i) =>
            sql<string>`count(distinct ${when('at', s, sql.ref('member_id'))})`.as(`n${i}`),
          ),
        )
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('cash')
        .select(
          starts.flatMap((s, i) => [
            sql<string>`count(${when('created_at', s, sql`1`)})`.as(`n${i}`),
            sql<string>`coalesce(sum(${when('created_at', s, sql.ref('amount_fen'))}), 0)`.as(
              `fen${i}`,
            ),
          ]),
        )
        .where('status', '=', CASH_PENDING)
        .where('created_at', '>=', first)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('cash')
        .select([
          sql<string>`count(*)`.as('n'),
          sql<string>`coalesce(sum(amount_fen), 0)`.as('fen'),
        ])
        .where('status', '=', CASH_PENDING)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('orders')
        .select([
          sql<string>`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`.as('day'),
          sql<string>`coalesce(sum(price_fen - refunded_fen), 0)`.as('fen'),
          sql<string>`count(*)`.as('n'),
        ])
        .where('status', 'in', paidStates)
        .where('paid_at', '>=', first)
        .groupBy(sql`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`)
        .execute(),
      db
        .selectFrom('members')
        .select([
          sql<string>`(created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`.as('day'),
          sql<string>`count(*)`.as('n'),
        ])
        .where('created_at', '>=', first)
        .groupBy(sql`(created_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`)
        .execute(),
      db
        .selectFrom('orders')
        .select([
          'plan_name as name',
          sql<string>`count(*)`.as('n'),
          sql<string>`coalesce(sum(price_fen - refunded_fen), 0)`.as('fen'),
        ])
        .where('status', 'in', paidStates)
        .where('paid_at', '>=', first)
        .groupBy('plan_name')
        .orderBy('plan_name')
        .execute(),
      db
        .selectFrom('members')
        .select([
          sql<string>`count(father_id)`.as('invited'),
          sql<string>`count(*) - count(father_id)`.as('direct'),
        ])
        .where('created_at', '>=', first)
        .executeTakeFirstOrThrow(),
    ]);

  // The aliases are built at run time, so Kysely's types can't name them and the rows are read as
  // plain records.
  const o = orders as Record<string, unknown>;
  const m = members as Record<string, unknown>;
  const a = active as Record<string, unknown>;
  // Only withdrawals requested within the span; an older one still waiting shows in `pendingAll`
  // alone, which has no date limit.
  const p = pending as Record<string, unknown>;
  // Filled with zeros for all 30 days first, because the grouped queries return no row for a day
  // without orders or members. A Map keeps insertion order, so the series runs from the oldest day
  // to today.
  const byDay = new Map<number, { fen: number; n: number; members: number }>();
  // A whole number, since `first` is a China midnight. It counts days as the SQL does, so the keys
  // meet.
  const firstDay = (first + CHINA_OFFSET_MS) / DAY_MS;
  for (let d = 0; d < SPAN; d++) byDay.set(firstDay + d, { fen: 0, n: 0, members: 0 });
  for (const r of dailyOrders) {
    // The queries have no upper bound, so a row from after today's end finds no entry and is
    // skipped.
    const day = byDay.get(n(r.day));
    if (day) Object.assign(day, { fen: n(r.fen), n: n(r.n) });
  }
  for (const r of dailyMembers) {
    const day = byDay.get(n(r.day));
    if (day) day.members = n(r.n);
  }
  // `plans` and `sources` cover the same 30 days as `daily`. In `sources`, count(father_id) skips
  // nulls, so of 10 new members with 4 such ids, 4 are invited and 6 direct.
  return {
    now,
    periods: PERIODS.map((period, i) => ({
      key: period.key,
      from: starts[i],
      revenueFen: n(o[`fen${i}`]),
      paidOrders: n(o[`n${i}`]),
      newMembers: n(m[`n${i}`]),
      activeMembers: n(a[`n${i}`]),
      pendingWithdrawals: n(p[`n${i}`]),
      pendingWithdrawalsFen: n(p[`fen${i}`]),
    })),
    daily: [...byDay].map(([day, v]) => ({
      date: dateOfDay(day),
      revenueFen: v.fen,
      paidOrders: v.n,
      newMembers: v.members,
    })),
    plans: plans.map((r) => ({ name: r.name, orders: n(r.n), revenueFen: n(r.fen) })),
    sources: { invited: n(sources.invited), direct: n(sources.direct) },
    pendingAll: { count: n(pendingAll.n), fen: n(pendingAll.fen) },
  };
}

export function registerDashboard(app: FastifyInstance, deps: ConsoleDeps): void {
  route(app, deps, {
    method: 'GET',
    url: 'dashboard',
    area: 'money',
    schema: { response: { 200: SCHEMA } },
    handler: () => dashboard(deps),
  });
}
