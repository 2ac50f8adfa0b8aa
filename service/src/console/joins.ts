// Franchise applications sent from the app: the list (newest first, by state), and marking one
// contacted once someone has called back.
import type { FastifyInstance } from 'fastify';
import {
  ConsoleError,
  contains,
  listSchema,
  pageOf,
  PAGING,
  route,
  type ConsoleDeps,
} from './http.ts';

/**
 * Serves as the list's item and as the answer to marking, and Fastify sends only the properties
 * named here. A new column must be added here as well as in the query and in the mapping.
 * contactedAt is null until someone has called.
 */
const ROW = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    area: { type: 'string' },
    member: { type: ['string', 'null'] },
    memberId: { type: ['string', 'null'] },
    createdAt: { type: 'number' },
    contactedAt: { type: ['number', 'null'] },
    contactedBy: { type: 'string' },
  },
  required: [
    'id',
    'name',
    'phone',
    'area',
    'member',
    'memberId',
    'createdAt',
    'contactedAt',
    'contactedBy',
  ],
} as const;

/**
 * Both routes read through one query and one mapping, so a marked application comes back in the
 * shape the list gave it.
 */
export function registerJoins(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;
  // Takes the database or an open transaction, since marking must read its own uncommitted update.
  // The left join keeps applications without a matching member; member and memberId are then null,
  // as both come from the members table.
  const rows = (d: Pick<typeof db, 'selectFrom'> = db) =>
    d
      .selectFrom('joins as j')
      .leftJoin('members as m', 'm.id', 'j.member_id')
      .select([
        'j.id',
        'j.name',
        'j.phone',
        'j.area',
        'j.created_at',
        'j.contacted_at',
        'j.contacted_by',
        'm.name as member',
        'm.id as member_id',
      ]);
  // Derived from the query itself, so dropping a selected column breaks the mapping at compile
  // time.
  type Row = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>;
  const out = (r: Row) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    area: r.area,
    member: r.member,
    memberId: r.member_id,
    createdAt: r.created_at,
    contactedAt: r.contacted_at,
    contactedBy: r.contacted_by,
  });

  route<unknown, { page?: number; size?: number; state?: string; q?: string }>(app, deps, {
    method: 'GET',
    url: 'joins',
    area: 'content',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGING,
          state: { type: 'string', enum: ['new', 'contacted'] },
          q: { type: 'string', maxLength: 64 },
        },
        additionalProperties: false,
      },
      response: { 200: listSchema(ROW) },
    },
    handler: async ({ query }) => {
      // The filters are gathered once on the bare table and used for both the count and the page,
      // so the total follows the same conditions as the items.
      let base = db.selectFrom('joins as j');
      if (query.state === 'new') base = base.where('j.contacted_at', 'is', null);
      if (query.state === 'contacted') base = base.where('j.contacted_at', 'is not', null);
      const q = query.q?.trim();
      // A search of spaces only is trimmed to nothing and filters nothing.
      if (q) {
        base = base.where((eb) =>
          eb.or([contains('j.name', q), contains('j.phone', q), contains('j.area', q)]),
        );
      }
      // Not run here: it becomes a subquery of the page's query below.
      const ids = base.select('j.id');
      const { limit, offset } = pageOf(query);
      // Two separate reads, so an application arriving between them may show in one and not the
      // other. The id breaks ties between equal times; without it such rows could repeat or go
      // missing across pages.
      const [count, items] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        rows()
          .where('j.id', 'in', ids)
          .orderBy('j.created_at', 'desc')
          .orderBy('j.id')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return { total: Number(count.n), items: items.map(out) };
    },
  });

  route<unknown, unknown, { id: string }>(app, deps, {
    method: 'POST',
    url: 'joins/:id/contacted',
    area: 'content',
    schema: {
      params: {
        type: 'object',
        properties: { id: { type: 'string', maxLength: 64 } },
        required: ['id'],
      },
      response: { 200: ROW },
    },
    handler: async ({ params, session, change }) =>
      change(async (trx, log) => {
        // Once: a second operator's click finds it marked already and changes nothing.
        const result = await trx
          .updateTable('joins')
          .set({ contacted_at: Date.now(), contacted_by: session.operator.name })
          .where('id', '=', params.id)
          .where('contacted_at', 'is', null)
          .executeTakeFirst();
        // Zero updated rows can mean a missing application or one already marked, so the row is
        // read to tell them apart. Its absence must be checked first, as the 409 text uses the
        // row.
        const row = await rows(trx).where('j.id', '=', params.id).executeTakeFirst();
        if (!row) throw new ConsoleError(404, '该申请不存在或已删除');
        if (Number(result.numUpdatedRows) === 0) {
          throw new ConsoleError(409, `${row.contacted_by || '其他人'} 已标记为已联系`);
        }
        // Reached only by the click that made the change, so an application gets one such entry
        // for its marking.
        await log('join-contacted', params.id, { name: row.name, area: row.area });
        return out(row);
      }),
  });
}
