import type { Db } from '../data/tables.ts';
import { SECOND_MS } from '../util.ts';

// Single-use authorisation grants: an exchanged WeChat code leaves one, a WeChat login or
// registration uses it up.

/** Records the grant an exchanged code gives, good for `ttlSeconds`. */
export async function recordGrant(
  db: Db,
  user: { openid: string; unionid: string },
  ttlSeconds: number,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('wechat_grants')
    .values({
      openid: user.openid,
      unionid: user.unionid,
      expires_at: now + ttlSeconds * SECOND_MS,
    })
    .execute();
}

/** Whether a fresh authorisation grant exists for that WeChat user (and openid, when given). */
export async function hasGrant(db: Db, unionid: string, openid: string | null): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_grants')
    .select('id')
    .where('unionid', '=', unionid)
    .$if(openid !== null, (q) => q.where('openid', '=', openid!))
    .where('expires_at', '>', Date.now())
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses up the authorisation grants of that WeChat user in one statement; false when none of
 * them was fresh (and for that openid, when given), so two requests cannot both use one.
 */
export async function takeGrant(db: Db, unionid: string, openid: string | null): Promise<boolean> {
  const now = Date.now();
  const taken = await db
    .deleteFrom('wechat_grants')
    .where('unionid', '=', unionid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('wechat_grants as g')
          .select('g.id')
          .where('g.unionid', '=', unionid)
          .where('g.expires_at', '>', now)
          .$if(openid !== null, (q) => q.where('g.openid', '=', openid!)),
      ),
    )
    .returning(['openid', 'expires_at'])
    .execute();
  return taken.some((g) => g.expires_at > now && (openid === null || g.openid === openid));
}
