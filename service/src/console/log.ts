/*
 * Lets administrators read the change log and offers them values to filter it by. One route turns
 * the filters into conditions on admin_log and runs them twice, for the total and for one page,
 * newest entry first. The other gathers the distinct actors and actions that can be fed back into
 * the first as filters. Both only read; entries are written by the code that makes the changes.
 */
import type { FastifyInstance } from 'fastify';
import {
  contains,
  DATE,
  dayRange,
  listSchema,
  pageOf,
  PAGING,
  route,
  type ConsoleDeps,
} from './http.ts';

// 操作日志: every change made from the console or the operator tool, and who made it.

const ENTRY = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    at: { type: 'number' },
    actor: { type: 'string' },
    action: { type: 'string' },
    target: { type: 'string' },
    detail: { type: 'string' },
  },
  required: ['id', 'at', 'actor', 'action', 'target', 'detail'],
} as const;

/**
 * All optional, and those given are combined, so each one narrows the result further.
 */
interface Filters {
  actor?: string;
  action?: string;
  target?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
}

export function registerLog(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  route<unknown, Filters>(app, deps, {
    method: 'GET',
    url: 'log',
    area: 'admin',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGING,
          actor: { type: 'string', maxLength: 64 },
          action: { type: 'string', maxLength: 64 },
          target: { type: 'string', maxLength: 100 },
          from: DATE,
          to: DATE,
        },
        additionalProperties: false,
      },
      response: { 200: listSchema(ENTRY) },
    },
    handler: async ({ query }) => {
      let q = db.selectFrom('admin_log');
      // Actor and action must match in full, as they are meant to be picked from the choices
      // below; target may match in part. An empty text filters nothing.
      if (query.actor) q = q.where('actor', '=', query.actor);
      if (query.action) q = q.where('action', '=', query.action);
      if (query.target) q = q.where(contains('target', query.target.trim()));
      // The start is included and the end is not, so an entry made exactly at the end falls
      // outside the range. A missing bound leaves that side open.
      const { start, end } = dayRange(query.from, query.to);
      if (start !== undefined) q = q.where('at', '>=', start);
      if (end !== undefined) q = q.where('at', '<', end);
      const { limit, offset } = pageOf(query);
      // Sorting by id needs no tie-breaker, as an id occurs once.
      const [count, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      ]);
      return {
        total: Number(count.n),
        items: rows.map((r) => ({ ...r, id: Number(r.id) })),
      };
    },
  });

  // What the filters offer: the operators and the kinds of change seen so far.
  route(app, deps, {
    method: 'GET',
    url: 'log/choices',
    area: 'admin',
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            actors: { type: 'array', items: { type: 'string' } },
            actions: { type: 'array', items: { type: 'string' } },
          },
          required: ['actors', 'actions'],
        },
      },
    },
    handler: async () => {
      // Each list is sorted and stops at 500 values, which keeps the answer small however long the
      // log grows.
      const [actors, actions] = await Promise.all([
        db.selectFrom('admin_log').select('actor').distinct().orderBy('actor').limit(500).execute(),
        db
          .selectFrom('admin_log')
          .select('action')
          .distinct()
          .orderBy('action')
          .limit(500)
          .execute(),
      ]);
      return { actors: actors.map((r) => r.actor), actions: actions.map((r) => r.action) };
    },
  });
}
