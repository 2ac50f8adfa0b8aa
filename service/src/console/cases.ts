/*
 * Registers three routes over pay_cases: a paged list, a hand resolution and a refund. The list
 * reads the table directly, while both changes go through the operator tool's own commands, with
 * the context `tool()` builds, so they run under the signed-in operator's name. What those
 * commands throw is caught in the handler and turned into a refusal for the page where one fits.
 */
import type { FastifyInstance } from 'fastify';
import { closeCase, refund } from '../admin/refunds.ts';
import { AdminError } from '../admin/options.ts';
import {
  ConsoleError,
  listSchema,
  OK_SCHEMA,
  pageOf,
  PAGING,
  route,
  type ConsoleDeps,
} from './http.ts';
import { asked, CASE, caseShape, REFUND_ASKED, refundRefusal, YUAN } from './refund-shapes.ts';
import { unknownRefusal } from './refusals.ts';

// The cases reconciliation and mismatched payments left for the operator: resolved by hand or refunded.

export function registerCases(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  route<unknown, { open?: string; page?: number; size?: number }>(app, deps, {
    method: 'GET',
    url: 'cases',
    area: 'money',
    schema: {
      querystring: {
        type: 'object',
        properties: { ...PAGING, open: { type: 'string', enum: ['open', 'resolved', 'all'] } },
        additionalProperties: false,
      },
      response: { 200: listSchema(CASE) },
    },
    handler: async ({ query }) => {
      let q = db.selectFrom('pay_cases');
      // Left out, `open` means the unresolved cases; 'all' matches neither test below, so it adds
      // no filter.
      const which = query.open ?? 'open';
      if (which === 'open') q = q.where('resolved_at', 'is', null);
      if (which === 'resolved') q = q.where('resolved_at', 'is not', null);
      const { limit, offset } = pageOf(query);
      // Both queries grow from the same filtered `q`, which Kysely never alters in place, so the
      // total counts exactly what the pages run through. `id` settles equal `created_at` values,
      // or a row could repeat or vanish between pages.
      const [count, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return { total: Number(count.n), items: rows.map(caseShape) };
    },
  });

  const CASE_ID = {
    type: 'object',
    properties: { id: { type: 'integer', minimum: 1 } },
    required: ['id'],
  } as const;

  route<{ reason: string }, unknown, { id: number }>(app, deps, {
    method: 'POST',
    url: 'cases/:id/resolve',
    area: 'money',
    schema: {
      params: CASE_ID,
      body: {
        type: 'object',
        properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } },
        required: ['reason'],
        additionalProperties: false,
      },
      response: { 200: OK_SCHEMA },
    },
    handler: async ({ params, body, tool }) => {
      const reason = body.reason.trim();
      // The schema's minLength lets a reason of blanks through, so it is tested again once
      // trimmed.
      if (reason === '') throw new ConsoleError(400, '请说明如何处理的', 'reason');
      try {
        await closeCase(tool(), String(params.id), { reason });
        return { ok: true };
      } catch (e) {
        // The refusal is recognised by its wording: change that text in closeCase and this 409 is
        // lost.
        if (e instanceof AdminError && /is not open/.test(e.message)) {
          throw new ConsoleError(409, '该事项不存在或已处理过，请刷新');
        }
        throw unknownRefusal(e) ?? e;
      }
    },
  });

  route<{ amount?: string }, unknown, { id: number }>(app, deps, {
    method: 'POST',
    url: 'cases/:id/refund',
    area: 'money',
    schema: {
      params: CASE_ID,
      body: {
        type: 'object',
        properties: { amount: YUAN },
        additionalProperties: false,
      },
      response: { 200: REFUND_ASKED },
    },
    handler: async ({ params, body, tool }) => {
      // A missing or blank amount leaves the key out of the call entirely, instead of passing an
      // empty one.
      const amount = body.amount?.trim();
      try {
        const r = await refund(tool(), [], {
          case: String(params.id),
          reason: '退回金额不符的付款',
          ...(amount ? { amount } : {}),
        });
        return asked(r);
      } catch (e) {
        refundRefusal(e);
      }
    },
  });
}
