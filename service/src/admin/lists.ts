import { sql } from 'kysely';
import type { Db } from '../data/tables.ts';

// The lists the tool edits, and where a new entry goes in them.

export const TEXT_KINDS = { notice: '公告', help: '帮助中心', plan: '会员配置' } as const;
export type TextType = (typeof TEXT_KINDS)[keyof typeof TEXT_KINDS];
export const BANNER = '轮播图';
export type TextKind = keyof typeof TEXT_KINDS;

/** After the last of its list: categories, courses, banners, or configs of one kind. */
export async function nextSort(db: Db, list: 'types' | 'products' | typeof BANNER | TextType) {
  const top = sql<number | null>`max(sort)`.as('top');
  const row =
    list === 'types' || list === 'products'
      ? await db.selectFrom(list).select(top).executeTakeFirst()
      : list === BANNER
        ? await db.selectFrom('pictures').select(top).where('name', '=', BANNER).executeTakeFirst()
        : await db.selectFrom('configs').select(top).where('type', '=', list).executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
}
