// The short lists the app shows as they are ordered here: categories, banners, notices, help
// and membership plans. Each: list (paged), create, edit, order, remove.
import type { FastifyInstance } from 'fastify';
import { BANNER, nextSort } from '../admin/lists.ts';
import type { Trx } from '../data/tables.ts';
import { newId } from '../util.ts';
import {
  ConsoleError,
  listSchema,
  OK_SCHEMA,
  pageOf,
  PAGING,
  refused,
  route,
  type ConsoleDeps,
} from './http.ts';
import { checkedMedia } from './media.ts';

import {
  BODY,
  CONFIG_TYPE,
  FIELDS,
  ITEM,
  ITEM_PARAMS,
  itemOut,
  KIND_PARAMS,
  LABELS,
  LIST_KINDS,
  planPrice,
  PRICE_PATTERN,
  REQUIRED,
  rows,
  type Item,
  type ListKind,
} from './list-items.ts';

/**
 * Passed on so that users of the lists can import these from here without knowing about the
 * shapes' own module.
 */
export { LIST_KINDS, PRICE_PATTERN, planPrice, type ListKind };

/**
 * All kinds share these routes. What is written by creating or editing first goes through fields,
 * and every answer with items is built by rows and itemOut, so a kind's differences sit in the
 * tables of list-items and in the branches below.
 */
export function registerLists(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  route<unknown, { page?: number; size?: number }, { kind: ListKind }>(app, deps, {
    method: 'GET',
    url: 'lists/:kind',
    area: 'content',
    schema: {
      params: KIND_PARAMS,
      querystring: { type: 'object', properties: PAGING, additionalProperties: false },
      response: { 200: listSchema(ITEM) },
    },
    handler: async ({ params, query, req }) => {
      const abs = (v: string) => deps.services.absolute(req, v);
      // The whole list is read and the page cut out in memory, which suits short lists and gives
      // the total without a second query.
      const all = await rows(db, params.kind);
      // A request without a size asks for 100 items, in place of the default pageOf would use.
      const { limit, offset } = pageOf({ ...query, size: query.size ?? 100 });
      return {
        total: all.length,
        items: all.slice(offset, offset + limit).map((r) => itemOut(params.kind, r, abs)),
      };
    },
  });

  /** The stored fields of a body, checked; the answer's name for each refusal is the field's. */
  async function fields(kind: ListKind, body: Item, creating: boolean) {
    // The body's schema admits the fields of all kinds, so a price sent for a banner is caught
    // here. It is refused, not dropped, so the operator learns that it was not saved.
    for (const key of Object.keys(body) as (keyof Item)[]) {
      if (!FIELDS[kind].includes(key)) throw refused(`此项没有“${LABELS[key] ?? key}”`, key);
    }
    // Text of spaces only counts as missing; a number only has to be present. An edit skips this
    // and may send a single field.
    if (creating) {
      for (const key of REQUIRED[kind]) {
        const v = body[key];
        if (v === undefined || (typeof v === 'string' && v.trim() === '')) {
          throw refused(`请填写${LABELS[key]}`, key);
        }
      }
    }
    const out: Record<string, string | number> = {};
    if (body.name !== undefined) {
      // Needed for edits, which skip the check above: a name may be left out but not blanked. It
      // is stored trimmed, so " VIP " and "VIP" meet as the same plan name.
      if (body.name.trim() === '') throw refused('请填写名称', 'name');
      out.name = body.name.trim();
    }
    if (body.img !== undefined) {
      if (body.img === '') throw refused('请上传图片', 'img');
      // What checkedMedia returns is stored, not the text that was sent.
      out.img = (await checkedMedia(deps, body.img, 'img'))!;
    }
    if (body.url !== undefined) {
      // Empty is allowed and clears the link. "/course/1" passes; "course/1" and anything holding
      // a space do not.
      if (body.url !== '' && !/^(https?:\/\/\S+|\/\S*)$/.test(body.url)) {
        throw refused('链接须为 http(s) 地址或站内路径', 'url');
      }
      out.url = body.url;
    }
    if (body.value !== undefined) {
      if (body.value.trim() === '') throw refused('请填写内容', 'value');
      // Trimmed only for the check and stored as typed, so line breaks and indents in the text
      // survive.
      out.value = body.value;
    }
    // The price lands in the value column. It cannot overwrite a text, since no kind keeps both
    // price and value.
    if (body.price !== undefined) out.value = planPrice(body.price);
    if (body.days !== undefined) out.days = body.days;
    if (body.sort !== undefined) out.sort = body.sort;
    return out;
  }

  // weixin/pay finds a plan by its name: two plans may not share one.
  async function planNameFree(trx: Trx, name: string, id: string | null) {
    // An edit passes its own id, so saving a plan under its present name is no clash. A new plan
    // has no row yet and passes null.
    const same = await trx
      .selectFrom('configs')
      .select('id')
      .where('type', '=', CONFIG_TYPE.plan)
      .where('name', '=', name)
      .$if(id !== null, (q) => q.where('id', '<>', id!))
      .executeTakeFirst();
    if (same) throw refused('已有同名的会员方案', 'name');
  }

  route<Item, unknown, { kind: ListKind }>(app, deps, {
    method: 'POST',
    url: 'lists/:kind',
    area: 'content',
    schema: { params: KIND_PARAMS, body: BODY, response: { 200: ITEM } },
    handler: async ({ params, body, change, req }) => {
      const abs = (v: string) => deps.services.absolute(req, v);
      const kind = params.kind;
      // Checked before the transaction opens, so a bad body is refused without one. Only the
      // plan's name needs the database's present state and waits until inside.
      const f = await fields(kind, body, true);
      return change(async (trx, log) => {
        const id = newId();
        // In each branch a sort that was sent wins, even 0, because ?? falls back only when it is
        // missing. The casts rest on fields having checked the kind's required entries.
        if (kind === 'category') {
          await trx
            .insertInto('types')
            .values({
              id,
              name: f.name as string,
              img: f.img as string,
              type: 1,
              sort: (f.sort as number) ?? (await nextSort(trx, 'types')),
            })
            .execute();
        } else if (kind === 'banner') {
          await trx
            .insertInto('pictures')
            .values({
              id,
              name: BANNER,
              img: f.img as string,
              url: (f.url as string) ?? '',
              sort: (f.sort as number) ?? (await nextSort(trx, BANNER)),
            })
            .execute();
        } else {
          if (kind === 'plan') await planNameFree(trx, f.name as string, null);
          // For a plan, value holds the price, with its unit and days beside it; notices and help
          // texts get an empty unit and null days.
          await trx
            .insertInto('configs')
            .values({
              id,
              name: f.name as string,
              value: f.value as string,
              type: CONFIG_TYPE[kind],
              unit: kind === 'plan' ? '元' : '',
              days: kind === 'plan' ? (f.days as number) : null,
              sort: (f.sort as number) ?? (await nextSort(trx, CONFIG_TYPE[kind])),
              created_at: Date.now(),
            })
            .execute();
        }
        await log(`${kind}-add`, id, f);
        // Read back inside the transaction, so the answer carries the stored row with the sort it
        // was given.
        return itemOut(kind, (await rows(trx, kind, id))[0], abs);
      });
    },
  });

  route<Item, unknown, { kind: ListKind; id: string }>(app, deps, {
    method: 'POST',
    url: 'lists/:kind/:id',
    area: 'content',
    schema: { params: ITEM_PARAMS, body: BODY, response: { 200: ITEM } },
    handler: async ({ params, body, change, req }) => {
      const abs = (v: string) => deps.services.absolute(req, v);
      const { kind, id } = params;
      const f = await fields(kind, body, false);
      // fields returns only what was sent, so an empty body ends here; an update with no columns
      // to set would not be valid SQL.
      if (Object.keys(f).length === 0) throw refused('没有要保存的修改');
      return change(async (trx, log) => {
        // Banner and configs updates also match on the kind, so a help text's id sent under notice
        // changes nothing and ends in the 404 below.
        const result =
          kind === 'category'
            ? await trx.updateTable('types').set(f).where('id', '=', id).executeTakeFirst()
            : kind === 'banner'
              ? await trx
                  .updateTable('pictures')
                  .set(f)
                  .where('id', '=', id)
                  .where('name', '=', BANNER)
                  .executeTakeFirst()
              : await (async () => {
                  // The name is checked only when it is being changed; an edit of price or days
                  // alone cannot cause a clash.
                  if (kind === 'plan' && f.name !== undefined) {
                    await planNameFree(trx, f.name as string, id);
                  }
                  return trx
                    .updateTable('configs')
                    .set(f)
                    .where('id', '=', id)
                    .where('type', '=', CONFIG_TYPE[kind])
                    .executeTakeFirst();
                })();
        if (Number(result.numUpdatedRows) === 0) throw new ConsoleError(404, '该项不存在或已删除');
        // Records the new values of the changed fields only, not what they replaced.
        await log(`${kind}-edit`, id, f);
        return itemOut(kind, (await rows(trx, kind, id))[0], abs);
      });
    },
  });

  route<unknown, unknown, { kind: ListKind; id: string }>(app, deps, {
    method: 'POST',
    url: 'lists/:kind/:id/remove',
    area: 'content',
    schema: { params: ITEM_PARAMS, response: { 200: OK_SCHEMA } },
    handler: async ({ params, change }) => {
      const { kind, id } = params;
      return change(async (trx, log) => {
        // Must come before the deletes: they go by id alone, and this read is what proves that the
        // item exists and is of this kind. It also keeps the content for the log entry.
        const [row] = await rows(trx, kind, id);
        if (!row) throw new ConsoleError(404, '该项不存在或已删除');
        if (kind === 'category') {
          // One course is enough to refuse; removing the category would leave its courses pointing
          // at nothing.
          const course = await trx
            .selectFrom('products')
            .select('id')
            .where('type_id', '=', id)
            .limit(1)
            .executeTakeFirst();
          if (course) throw refused('该分类下还有课程，请先把课程移到其他分类');
          await trx.deleteFrom('types').where('id', '=', id).execute();
        } else if (kind === 'banner') {
          await trx.deleteFrom('pictures').where('id', '=', id).execute();
        } else {
          await trx.deleteFrom('configs').where('id', '=', id).execute();
        }
        // Logs the whole removed item, so its content can still be looked up. String stands in for
        // the address builder, which leaves the image's path as stored.
        await log(`${kind}-remove`, id, itemOut(kind, row, String));
        return { ok: true };
      });
    },
  });

  // The whole list in its new order: every id once, nothing missing (or another operator's
  // change in the meantime would be lost silently).
  route<{ ids: string[] }, unknown, { kind: ListKind }>(app, deps, {
    method: 'POST',
    url: 'lists/:kind/order',
    area: 'content',
    schema: {
      params: KIND_PARAMS,
      body: {
        type: 'object',
        properties: {
          ids: {
            type: 'array',
            items: { type: 'string', maxLength: 64 },
            maxItems: 1000,
            uniqueItems: true,
          },
        },
        required: ['ids'],
        additionalProperties: false,
      },
      response: { 200: listSchema(ITEM) },
    },
    handler: async ({ params, body, change, req }) => {
      const abs = (v: string) => deps.services.absolute(req, v);
      const kind = params.kind;
      return change(async (trx, log) => {
        const now = await rows(trx, kind);
        const have = new Set(now.map((r) => r.id));
        // Equal length, no repeats (the schema sees to that) and every id known together mean the
        // same set. With a, b, c stored, both [a, b] and [a, b, d] are refused.
        if (body.ids.length !== have.size || !body.ids.every((id) => have.has(id))) {
          throw new ConsoleError(409, '列表已被他人修改，请刷新后重新排序');
        }
        // Numbers are dealt out afresh from 0, whatever they were: [c, a, b] gives c 0, a 1, b 2.
        // Updating by id alone is enough, as the check above tied each id to this kind.
        for (const [i, id] of body.ids.entries()) {
          const table = kind === 'category' ? 'types' : kind === 'banner' ? 'pictures' : 'configs';
          await trx.updateTable(table).set({ sort: i }).where('id', '=', id).execute();
        }
        // The change concerns the whole list, so the kind stands as the target in place of an
        // item's id.
        await log(`${kind}-order`, kind, { ids: body.ids });
        // Read again for the new numbers. The answer is the full list, not a page.
        const after = await rows(trx, kind);
        return { total: after.length, items: after.map((r) => itemOut(kind, r, abs)) };
      });
    },
  });
}
