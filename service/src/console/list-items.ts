// The lists' shapes: what each kind keeps, requires and answers.
import { BANNER, TEXT_KINDS } from '../admin/lists.ts';
import { decimalFen, fenToYuan } from '../util.ts';
import type { Trx } from '../data/tables.ts';
import { refused, type ConsoleDeps } from './http.ts';

/**
 * The one source for the type and for the kinds the routes accept. Adding a kind makes the
 * compiler ask for its entries in FIELDS and REQUIRED; the branches by table need a look by hand.
 */
export const LIST_KINDS = ['category', 'banner', 'notice', 'help', 'plan'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

/** Yuan with at most two decimals, more than zero; as the app shows a price. */
export const PRICE_PATTERN = '^(0|[1-9]\\d{0,6})(\\.\\d{1,2})?$';

/**
 * One shape for all kinds, so only what they share is required: a notice has no img, a banner no
 * name.
 */
export const ITEM = {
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

/**
 * Everything is optional because creating and editing share it. In an edit, a field left out keeps
 * its stored value.
 */
export interface Item {
  name?: string;
  img?: string;
  url?: string;
  value?: string;
  price?: string;
  days?: number;
  sort?: number;
}

/**
 * Checks types and sizes only. Whether a field belongs to the kind, or is missing, is decided
 * later against FIELDS and REQUIRED.
 */
export const BODY = {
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
export const FIELDS: Record<ListKind, (keyof Item)[]> = {
  category: ['name', 'img', 'sort'],
  banner: ['img', 'url', 'sort'],
  notice: ['name', 'value', 'sort'],
  help: ['name', 'value', 'sort'],
  plan: ['name', 'price', 'days', 'sort'],
};
/**
 * Applied when creating only. A banner may come without url, which is stored as empty text, and
 * any kind without sort, which then gets its place from nextSort.
 */
export const REQUIRED: Record<ListKind, (keyof Item)[]> = {
  category: ['name', 'img'],
  banner: ['img'],
  notice: ['name', 'value'],
  help: ['name', 'value'],
  plan: ['name', 'price', 'days'],
};
/**
 * Names for refusal messages. sort has none, as every kind keeps it and none requires it.
 */
export const LABELS: Record<string, string> = {
  name: '名称',
  img: '图片',
  url: '链接',
  value: '内容',
  price: '价格',
  days: '天数',
};
/**
 * These kinds share the configs table and differ by its type column, so a query for one of them
 * must filter by this value.
 */
export const CONFIG_TYPE = {
  notice: TEXT_KINDS.notice,
  help: TEXT_KINDS.help,
  plan: TEXT_KINDS.plan,
};

/** A plan price as the app shows it ("66.5"); refused unless exact yuan and fen above zero. */
export function planPrice(text: string): string {
  // The pattern turns away "066" and "1.234" but lets "0" and "0.00" through, hence the second
  // check for more than zero.
  const fen = new RegExp(PRICE_PATTERN).test(text) ? decimalFen(text) : null;
  if (typeof fen !== 'number' || fen <= 0) {
    throw refused('价格须为大于 0 的金额（元），最多两位小数', 'price');
  }
  return String(fenToYuan(fen));
}

/**
 * Covers the columns of all three tables, so whatever a kind's query does not select is optional.
 */
export type Row = {
  id: string;
  name?: string;
  img?: string;
  url?: string;
  value?: string;
  days?: number | null;
  sort: number;
};

export function itemOut(kind: ListKind, r: Row, abs: (v: string) => string) {
  const out: Record<string, unknown> = { id: r.id, sort: Number(r.sort) };
  // The full address goes in a field of its own and img stays as stored, so a form can send img
  // back unchanged.
  if (r.img) out.imgUrl = abs(r.img);
  if (kind === 'category') Object.assign(out, { name: r.name, img: r.img });
  if (kind === 'banner') Object.assign(out, { img: r.img, url: r.url });
  if (kind === 'notice' || kind === 'help') Object.assign(out, { name: r.name, value: r.value });
  // A plan has no price column: its price is kept as text in value and renamed on the way out.
  if (kind === 'plan') Object.assign(out, { name: r.name, price: r.value, days: Number(r.days) });
  return out;
}

/**
 * Reads one kind in its shown order, with id settling equal sort numbers. With an id it gives one
 * row or none, and an id of another kind gives none.
 */
export async function rows(
  trx: Trx | ConsoleDeps['db'],
  kind: ListKind,
  id?: string,
): Promise<Row[]> {
  if (kind === 'category') {
    return trx
      .selectFrom('types')
      .select(['id', 'name', 'img', 'sort'])
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
  // The pictures table is narrowed by name, so rows under other names never count as banners.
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
  // Only notice, help and plan get this far, which is what lets CONFIG_TYPE be indexed by kind.
  return trx
    .selectFrom('configs')
    .select(['id', 'name', 'value', 'days', 'sort'])
    .where('type', '=', CONFIG_TYPE[kind])
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * An unknown kind fails here, before any handler uses it to look up fields or pick a table.
 */
export const KIND_PARAMS = {
  type: 'object',
  properties: { kind: { type: 'string', enum: [...LIST_KINDS] } },
  required: ['kind'],
} as const;
export const ITEM_PARAMS = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: [...LIST_KINDS] },
    id: { type: 'string', maxLength: 64 },
  },
  required: ['kind', 'id'],
} as const;
