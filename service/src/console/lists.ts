// The short lists the app shows as they are ordered here: categories, banners, notices, help
// and membership plans. Each: list (paged), create, edit, order, remove.
import type { FastifyInstance } from 'fastify';
import { BANNER, nextSort, TEXT_KINDS } from '../admin/lists.ts';
import type { Trx } from '../data/tables.ts';
import { decimalFen, fenToYuan, newId } from '../util.ts';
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

export const LIST_KINDS = ['category', 'banner', 'notice', 'help', 'plan'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

/** Yuan with at most two decimals, more than zero; as the app shows a price. */
export const PRICE_PATTERN = '^(0|[1-9]\\d{0,6})(\\.\\d{1,2})?$';

const ITEM = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    img: { type: 'string' },
    imgUrl: { type: 'string' },
    url: { type: 'string' },
    value: { type: 'string' },
    price: { type: 'string' },
    days: { type: 'integer' },
    sort: { type: 'integer' },
  },
  required: ['id', 'sort'],
} as const;

interface Item {
  name?: string;
  img?: string;
  url?: string;
  value?: string;
  price?: string;
  days?: number;
  sort?: number;
}

const BODY = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 100 },
    img: { type: 'string', maxLength: 500 },
    url: { type: 'string', maxLength: 500 },
    value: { type: 'string', maxLength: 20000 },
    price: { type: 'string', maxLength: 12 },
    days: { type: 'integer', minimum: 1, maximum: 36500 },
    sort: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  },
  additionalProperties: false,
} as const;

/** Fields each kind keeps; a field of another kind is refused. */
const FIELDS: Record<ListKind, (keyof Item)[]> = {
  category: ['name', 'img', 'sort'],
  banner: ['img', 'url', 'sort'],
  notice: ['name', 'value', 'sort'],
  help: ['name', 'value', 'sort'],
  plan: ['name', 'price', 'days', 'sort'],
};
const REQUIRED: Record<ListKind, (keyof Item)[]> = {
  category: ['name', 'img'],
  banner: ['img'],
  notice: ['name', 'value'],
  help: ['name', 'value'],
  plan: ['name', 'price', 'days'],
};
const LABELS: Record<string, string> = {
  name: '名称',
  img: '图片',
  url: '链接',
  value: '内容',
  price: '价格',
  days: '天数',
};
const CONFIG_TYPE = { notice: TEXT_KINDS.notice, help: TEXT_KINDS.help, plan: TEXT_KINDS.plan };

/** A plan price as the app shows it ("66.5"); refused unless exact yuan and fen above zero. */
export function planPrice(text: string): string {
  const fen = new RegExp(PRICE_PATTERN).test(text) ? decimalFen(text) : null;
  if (typeof fen !== 'number' || fen <= 0) {
    throw refused('价格须为大于 0 的金额（元），最多两位小数', 'price');
  }
  return String(fenToYuan(fen));
}

type Row = {
  id: string;
  name?: string;
  img?: string;
  url?: string;
  value?: string;
  days?: number | null;
  sort: number;
};

function itemOut(kind: ListKind, r: Row, abs: (v: string) => string) {
  const out: Record<string, unknown> = { id: r.id, sort: Number(r.sort) };
  if (r.img) out.imgUrl = abs(r.img);
  if (kind === 'category') Object.assign(out, { name: r.name, img: r.img });
  if (kind === 'banner') Object.assign(out, { img: r.img, url: r.url });
  if (kind === 'notice' || kind === 'help') Object.assign(out, { name: r.name, value: r.value });
  if (kind === 'plan') Object.assign(out, { name: r.name, price: r.value, days: Number(r.days) });
  return out;
}

async function rows(trx: Trx | ConsoleDeps['db'], kind: ListKind, id?: string): Promise<Row[]> {
  if (kind === 'category') {
    return trx
      .selectFrom('types')
      .select(['id', 'name', 'img', 'sort'])
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
  if (kind === 'banner') {
    return trx
      .selectFrom('pictures')
      .select(['id', 'img', 'url', 'sort'])
      .where('name', '=', BANNER)
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
  return trx
    .selectFrom('configs')
    .select(['id', 'name', 'value', 'days', 'sort'])
    .where('type', '=', CONFIG_TYPE[kind])
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const KIND_PARAMS = {
  type: 'object',
  properties: { kind: { type: 'string', enum: [...LIST_KINDS] } },
  required: ['kind'],
} as const;
const ITEM_PARAMS = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: [...LIST_KINDS] },
    id: { type: 'string', maxLength: 64 },
  },
  required: ['kind', 'id'],
} as const;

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
      const all = await rows(db, params.kind);
      const { limit, offset } = pageOf({ ...query, size: query.size ?? 100 });
      return {
        total: all.length,
        items: all.slice(offset, offset + limit).map((r) => itemOut(params.kind, r, abs)),
      };
    },
  });

  /** The stored fields of a body, checked; the answer's name for each refusal is the field's. */
  async function fields(kind: ListKind, body: Item, creating: boolean) {
    for (const key of Object.keys(body) as (keyof Item)[]) {
      if (!FIELDS[kind].includes(key)) throw refused(`此项没有“${LABELS[key] ?? key}”`, key);
    }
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
      if (body.name.trim() === '') throw refused('请填写名称', 'name');
      out.name = body.name.trim();
    }
    if (body.img !== undefined) {
      if (body.img === '') throw refused('请上传图片', 'img');
      out.img = (await checkedMedia(deps, body.img, 'img'))!;
    }
    if (body.url !== undefined) {
      if (body.url !== '' && !/^(https?:\/\/\S+|\/\S*)$/.test(body.url)) {
        throw refused('链接须为 http(s) 地址或站内路径', 'url');
      }
      out.url = body.url;
    }
    if (body.value !== undefined) {
      if (body.value.trim() === '') throw refused('请填写内容', 'value');
      out.value = body.value;
    }
    if (body.price !== undefined) out.value = planPrice(body.price);
    if (body.days !== undefined) out.days = body.days;
    if (body.sort !== undefined) out.sort = body.sort;
    return out;
  }

  // weixin/pay finds a plan by its name: two plans may not share one.
  async function planNameFree(trx: Trx, name: string, id: string | null) {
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
      const f = await fields(kind, body, true);
      return change(async (trx, log) => {
        const id = newId();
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
      if (Object.keys(f).length === 0) throw refused('没有要保存的修改');
      return change(async (trx, log) => {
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
        const [row] = await rows(trx, kind, id);
        if (!row) throw new ConsoleError(404, '该项不存在或已删除');
        if (kind === 'category') {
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
        if (body.ids.length !== have.size || !body.ids.every((id) => have.has(id))) {
          throw new ConsoleError(409, '列表已被他人修改，请刷新后重新排序');
        }
        for (const [i, id] of body.ids.entries()) {
          const table = kind === 'category' ? 'types' : kind === 'banner' ? 'pictures' : 'configs';
          await trx.updateTable(table).set({ sort: i }).where('id', '=', id).execute();
        }
        await log(`${kind}-order`, kind, { ids: body.ids });
        const after = await rows(trx, kind);
        return { total: after.length, items: after.map((r) => itemOut(kind, r, abs)) };
      });
    },
  });
}
