/*
 * Looks members up by one key at a time, walks the partner tree through `father_id`, and inserts
 * new rows. A lookup that matches nothing answers undefined, and the `...Taken` checks turn that
 * into a boolean. `insertMember` fills the defaults and asks `freshInvite` for a code when the
 * caller brings none. `isMember` judges a row already read, without a query.
 */
import type { Selectable } from 'kysely';
import { fixedQuery } from './queries.ts';
import type { Db, MembersTable } from './tables.ts';
import { newId, randomLetters } from '../util.ts';

// Member reads and writes, shared by the member paths, the records and the operator tool.

export type MemberRow = Selectable<MembersTable>;

/**
 * Still finds a deleted account: `deleteMember` keeps the row under its id and sets its name and
 * invite to `deleted:<id>`.
 */
export function memberById(db: Db, id: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function memberByName(db: Db, name: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('name', '=', name).executeTakeFirst();
}

export function memberByUnionid(db: Db, unionid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('unionid', '=', unionid).executeTakeFirst();
}

export function memberByInvite(db: Db, invite: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('invite', '=', invite).executeTakeFirst();
}

/**
 * Only a check ahead of the insert; the unique constraint on `name` decides when two registrations
 * run at once.
 */
export async function nameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function unionidTaken(db: Db, unionid: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('unionid', '=', unionid)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ids of every member below the given one, at any depth. */
export async function downlineIds(db: Db, memberId: string): Promise<Set<string>> {
  // `union` rather than `union all` drops ids already found, so the recursion ends even if
  // `father_id` ever formed a loop. With A above B above C, asking for A gives B and C.
  const rows = await db
    .withRecursive('down(id)', (qb) =>
      qb
        .selectFrom('members')
        .select('id')
        .where('father_id', '=', memberId)
        .union(
          qb
            .selectFrom('members as m')
            .innerJoin('down as d', 'm.father_id', 'd.id')
            .select('m.id'),
        ),
    )
    .selectFrom('down')
    .select('id')
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Direct partners, in the order they joined. */
const children = fixedQuery(1, (db, id: string) =>
  db
    .selectFrom('members')
    .select('id')
    .where('father_id', '=', id)
    .orderBy('created_at')
    .orderBy('id'),
);

export async function childIds(db: Db, id: string): Promise<string[]> {
  return (await children(db, id)).map((r) => r.id);
}

export interface NewMember {
  name: string;
  passwordHash: string;
  nickname?: string;
  headimgurl?: string;
  grade?: string;
  unionid?: string | null;
  appOpenid?: string | null;
  fatherId?: string | null;
  balanceFen?: number;
  memberUntil?: number | null;
  createdAt?: number;
  /** The invitation code; a fresh one when absent. */
  invite?: string;
}

/**
 * Draws codes until one is unused. Nothing reserves the code, so the unique `invite` column is
 * what finally keeps two members apart.
 */
async function freshInvite(db: Db): Promise<string> {
  for (;;) {
    const code = randomLetters(7);
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where('invite', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * `name` is stored as `phone` too. A duplicate name, unionid or invite breaks a unique constraint
 * and rejects.
 */
export async function insertMember(db: Db, m: NewMember): Promise<MemberRow> {
  const id = newId();
  return db
    .insertInto('members')
    .values({
      id,
      name: m.name,
      phone: m.name,
      password_hash: m.passwordHash,
      nickname: m.nickname ?? '',
      headimgurl: m.headimgurl ?? '',
      grade: m.grade ?? '',
      unionid: m.unionid ?? null,
      app_openid: m.appOpenid ?? null,
      balance_fen: m.balanceFen ?? 0,
      invite: m.invite ?? (await freshInvite(db)),
      father_id: m.fatherId ?? null,
      member_until: m.memberUntil ?? null,
      created_at: m.createdAt ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The end is exclusive: with `member_until` 1000, a `now` of 999 is a member and 1000 is not. Null
 * means no membership.
 */
export function isMember(row: Pick<MemberRow, 'member_until'>, now = Date.now()): boolean {
  return row.member_until !== null && row.member_until > now;
}
