/*
 * Writes and reads admin_log. A change passes its own open transaction to log, so the change and
 * its entry are committed or rolled back together.
 */
import type { Trx } from '../data/tables.ts';
import { formatTime } from '../util.ts';
import { int, type AdminContext, type Options } from './options.ts';

/** Writes a change's entry, inside the transaction of the change. */
export async function log(
  trx: Trx,
  ctx: AdminContext,
  action: string,
  target: string,
  detail: Record<string, unknown>,
): Promise<void> {
  // detail is stored as JSON text, and showLog answers it as that same string, unparsed.
  await trx
    .insertInto('admin_log')
    .values({ at: ctx.now, actor: ctx.actor, action, target, detail: JSON.stringify(detail) })
    .execute();
}

export async function showLog(ctx: AdminContext, opts: Options) {
  // Ordered by id, highest first; without --count the answer stops at 20 entries.
  const rows = await ctx.db
    .selectFrom('admin_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(int(opts.count, '--count', 1) ?? 20)
    .execute();
  return rows.map((r) => ({
    at: formatTime(r.at),
    by: r.actor,
    action: r.action,
    target: r.target,
    detail: r.detail,
  }));
}
