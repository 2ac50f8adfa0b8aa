import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import {
  CASH_PAID,
  CASH_PENDING,
  CASH_REFUSED,
  openDatabase,
  type Db,
  type Trx,
} from '../data/db.ts';
import { downlineIds, isMember, memberByName } from '../data/member-store.ts';
import { loadSettings, type Settings } from '../edge/settings.ts';
import { decimalFen, fenToYuan, formatTime, newId } from '../util.ts';

// The operator's tool: withdrawals, catalogue and texts, member look-ups. Every change is one
// transaction together with its entry in admin_log, which names who ran it.

export class UsageError extends Error {}
export class AdminError extends Error {}

export const USAGE = `npm run -w service admin -- <command> [arguments] [--by <who>] [--json]

Withdrawals
  withdrawals [--all]                 pending withdrawal requests (every one with --all)
  withdrawal-paid <id>                mark a pending request paid
  withdrawal-refused <id>             refuse a pending request; its amount goes back to the balance
Members
  member <number>                     look a member up by phone number
  joins                               franchise applications, newest first
Catalogue and texts (list to see the ids)
  categories | courses [--source 课文|音频] | banners | notices | help | plans
  category-add  --name N --img F [--sort N]          category-edit <id> [same options]
  course-add    --name N --source 课文|音频 --category <id or name> --introduction T
                [--content T | --content-file F] [--img F] [--logo F] [--audio F] [--sort N]
  course-edit   <id> [same options]
  banner-add    --img F [--url U] [--sort N]         banner-edit <id> [same options]
  notice-add    --name N --value T [--sort N]        notice-edit <id> [same options]
  help-add      --name N --value T [--sort N]        help-edit <id> [same options]
  plan-add      --name N --price YUAN --days N [--sort N]   plan-edit <id> [same options]
Log
  log [--count N]                     the latest changes and who made them

A picture or audio option takes a file (copied into the media folder), a media path
("media/...") or an http(s) address. The database is the service's own: DATA_DIR, or
DATABASE_URL for PostgreSQL. --by names the operator (default: QINGHE_OPERATOR, else the
system user).`;

const options = {
  by: { type: 'string' },
  json: { type: 'boolean' },
  all: { type: 'boolean' },
  count: { type: 'string' },
  name: { type: 'string' },
  img: { type: 'string' },
  logo: { type: 'string' },
  audio: { type: 'string' },
  url: { type: 'string' },
  sort: { type: 'string' },
  source: { type: 'string' },
  category: { type: 'string' },
  introduction: { type: 'string' },
  content: { type: 'string' },
  'content-file': { type: 'string' },
  value: { type: 'string' },
  price: { type: 'string' },
  days: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Options = {
  [K in keyof typeof options]?: (typeof options)[K]['type'] extends 'boolean' ? boolean : string;
};

export interface AdminContext {
  db: Db;
  settings: Settings;
  actor: string;
  now: number;
}

const PICTURE_KINDS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
const AUDIO_KINDS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg'];
const SOURCES = ['课文', '音频'];
const TEXT_KINDS = { notice: '公告', help: '帮助中心', plan: '会员配置' } as const;
type TextType = (typeof TEXT_KINDS)[keyof typeof TEXT_KINDS];
const BANNER = '轮播图';

function int(value: string | undefined, label: string, min = 0): number | undefined {
  if (value === undefined) return undefined;
  if (!/^-?\d{1,9}$/.test(value) || Number(value) < min) {
    throw new UsageError(`${label} must be a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  }
  return Number(value);
}

function nonEmpty(value: string | undefined, label: string): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') throw new UsageError(`${label} must not be empty`);
  return trimmed;
}

function required<T>(value: T | undefined, option: string): T {
  if (value === undefined) throw new UsageError(`--${option} is required`);
  return value;
}

/**
 * A picture or audio file for the media folder: a local file is copied in under a fresh name
 * (its own name never becomes a path), a media path or web address is kept as it is.
 */
function mediaValue(
  ctx: AdminContext,
  value: string | undefined,
  kinds: string[],
  label: string,
): string | undefined {
  if (value === undefined) return undefined;
  if (/^https?:\/\/\S+$/.test(value)) return value;
  const mediaDir = path.join(ctx.settings.dataDir, 'media');
  if (value.startsWith('media/')) {
    const inside = path.resolve(mediaDir, value.slice('media/'.length));
    if (!inside.startsWith(mediaDir + path.sep) || !fs.existsSync(inside)) {
      throw new AdminError(`${label}: ${value} is not in the media folder`);
    }
    return value;
  }
  const ext = path.extname(value).toLowerCase();
  if (!kinds.includes(ext)) throw new AdminError(`${label}: expected a ${kinds.join(' ')} file`);
  if (!fs.existsSync(value) || !fs.statSync(value).isFile()) {
    throw new AdminError(`${label}: no such file ${value}`);
  }
  const rel = `uploads/${newId()}${ext}`;
  fs.mkdirSync(path.join(mediaDir, 'uploads'), { recursive: true });
  fs.copyFileSync(value, path.join(mediaDir, rel));
  return `media/${rel}`;
}

async function log(
  trx: Trx,
  ctx: AdminContext,
  action: string,
  target: string,
  detail: Record<string, unknown>,
): Promise<void> {
  await trx
    .insertInto('admin_log')
    .values({ at: ctx.now, actor: ctx.actor, action, target, detail: JSON.stringify(detail) })
    .execute();
}

/** The fields given, without the absent ones. */
function given<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

function needChanges(fields: Record<string, unknown>): void {
  if (Object.keys(fields).length === 0) throw new UsageError('nothing to change: give an option');
}

// ---- withdrawals

async function withdrawals(ctx: AdminContext, opts: Options) {
  const rows = await ctx.db
    .selectFrom('cash as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'm.name as number',
      'm.nickname',
      'c.amount_fen',
      'c.openid',
      'c.status',
      'c.created_at',
      'c.updated_at',
    ])
    .$if(!opts.all, (q) => q.where('c.status', '=', CASH_PENDING))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const state = (s: number) =>
    s === CASH_PENDING ? 'pending' : s === CASH_REFUSED ? 'refused' : 'paid';
  return rows.map((r) => ({
    id: r.id,
    number: r.number,
    nickname: r.nickname,
    amount: fenToYuan(r.amount_fen),
    openid: r.openid,
    state: state(r.status),
    requested: formatTime(r.created_at),
    ...(r.status !== CASH_PENDING ? { decided: formatTime(r.updated_at) } : {}),
  }));
}

async function decideWithdrawal(ctx: AdminContext, id: string, paid: boolean) {
  return ctx.db.transaction().execute(async (trx) => {
    // Claimed from pending in one statement: a request is paid or refused once.
    const row = await trx
      .updateTable('cash')
      .set({ status: paid ? CASH_PAID : CASH_REFUSED, updated_at: ctx.now })
      .where('id', '=', id)
      .where('status', '=', CASH_PENDING)
      .returning(['member_id', 'amount_fen'])
      .executeTakeFirst();
    if (!row) {
      const known = await trx
        .selectFrom('cash')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      throw new AdminError(known ? `withdrawal ${id} is not pending` : `no withdrawal ${id}`);
    }
    if (!paid) {
      await trx
        .updateTable('members')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', row.amount_fen) }))
        .where('id', '=', row.member_id)
        .execute();
    }
    await log(trx, ctx, paid ? 'withdrawal-paid' : 'withdrawal-refused', id, {
      member: row.member_id,
      amount: fenToYuan(row.amount_fen),
    });
    return { id, state: paid ? 'paid' : 'refused', amount: fenToYuan(row.amount_fen) };
  });
}

// ---- members

async function lookUpMember(ctx: AdminContext, number: string) {
  const db = ctx.db;
  const row = await memberByName(db, number);
  if (!row) throw new AdminError(`no member with the number ${number}`);
  const inviter = row.father_id
    ? await db
        .selectFrom('members')
        .select(['name', 'nickname'])
        .where('id', '=', row.father_id)
        .executeTakeFirst()
    : undefined;
  const partners = await db
    .selectFrom('members')
    .select(['name', 'nickname'])
    .where('father_id', '=', row.id)
    .orderBy('created_at')
    .execute();
  const earned = await db
    .selectFrom('money')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('beneficiary_id', '=', row.id)
    .executeTakeFirstOrThrow();
  const cash = await db
    .selectFrom('cash')
    .select(['id', 'amount_fen', 'status', 'created_at'])
    .where('member_id', '=', row.id)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select(['plan_name', 'price_fen', 'status', 'created_at'])
    .where('member_id', '=', row.id)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  return {
    id: row.id,
    number: row.name,
    nickname: row.nickname,
    grade: row.grade,
    member: isMember(row, ctx.now),
    memberUntil: row.member_until === null ? null : formatTime(row.member_until),
    balance: fenToYuan(row.balance_fen),
    commissions: fenToYuan(Number(earned.fen)),
    invite: row.invite,
    inviter: inviter ? `${inviter.name} ${inviter.nickname}` : null,
    partners: partners.map((p) => `${p.name} ${p.nickname}`),
    downline: (await downlineIds(db, row.id)).size,
    wechat: row.unionid !== null,
    joined: formatTime(row.created_at),
    withdrawals: cash.map((c) => ({
      id: c.id,
      amount: fenToYuan(c.amount_fen),
      state: c.status === CASH_PENDING ? 'pending' : c.status === CASH_REFUSED ? 'refused' : 'paid',
      requested: formatTime(c.created_at),
    })),
    orders: orders.map((o) => ({
      plan: o.plan_name,
      price: fenToYuan(o.price_fen),
      status: o.status,
      created: formatTime(o.created_at),
    })),
  };
}

async function listJoins(ctx: AdminContext) {
  const rows = await ctx.db
    .selectFrom('joins as j')
    .leftJoin('members as m', 'm.id', 'j.member_id')
    .select(['j.id', 'j.name', 'j.phone', 'j.area', 'm.name as member', 'j.created_at'])
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id')
    .execute();
  return rows.map(({ created_at, ...r }) => ({ ...r, applied: formatTime(created_at) }));
}

// ---- catalogue

async function categoryId(db: Db, idOrName: string): Promise<string> {
  const rows = await db
    .selectFrom('types')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', idOrName), eb('name', '=', idOrName)]))
    .execute();
  if (rows.length === 0) throw new AdminError(`no category ${idOrName}`);
  if (rows.length > 1) throw new AdminError(`${idOrName} names several categories: give the id`);
  return rows[0].id;
}

/** After the last of its list: categories, courses, banners, or configs of one kind. */
/** After the last of its list: categories, courses, banners, or configs of one kind. */
async function nextSort(db: Db, list: 'types' | 'products' | typeof BANNER | TextType) {
  const top = sql<number | null>`max(sort)`.as('top');
  const row =
    list === 'types' || list === 'products'
      ? await db.selectFrom(list).select(top).executeTakeFirst()
      : list === BANNER
        ? await db.selectFrom('pictures').select(top).where('name', '=', BANNER).executeTakeFirst()
        : await db.selectFrom('configs').select(top).where('type', '=', list).executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}

async function listCategories(ctx: AdminContext) {
  return ctx.db
    .selectFrom('types')
    .select(['id', 'name', 'img', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

async function saveCategory(ctx: AdminContext, id: string | null, opts: Options) {
  const fields = given({
    name: nonEmpty(opts.name, '--name'),
    img: mediaValue(ctx, opts.img, PICTURE_KINDS, '--img'),
    sort: int(opts.sort, '--sort'),
  });
  return ctx.db.transaction().execute(async (trx) => {
    if (id === null) {
      const row = {
        id: newId(),
        name: required(fields.name, 'name'),
        img: required(fields.img, 'img'),
        type: 1,
        sort: fields.sort ?? (await nextSort(trx, 'types')),
      };
      await trx.insertInto('types').values(row).execute();
      await log(trx, ctx, 'category-add', row.id, row);
      return row;
    }
    needChanges(fields);
    const row = await trx
      .updateTable('types')
      .set(fields)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new AdminError(`no category ${id}`);
    await log(trx, ctx, 'category-edit', id, fields);
    return row;
  });
}

async function listCourses(ctx: AdminContext, opts: Options) {
  return ctx.db
    .selectFrom('products as p')
    .leftJoin('types as t', 't.id', 'p.type_id')
    .select(['p.id', 'p.name', 'p.source', 't.name as category', 'p.click', 'p.sort'])
    .$if(opts.source !== undefined, (q) => q.where('p.source', '=', opts.source!))
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
}

async function saveCourse(ctx: AdminContext, id: string | null, opts: Options) {
  if (opts.source !== undefined && !SOURCES.includes(opts.source)) {
    throw new UsageError(`--source must be ${SOURCES.join(' or ')}`);
  }
  if (opts.content !== undefined && opts['content-file'] !== undefined) {
    throw new UsageError('give --content or --content-file, not both');
  }
  const content =
    opts['content-file'] !== undefined
      ? fs.readFileSync(opts['content-file'], 'utf8')
      : opts.content;
  const fields = given({
    name: nonEmpty(opts.name, '--name'),
    source: opts.source,
    type_id: opts.category === undefined ? undefined : await categoryId(ctx.db, opts.category),
    introduction: opts.introduction,
    content,
    img: mediaValue(ctx, opts.img, PICTURE_KINDS, '--img'),
    logo: mediaValue(ctx, opts.logo, PICTURE_KINDS, '--logo'),
    audio: mediaValue(ctx, opts.audio, AUDIO_KINDS, '--audio'),
    sort: int(opts.sort, '--sort'),
  });
  // The log keeps what changed, not a whole text.
  const logged = {
    ...fields,
    ...(content !== undefined ? { content: `${content.length} characters` } : {}),
  };
  return ctx.db.transaction().execute(async (trx) => {
    if (id === null) {
      const source = required(fields.source, 'source');
      if (source === '音频' && fields.audio === undefined) {
        throw new UsageError('an audio course needs --audio');
      }
      const row = {
        id: newId(),
        name: required(fields.name, 'name'),
        introduction: required(fields.introduction, 'introduction'),
        type_id: required(fields.type_id, 'category'),
        source,
        content: fields.content ?? '',
        audio: fields.audio ?? null,
        img: fields.img ?? null,
        logo: fields.logo ?? null,
        click: 0,
        sort: fields.sort ?? (await nextSort(trx, 'products')),
      };
      await trx.insertInto('products').values(row).execute();
      await log(trx, ctx, 'course-add', row.id, logged);
      return { id: row.id, name: row.name, source: row.source, sort: row.sort };
    }
    needChanges(fields);
    const row = await trx
      .updateTable('products')
      .set(fields)
      .where('id', '=', id)
      .returning(['id', 'name', 'source', 'sort'])
      .executeTakeFirst();
    if (!row) throw new AdminError(`no course ${id}`);
    await log(trx, ctx, 'course-edit', id, logged);
    return row;
  });
}

async function listBanners(ctx: AdminContext) {
  return ctx.db
    .selectFrom('pictures')
    .select(['id', 'img', 'url', 'sort'])
    .where('name', '=', BANNER)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

async function saveBanner(ctx: AdminContext, id: string | null, opts: Options) {
  const fields = given({
    img: mediaValue(ctx, opts.img, PICTURE_KINDS, '--img'),
    url: opts.url,
    sort: int(opts.sort, '--sort'),
  });
  return ctx.db.transaction().execute(async (trx) => {
    if (id === null) {
      const row = {
        id: newId(),
        name: BANNER,
        img: required(fields.img, 'img'),
        url: fields.url ?? '',
        sort: fields.sort ?? (await nextSort(trx, BANNER)),
      };
      await trx.insertInto('pictures').values(row).execute();
      await log(trx, ctx, 'banner-add', row.id, row);
      return row;
    }
    needChanges(fields);
    const row = await trx
      .updateTable('pictures')
      .set(fields)
      .where('id', '=', id)
      .where('name', '=', BANNER)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new AdminError(`no banner ${id}`);
    await log(trx, ctx, 'banner-edit', id, fields);
    return row;
  });
}

type TextKind = keyof typeof TEXT_KINDS;

async function listTexts(ctx: AdminContext, kind: TextKind) {
  const rows = await ctx.db
    .selectFrom('configs')
    .select(['id', 'name', 'value', 'days', 'sort', 'created_at'])
    .where('type', '=', TEXT_KINDS[kind])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => textOut(kind, r));
}

function textOut(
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
function price(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const fen = /^\d{1,7}(\.\d+)?$/.test(value) ? decimalFen(value) : null;
  if (typeof fen !== 'number' || fen <= 0) {
    throw new UsageError('--price must be a positive amount of yuan, at most two decimals');
  }
  return String(fenToYuan(fen));
}

async function saveText(ctx: AdminContext, kind: TextKind, id: string | null, opts: Options) {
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

async function showLog(ctx: AdminContext, opts: Options) {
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

// ---- command line

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`give one ${what}`);
  return positionals[0];
}

/** Runs one command and answers what it prints. */
export async function runCommand(
  ctx: AdminContext,
  command: string,
  positionals: string[],
  opts: Options,
): Promise<unknown> {
  const none = () => {
    if (positionals.length > 0) throw new UsageError(`${command} takes no argument`);
  };
  switch (command) {
    case 'withdrawals':
      none();
      return withdrawals(ctx, opts);
    case 'withdrawal-paid':
    case 'withdrawal-refused':
      return decideWithdrawal(
        ctx,
        one(positionals, 'withdrawal id'),
        command === 'withdrawal-paid',
      );
    case 'member':
      return lookUpMember(ctx, one(positionals, 'phone number'));
    case 'joins':
      none();
      return listJoins(ctx);
    case 'categories':
      none();
      return listCategories(ctx);
    case 'category-add':
      none();
      return saveCategory(ctx, null, opts);
    case 'category-edit':
      return saveCategory(ctx, one(positionals, 'category id'), opts);
    case 'courses':
      none();
      return listCourses(ctx, opts);
    case 'course-add':
      none();
      return saveCourse(ctx, null, opts);
    case 'course-edit':
      return saveCourse(ctx, one(positionals, 'course id'), opts);
    case 'banners':
      none();
      return listBanners(ctx);
    case 'banner-add':
      none();
      return saveBanner(ctx, null, opts);
    case 'banner-edit':
      return saveBanner(ctx, one(positionals, 'banner id'), opts);
    case 'notices':
    case 'help':
    case 'plans':
      none();
      return listTexts(
        ctx,
        command === 'notices' ? 'notice' : command === 'help' ? 'help' : 'plan',
      );
    case 'log':
      none();
      return showLog(ctx, opts);
  }
  const text = /^(notice|help|plan)-(add|edit)$/.exec(command);
  if (text) {
    const kind = text[1] as TextKind;
    if (text[2] === 'add') {
      none();
      return saveText(ctx, kind, null, opts);
    }
    return saveText(ctx, kind, one(positionals, `${kind} id`), opts);
  }
  throw new UsageError(`unknown command ${command}`);
}

function print(value: unknown, json: boolean): void {
  if (json) {
    console.log(JSON.stringify(value, null, 2));
    return;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) console.log('(none)');
    for (const item of value) {
      console.log(
        Object.entries(item as Record<string, unknown>)
          .map(
            ([k, v]) =>
              `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`,
          )
          .join('  '),
      );
    }
    return;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    console.log(`${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`);
  }
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const opts = parsed.values as Options;
  const [command, ...positionals] = parsed.positionals;
  if (opts.help || !command) {
    console.log(USAGE);
    return command || opts.help ? 0 : 2;
  }
  const settings = loadSettings(env);
  const actor = (opts.by ?? env.QINGHE_OPERATOR ?? os.userInfo().username).trim();
  if (actor === '') {
    console.error('--by must name who runs the change');
    return 2;
  }
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: 2,
  });
  try {
    const ctx = { db: database.db, settings, actor, now: Date.now() };
    print(await runCommand(ctx, command, positionals, opts), opts.json ?? false);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof AdminError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await database.close();
  }
}
