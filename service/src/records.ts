import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { memberById, type MemberRow } from './auth.ts';
import type { Services } from './http.ts';
import { fenToYuan, formatTime } from './util.ts';

// Records go out with the keys and JSON kinds the app reads; absent beats a wrong kind.

function isMember(row: MemberRow, now = Date.now()): boolean {
  return row.member_until !== null && row.member_until > now;
}

function childIds(db: Db, id: string): string[] {
  return (
    db.prepare('SELECT id FROM members WHERE father_id = ? ORDER BY created_at, id').all(id) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

function avatar(s: Services, req: FastifyRequest, row: MemberRow): string | undefined {
  return row.headimgurl === '' ? undefined : s.absolute(req, row.headimgurl);
}

/** The caller's own record, as login, check and every member change answer it. */
export function ownMember(s: Services, req: FastifyRequest, row: MemberRow, token?: string) {
  const db = s.db;
  const collection = (
    db
      .prepare('SELECT product_id FROM collections WHERE member_id = ? ORDER BY seq')
      .all(row.id) as { product_id: string }[]
  ).map((r) => r.product_id);
  const applications = (
    db.prepare('SELECT COUNT(*) AS n FROM cash WHERE member_id = ?').get(row.id) as { n: number }
  ).n;
  const earned = (
    db
      .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS s FROM money WHERE beneficiary_id = ?')
      .get(row.id) as { s: number }
  ).s;
  return {
    _id: row.id,
    name: row.name,
    status: isMember(row),
    ...(row.father_id ? { _father: row.father_id } : {}),
    _children: childIds(db, row.id),
    applynum: String(applications),
    isUser: row.member_until !== null ? 1 : 0,
    _collection: collection,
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
    total: fenToYuan(earned),
  };
}

/** Another member of the caller's downline: what the partner screens show, no credentials. */
export function partnerMember(s: Services, req: FastifyRequest, row: MemberRow) {
  return {
    _id: row.id,
    status: isMember(row),
    _children: childIds(s.db, row.id),
    phone: row.phone,
    grade: row.grade,
    ...(row.headimgurl ? { headimgurl: avatar(s, req, row) } : {}),
    nickname: row.nickname,
    balance: fenToYuan(row.balance_fen),
  };
}

/** The member named inside a commission or withdrawal entry. */
export function embeddedMember(s: Services, req: FastifyRequest, row: MemberRow | null) {
  if (!row) return undefined;
  return {
    _id: row.id,
    phone: row.phone,
    ...(row.headimgurl ? { headimgurl: avatar(s, req, row) } : {}),
    nickname: row.nickname,
  };
}

/** Embedded members of one answer, each read once however many entries name it. */
export function memberLookup(s: Services, req: FastifyRequest) {
  const seen = new Map<string, MemberRow | null>();
  return (id: string) => {
    if (!seen.has(id)) seen.set(id, memberById(s.db, id));
    return embeddedMember(s, req, seen.get(id) ?? null);
  };
}

export interface TypeRow {
  id: string;
  name: string;
  img: string;
  type: number;
  sort: number;
}

export function mytype(row: TypeRow) {
  return { _id: row.id, name: row.name, img: row.img, type: row.type };
}

export interface ProductRow {
  id: string;
  name: string;
  introduction: string;
  type_id: string | null;
  source: string;
  content: string;
  audio: string | null;
  img: string | null;
  logo: string | null;
  click: number;
  sort: number;
  t_id: string | null;
  t_name: string | null;
  t_img: string | null;
  t_type: number | null;
}

/** Products joined with their category, the one query shape every product read uses. */
export const PRODUCT_SELECT = `SELECT p.*, t.id AS t_id, t.name AS t_name, t.img AS t_img, t.type AS t_type
  FROM products p LEFT JOIN types t ON t.id = p.type_id`;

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

export interface PictureRow {
  id: string;
  name: string;
  img: string;
  url: string;
  sort: number;
}

export function picture(row: PictureRow) {
  return { _id: row.id, name: row.name, img: row.img, url: row.url };
}

export interface ConfigRow {
  id: string;
  name: string;
  value: string;
  type: string;
  unit: string;
  days: number | null;
  sort: number;
  created_at: number;
}

export function config(row: ConfigRow) {
  return {
    id: row.id,
    name: row.name,
    value: row.value,
    type: row.type,
    unit: row.unit,
    createdAt: formatTime(row.created_at),
  };
}
