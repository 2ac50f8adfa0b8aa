import type { Db } from './tables.ts';

const changeMarks = new WeakMap<Db, () => string | null>();

/** Looks at change marks taken before this are not trusted by a request starting now. */
let turnOfRequests = 0;
let requestsThisTurn = false;
const endTurn = () => {
  requestsThisTurn = false;
};

/** Lookups of kept reads in this process, by kind of cache (for the metrics). */
export const cacheCounts: Record<string, { hits: number; misses: number }> = {};

/**
 * Called as each request starts. What other processes commit shows in the change mark of the
 * next request: the first request of each turn of the event loop looks afresh, and that look
 * holds for the rest of the turn (every request read in it arrived before it was taken); this
 * process's own writes show at once.
 */
export function requestStarted(): void {
  if (requestsThisTurn) return;
  requestsThisTurn = true;
  turnOfRequests++;
  setImmediate(endTurn);
}

/**
 * A text that differs whenever the data may have changed since it was last read: by this process
 * or by another (an instance beside it, the operator's tool). Null where no mark is kept, or
 * while it cannot be trusted (PostgreSQL with no recent word from the database).
 */
export function changeMark(db: Db): string | null {
  return changeMarks.get(db)?.() ?? null;
}

/** Whether reads of this database are kept at all. */
export function keepsMarks(db: Db): boolean {
  return changeMarks.has(db);
}

/**
 * Keeps the change mark of a PostgreSQL database: the version every commit there bumps, as last
 * seen (null while unconfirmed, see ControlConnection), and the count of this process's own
 * writes, which show before their notification comes back.
 */
export function keepVersionMark(db: Db, version: () => string | null, writes: () => number): void {
  const text = markText();
  changeMarks.set(db, () => {
    const v = version();
    return v === null ? null : text(v, writes());
  });
}

/**
 * The text of a mark from its two parts, made again only when a part changed: the same text then
 * compares by reference, and costs no making.
 */
function markText(): (a: string | number, b: number) => string {
  let lastA: string | number | undefined;
  let lastB: number | undefined;
  let text = '';
  return (a, b) => {
    if (a !== lastA || b !== lastB) {
      lastA = a;
      lastB = b;
      text = `${a}:${b}`;
    }
    return text;
  };
}

/** Stops keeping reads of a database (it is being closed). */
export function forgetMarks(db: Db): void {
  changeMarks.delete(db);
}

/**
 * Answers of reads kept until the data changes, for paths asked far more often than their data
 * changes. Read-only values: they are shared between requests. Undefined is never kept. Where no
 * change mark stands (see changeMark), every get reads.
 */
export class ReadCache<V> {
  private mark: string | null = null;
  private entries = new Map<string, V>();
  private readonly counts: { hits: number; misses: number };

  constructor(
    private readonly db: Db,
    private readonly max = 500,
    kind = 'read',
    /** False for a cache in front of another of the same kind, whose lookup counts the miss. */
    private readonly countMisses = true,
  ) {
    this.counts = cacheCounts[kind] ??= { hits: 0, misses: 0 };
  }

  /**
   * The kept value, at once (no promise) when it is kept: a kept answer then costs its request no
   * turn of the microtask queue.
   */
  get(key: string, load: () => Promise<V>): V | Promise<V> {
    const mark = changeMark(this.db);
    if (mark === null) {
      if (keepsMarks(this.db) && this.countMisses) this.counts.misses++;
      return load();
    }
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.counts.hits++;
      return hit;
    }
    if (this.countMisses) this.counts.misses++;
    return this.fill(key, mark, load);
  }

  private async fill(key: string, mark: string, load: () => Promise<V>): Promise<V> {
    const value = await load();
    // Kept only when nothing changed while it was read.
    if (value !== undefined && changeMark(this.db) === mark && this.mark === mark) {
      // Oldest out first.
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, value);
    }
    return value;
  }
}

/**
 * Keeps the change mark of a SQLite database: its data_version (what other processes committed)
 * and the count of this process's own writes.
 */
export function keepChangeMark(db: Db, dataVersion: () => number, writes: () => number): void {
  let version = 0;
  let seen = false;
  let seenIn = -1;
  const forget = () => {
    seen = false;
  };
  const text = markText();
  changeMarks.set(db, () => {
    // Each look costs a read transaction: one per turn of the event loop will do (see
    // requestStarted).
    if (!seen || seenIn !== turnOfRequests) {
      version = dataVersion();
      if (!seen) setImmediate(forget);
      seen = true;
      seenIn = turnOfRequests;
    }
    return text(version, writes());
  });
}
