import { lockKey, oneAtATime } from './locks.ts';
import type { Db } from './tables.ts';

/**
 * Sliding-window counters kept in the database, so that every process serving one database (and
 * a restart) sees the same counts. No window is longer than a day: housekeeping drops older hits.
 */
export class Limit {
  constructor(
    private readonly db: Db,
    /** Names the counter: "login:phone", "sms:ip" … */
    readonly bucket: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /**
   * Counts one hit when the window has room; false (and nothing counted) when it is full. The
   * check and the count hold the key's lock, so hits at the same moment, on any instance, cannot
   * both pass; inside a transaction give it as `trx` (and hold `lockName(key)` with oneAtATime).
   */
  async take(key: string, now = Date.now(), trx?: Db): Promise<boolean> {
    const run = async (t: Db) => {
      await lockKey(t, this.lockName(key), now);
      if ((await this.count(t, key, now)) >= this.max) return false;
      await t.insertInto('rate_hits').values({ bucket: this.bucket, key, at: now }).execute();
      return true;
    };
    if (trx) return run(trx);
    return oneAtATime(this.db, [this.lockName(key)], () => this.db.transaction().execute(run));
  }

  lockName(key: string): string {
    return `rate:${this.bucket}:${key}`;
  }

  /** True when another hit would be allowed now; counts nothing. */
  async allowed(key: string, now = Date.now(), trx: Db = this.db): Promise<boolean> {
    return (await this.count(trx, key, now)) < this.max;
  }

  /** Takes back the latest hit, for an attempt that turned out well. */
  async release(key: string): Promise<void> {
    await this.db
      .deleteFrom('rate_hits')
      .where('id', '=', (eb) =>
        eb
          .selectFrom('rate_hits')
          .select('id')
          .where('bucket', '=', this.bucket)
          .where('key', '=', key)
          .orderBy('id', 'desc')
          .limit(1),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db
      .deleteFrom('rate_hits')
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .execute();
  }

  /** Hits in the window, counted no further than the limit: a full window costs no more. */
  private async count(db: Db, key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('rate_hits')
          .select('id')
          .where('bucket', '=', this.bucket)
          .where('key', '=', key)
          .where('at', '>', now - this.windowMs)
          .limit(this.max)
          .as('hits'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

class Full extends Error {
  constructor(readonly limit: Limit) {
    super('limit reached');
  }
}

/**
 * Takes one hit of each limit in one transaction: all are counted, or (when one is full) none,
 * and that limit is answered. One round trip to the database instead of one per limit, so a
 * request waits its turn once.
 */
export async function takeAll(
  db: Db,
  hits: [Limit, string][],
  now = Date.now(),
): Promise<Limit | null> {
  const names = hits.map(([limit, key]) => limit.lockName(key));
  try {
    return await oneAtATime(db, names, () =>
      db.transaction().execute(async (trx) => {
        for (const [limit, key] of hits) {
          if (!(await limit.take(key, now, trx))) throw new Full(limit);
        }
        return null;
      }),
    );
  } catch (err) {
    if (err instanceof Full) return err.limit;
    throw err;
  }
}

/**
 * A limit per member and a wider one per client address (pupils of one school may share it),
 * counted together: past either, neither counts.
 */
export class MemberAndAddressLimit {
  private readonly perMember: Limit;
  private readonly perIp: Limit;

  constructor(
    private readonly db: Db,
    name: string,
    perMember: number,
    perIp: number,
    windowMs: number,
  ) {
    this.perMember = new Limit(db, `${name}:member`, perMember, windowMs);
    this.perIp = new Limit(db, `${name}:ip`, perIp, windowMs);
  }

  /** Counts one request; false when a limit is full. Without a member, per address only. */
  async take(memberId: string | null, ip: string): Promise<boolean> {
    const hits: [Limit, string][] = [[this.perIp, ip]];
    if (memberId !== null) hits.unshift([this.perMember, memberId]);
    return (await takeAll(this.db, hits)) === null;
  }
}
