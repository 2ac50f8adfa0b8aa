import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import type { Db } from './tables.ts';

// ---- SQLite reads that may take longer than a moment, run beside the thread that answers.
//
// The service's one SQLite connection runs each statement to its end before any other request
// is looked at, so a search or a deep page there holds everyone. Threads here each hold a
// read-only connection of their own on the same file (WAL: they read what is committed, beside
// the writer), and answer rows for a compiled query.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.file, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
file.function('strpos', { deterministic: true }, (text, part) =>
  typeof text === 'string' && typeof part === 'string' ? text.indexOf(part) + 1 : 0,
);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = file.prepare(sql);
      if (statements.size < 1000) statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
  slot: Slot;
}

export class ReadPool {
  private slots: Slot[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = Math.min(4, Math.max(1, os.availableParallelism() - 1)),
  ) {}

  private start(): Slot {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        file: this.file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (--slot.busy === 0) worker.unref();
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.rows!);
    });
    // A thread lost takes its reads with it; the next read starts another.
    const lost = (err: unknown) => {
      this.slots = this.slots.filter((s) => s !== slot);
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue;
        this.pending.delete(id);
        p.reject(err instanceof Error ? err : new Error('a read thread ended'));
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    // Idle threads do not keep the process alive; busy ones do, as a socket waiting would.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** The rows of a read-only query, read on the least busy thread. */
  rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    let slot = this.slots.reduce<Slot | null>((a, s) => (a && a.busy <= s.busy ? a : s), null);
    if (!slot || (slot.busy > 0 && this.slots.length < this.size)) slot = this.start();
    const id = this.nextId++;
    if (slot.busy++ === 0) slot.worker.ref();
    return new Promise<R[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject, slot });
      slot.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

const pools = new WeakMap<Db, ReadPool>();

/** Reads of this database may run on `pool` (SQLite files). */
export function keepReadPool(db: Db, pool: ReadPool): void {
  pools.set(db, pool);
}

/**
 * The rows of a read-only query that may take a while: on a thread of the read pool where the
 * database has one, else on the database's own connections (PostgreSQL's run in the server).
 */
export async function readRows<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const pool = pools.get(db);
  if (pool) return pool.rows(query);
  return (await db.executeQuery(query)).rows;
}
