import { decimalFen, fenToYuan, formatTime, newId } from '../util.ts';
import { nextSort, TEXT_KINDS, type TextKind } from './lists.ts';
import { log } from './log.ts';
import {
  AdminError,
  given,
  int,
  needChanges,
  nonEmpty,
  required,
  UsageError,
  type AdminContext,
  type Options,
} from './options.ts';

export async function listTexts(ctx: AdminContext, kind: TextKind) {
  const rows = await ctx.db
    .selectFrom('configs')
    .select(['id', 'name', 'value', 'days', 'sort', 'created_at'])
    .where('type', '=', TEXT_KINDS[kind])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => textOut(kind, r));
}

export function textOut(
  kind: TextKind,
  r: {
    id: string;
    name: string;
    value: string;
    days: number | null;
    sort: number;
    created_at: number;
  },
) {
  return {
    id: r.id,
    name: r.name,
    ...(kind === 'plan' ? { price: r.value, days: r.days } : { value: r.value }),
    sort: r.sort,
    created: formatTime(r.created_at),
  };
}

/** A plan price: yuan with at most two decimals, written as the app shows it. */
export function price(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const fen = /^\d{1,7}(\.\d+)?$/.test(value) ? decimalFen(value) : null;
  if (typeof fen !== 'number' || fen <= 0) {
    throw new UsageError('--price must be a positive amount of yuan, at most two decimals');
  }
  return String(fenToYuan(fen));
}

export async function saveText(
  ctx: AdminContext,
  kind: TextKind,
  id: string | null,
  opts: Options,
) {
  const plan = kind === 'plan';
  if (!plan && (opts.price !== undefined || opts.days !== undefined)) {
    throw new UsageError('--price and --days belong to plans');
  }
  if (plan && opts.value !== undefined) throw new UsageError('a plan takes --price, not --value');
  const fields = given({
    name: nonEmpty(opts.name, '--name'),
    value: plan ? price(opts.price) : opts.value,
    days: plan ? int(opts.days, '--days', 1) : undefined,
    sort: int(opts.sort, '--sort'),
  });
  const type = TEXT_KINDS[kind];
  return ctx.db.transaction().execute(async (trx) => {
    if (id === null) {
      const row = {
        id: newId(),
        name: required(fields.name, 'name'),
        value: required(fields.value, plan ? 'price' : 'value'),
        type,
        unit: plan ? '元' : '',
        days: plan ? required(fields.days, 'days') : null,
        sort: fields.sort ?? (await nextSort(trx, type)),
        created_at: ctx.now,
      };
      if (plan) {
        // weixin/pay finds a plan by its name.
        const same = await trx
          .selectFrom('configs')
          .select('id')
          .where('type', '=', type)
          .where('name', '=', row.name)
          .executeTakeFirst();
        if (same) throw new AdminError(`a plan named ${row.name} exists: edit ${same.id}`);
      }
      await trx.insertInto('configs').values(row).execute();
      await log(
        trx,
        ctx,
        `${kind}-add`,
        row.id,
        given({ name: row.name, value: row.value, days: row.days ?? undefined, sort: row.sort }),
      );
      return textOut(kind, row);
    }
    needChanges(fields);
    if (plan && fields.name !== undefined) {
      const same = await trx
        .selectFrom('configs')
        .select('id')
        .where('type', '=', type)
        .where('name', '=', fields.name)
        .where('id', '<>', id)
        .executeTakeFirst();
      if (same) throw new AdminError(`a plan named ${fields.name} exists: ${same.id}`);
    }
    const row = await trx
      .updateTable('configs')
      .set(fields)
      .where('id', '=', id)
      .where('type', '=', type)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new AdminError(`no ${kind} ${id}`);
    await log(trx, ctx, `${kind}-edit`, id, fields);
    return textOut(kind, row);
  });
}
