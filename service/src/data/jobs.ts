import crypto from 'node:crypto';
import type { Kysely, Migration } from 'kysely';
import type { ControlConnection } from './notify.ts';
import type { Db, Dialect } from './tables.ts';

// ---- Jobs that run on one instance at a time (the order check, housekeeping).
//
// On PostgreSQL a job belongs to whichever instance holds its advisory lock on its control
// connection; the server drops the lock with the connection, so another instance takes the job
// at its next look when one dies. On SQLite (processes on one machine, one clock) it belongs to
// the holder of a lease row, renewed at every look and free once it has run out.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function jobLeasesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('job_leases')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

interface Job {
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
  nextAt: number;
  running: boolean;
  leading: boolean;
  runs: number;
  failures: number;
  timer: NodeJS.Timeout | null;
}

export interface JobsOptions {
  db: Db;
  dialect: Dialect;
  control: ControlConnection | null;
  /** How long a lease lasts (SQLite); instances look for a free job three times as often. */
  leaseMs: number;
  log: (msg: string, err?: unknown) => void;
}

export class Jobs {
  private readonly jobs = new Map<string, Job>();
  /** This process, in lease rows. */
  readonly holder = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  private stopped = false;

  constructor(private readonly o: JobsOptions) {}

  /** Runs `run` every `everyMs` on the one instance that holds the job, never two at once. */
  add(name: string, everyMs: number, run: () => Promise<unknown>): void {
    const job: Job = {
      name,
      everyMs,
      run,
      nextAt: 0,
      running: false,
      leading: false,
      runs: 0,
      failures: 0,
      timer: null,
    };
    this.jobs.set(name, job);
    this.schedule(job, 0);
  }

  /** name → whether this instance holds it, how often it ran here, and failed. */
  state(): { name: string; leading: boolean; runs: number; failures: number }[] {
    return [...this.jobs.values()].map(({ name, leading, runs, failures }) => ({
      name,
      leading,
      runs,
      failures,
    }));
  }

  private schedule(job: Job, ms: number): void {
    if (this.stopped) return;
    job.timer = setTimeout(() => void this.look(job), ms);
    job.timer.unref();
  }

  private async look(job: Job): Promise<void> {
    try {
      const was = job.leading;
      job.leading = await this.hold(job.name);
      // A job taken over runs at once: whoever held it may have died in the middle.
      if (job.leading && !was) job.nextAt = 0;
      if (job.leading && !job.running && Date.now() >= job.nextAt && !this.stopped) {
        job.running = true;
        job.nextAt = Date.now() + job.everyMs;
        try {
          await job.run();
          job.runs++;
        } catch (err) {
          job.failures++;
          this.o.log(`job ${job.name} failed`, err);
        } finally {
          job.running = false;
        }
      }
    } catch (err) {
      job.leading = false;
      this.o.log(`job ${job.name}: could not look at its lease`, err);
    }
    this.schedule(job, Math.min(job.everyMs, this.o.leaseMs / 3));
  }

  private async hold(name: string): Promise<boolean> {
    if (this.o.dialect === 'postgres') return this.o.control?.holdLock(name) ?? false;
    const now = Date.now();
    const until = now + this.o.leaseMs;
    return this.o.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('job_leases')
        .values({ name, holder: this.holder, until })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder: this.holder, until })
            .where((eb) =>
              eb.or([eb('job_leases.holder', '=', this.holder), eb('job_leases.until', '<', now)]),
            ),
        )
        .execute();
      const row = await trx
        .selectFrom('job_leases')
        .select('holder')
        .where('name', '=', name)
        .executeTakeFirst();
      return row?.holder === this.holder;
    });
  }

  /** Stops looking, waits for runs under way, and frees what this instance holds. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.jobs.values()) if (job.timer) clearTimeout(job.timer);
    while ([...this.jobs.values()].some((j) => j.running)) {
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const job of this.jobs.values()) {
      if (!job.leading) continue;
      job.leading = false;
      if (this.o.dialect === 'postgres') await this.o.control?.releaseLock(job.name);
      else {
        await this.o.db
          .deleteFrom('job_leases')
          .where('name', '=', job.name)
          .where('holder', '=', this.holder)
          .execute()
          .catch(() => {});
      }
    }
  }
}
