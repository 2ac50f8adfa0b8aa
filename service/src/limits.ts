import type { Db } from './db.ts';

/**
 * Sliding-window counters kept in the database, so that every process serving one data folder
 * (and a restart) sees the same counts.
 */
export class Limit {
  constructor(
    private readonly db: Db,
    /** Names the counter: "login:phone", "sms:ip" … */
    readonly bucket: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one hit when the window has room; false (and nothing counted) when it is full. */
  take(key: string, now = Date.now()): boolean {
    return this.db
      .transaction(() => {
        if (this.count(key, now) >= this.max) return false;
        this.db
          .prepare('INSERT INTO rate_hits (bucket, key, at) VALUES (?, ?, ?)')
          .run(this.bucket, key, now);
        return true;
      })
      .immediate();
  }

  /** True when another hit would be allowed now; counts nothing. */
  allowed(key: string, now = Date.now()): boolean {
    return this.count(key, now) < this.max;
  }

  /** Takes back the latest hit, for an attempt that turned out well. */
  release(key: string): void {
    this.db
      .prepare(
        `DELETE FROM rate_hits WHERE id = (
           SELECT id FROM rate_hits WHERE bucket = ? AND key = ? ORDER BY id DESC LIMIT 1)`,
      )
      .run(this.bucket, key);
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM rate_hits WHERE bucket = ? AND key = ?').run(this.bucket, key);
  }

  private count(key: string, now: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE bucket = ? AND key = ? AND at > ?')
      .get(this.bucket, key, now - this.windowMs) as { n: number };
    return row.n;
  }
}

/** Every window is at most a day long; older hits count for nothing. */
export const LONGEST_WINDOW_MS = 24 * 3600 * 1000;
