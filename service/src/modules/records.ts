import type { FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { fixedQuery } from '../data/queries.ts';
import {
  CASH_REFUSED,
  type ConfigsTable,
  type Db,
  type PicturesTable,
  type TypesTable,
} from '../data/tables.ts';
import type { Services } from '../edge/http.ts';
import { childIds, isMember, type MemberRow } from '../data/member-store.ts';
import { fenToYuan, formatTime } from '../util.ts';

// Records go out with the keys and JSON kinds the app reads; absent beats a wrong kind.

/** Courses off the catalogue are, for the app, courses that do not exist. */
export const PUBLISHED = sql<boolean>`p.published = 1`;

type AvatarOf = Pick<MemberRow, 'headimgurl'>;

function avatar(s: Services, req: FastifyRequest, row: AvatarOf): string | undefined {
  return row.headimgurl === '' ? undefined : s.absolute(req, row.headimgurl);
}

/**
 * What the own record adds to the member row, in one statement: the collection in the order it
 * was made, the direct partners in the order they joined, the count of withdrawals shown and the
 * sum of commissions received.
 */
const ownParts = fixedQuery(2, (db, id: string, refused: number) =>
  db
    .selectFrom('collections')
    .select([sql.lit('c').as('part'), 'product_id as value', 'seq as rank', sql.lit('').as('tie')])
    .where('member_id', '=', id)
    // Kept while a course is off the catalogue, and shown again once it is back.
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('products as p')
          .select('p.id')
          .whereRef('p.id', '=', 'collections.product_id')
          .where(PUBLISHED),
      ),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('members')
        .select([sql.lit('h').as('part'), 'id as value', 'created_at as rank', 'id as tie'])
        .where('father_id', '=', id),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('cash')
        .select((e) => [
          sql.lit('a').as('part'),
          sql.lit('').as('value'),
          e.fn.countAll<number>().as('rank'),
          sql.lit('').as('tie'),
        ])
        .where('member_id', '=', id)
        .where('status', '<>', refused),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('money')
        .select((e) => [
          sql.lit('e').as('part'),
          sql.lit('').as('value'),
          e.fn
            .coalesce(e.fn.sum<number>(e('amount_fen', '-', e.ref('reversed_fen'))), e.lit(0))
            .as('rank'),
          sql.lit('').as('tie'),
        ])
        .where('beneficiary_id', '=', id),
    )
    .orderBy('part')
    .orderBy('rank')
    .orderBy('tie'),
);

interface OwnParts {
  collection: string[];
  children: string[];
  applications: number;
  earned: number;
}

async function loadOwnParts(db: Db, id: string): Promise<OwnParts> {
  const parts: OwnParts = { collection: [], children: [], applications: 0, earned: 0 };
  for (const r of await ownParts(db, id, CASH_REFUSED)) {
    if (r.part === 'c') parts.collection.push(r.value);
    else if (r.part === 'h') parts.children.push(r.value);
    else if (r.part === 'a') parts.applications = Number(r.rank ?? 0);
    else parts.earned = Number(r.rank ?? 0);
  }
  return parts;
}

/** The caller's own record, as login, check and every member change answer it. */
export async function ownMember(
  s: Services,
  req: FastifyRequest,
  row: MemberRow,
  token?: string,
  now = Date.now(),
) {
  const parts = await loadOwnParts(s.db, row.id);
  return {
    _id: row.id,
    name: row.name,
    status: isMember(row, now),
    ...(row.father_id ? { _father: row.father_id } : {}),
    _children: parts.children,
    applynum: String(parts.applications),
    isUser: row.member_until !== null ? 1 : 0,
    _collection: parts.collection,
    ...(token ? { token } : {}),
    phone: row.phone,
    grade: row.grade,
    ...(row.unionid ? { unionid: row.unionid } : {}),
    ...(row.app_openid ? { appOpenid: row.app_openid } : {}),
    ...(row.headimgurl ? { headimgurl: avatar(s, req, row) } : {}),
    nickname: row.nickname,
    balance: fenToYuan(row.balance_fen),
    invite: row.invite,
    ...(row.member_until !== null ? { overtime: formatTime(row.member_until) } : {}),
    total: fenToYuan(parts.earned),
  };
}

/** Another member of the caller's downline: what the partner screens show, no credentials. */
export async function partnerMember(s: Services, req: FastifyRequest, row: MemberRow) {
  return {
    _id: row.id,
    status: isMember(row),
    _children: await childIds(s.db, row.id),
    phone: row.phone,
    grade: row.grade,
    ...(row.headimgurl ? { headimgurl: avatar(s, req, row) } : {}),
    nickname: row.nickname,
    balance: fenToYuan(row.balance_fen),
  };
}

/** The member named inside a commission or withdrawal entry. */
export function embeddedMember(
  s: Services,
  req: FastifyRequest,
  row: (AvatarOf & Pick<MemberRow, 'id' | 'phone' | 'nickname'>) | undefined,
) {
  if (!row) return undefined;
  return {
    _id: row.id,
    phone: row.phone,
    ...(row.headimgurl ? { headimgurl: avatar(s, req, row) } : {}),
    nickname: row.nickname,
  };
}

/** Embedded members of one answer, each read once however many entries name it. */
export async function memberLookup(s: Services, req: FastifyRequest, ids: Iterable<string>) {
  const wanted = [...new Set(ids)];
  const rows =
    wanted.length === 0
      ? []
      : await s.db
          .selectFrom('members')
          .select(['id', 'phone', 'headimgurl', 'nickname'])
          .where('id', 'in', wanted)
          .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (id: string) => embeddedMember(s, req, byId.get(id));
}

export type TypeRow = Selectable<TypesTable>;

export function mytype(row: TypeRow) {
  return { _id: row.id, name: row.name, img: row.img, type: row.type };
}

/** Products joined with their category, the one query shape every product read uses; the
 * full text is left out, lists never carry it. */
/** What a course record reads, from products as p and types as t. */
export const PRODUCT_COLUMNS = [
  'p.id',
  'p.name',
  'p.introduction',
  'p.source',
  'p.audio',
  'p.img',
  'p.logo',
  'p.click',
  't.id as t_id',
  't.name as t_name',
  't.img as t_img',
  't.type as t_type',
] as const;

/** The courses on the catalogue, with their category. */
export function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .leftJoin('types as t', 't.id', 'p.type_id')
    .select(PRODUCT_COLUMNS)
    .where(PUBLISHED);
}

export interface ProductRow {
  id: string;
  name: string;
  introduction: string;
  source: string;
  audio: string | null;
  img: string | null;
  logo: string | null;
  click: number;
  t_id: string | null;
  t_name: string | null;
  t_img: string | null;
  t_type: number | null;
}

/** The full text stays behind the member page; lists never carry it. */
export function product(row: ProductRow) {
  return {
    _id: row.id,
    name: row.name,
    introduction: row.introduction,
    ...(row.t_id
      ? {
          type: {
            _id: row.t_id,
            name: row.t_name ?? '',
            img: row.t_img ?? '',
            type: row.t_type ?? 0,
          },
        }
      : {}),
    source: row.source,
    ...(row.audio ? { audio: row.audio } : {}),
    ...(row.img ? { img: row.img } : {}),
    ...(row.logo ? { logo: row.logo } : {}),
    click: row.click,
  };
}

export type PictureRow = Selectable<PicturesTable>;

export function picture(row: Pick<PictureRow, 'id' | 'name' | 'img' | 'url'>) {
  return { _id: row.id, name: row.name, img: row.img, url: row.url };
}

export type ConfigRow = Selectable<ConfigsTable>;

export function config(
  row: Pick<ConfigRow, 'id' | 'name' | 'value' | 'type' | 'unit' | 'created_at'>,
) {
  return {
    id: row.id,
    name: row.name,
    value: row.value,
    type: row.type,
    unit: row.unit,
    createdAt: formatTime(row.created_at),
  };
}
