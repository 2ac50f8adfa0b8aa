import type { Db } from './tables.ts';

/**
 * Makes every other transaction that locks the same key wait until this one ends. On SQLite
 * write transactions already run one at a time; on PostgreSQL the upsert holds a row lock.
 */
export async function lockKey(trx: Db, key: string, now = Date.now()): Promise<void> {
  await trx
    .insertInto('locks')
    .values({ key, at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ at: now }))
    .execute();
}

const queues = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * Runs `fn` after every earlier call of this process on any of the same keys has ended. Around
 * a transaction that locks those keys (lockKey), so that a crowd of requests on one key waits
 * here, holding nothing, instead of each holding a pooled connection while it waits for the
 * row lock, which would leave no connection for anyone else.
 */
export async function oneAtATime<T>(db: Db, keys: string[], fn: () => Promise<T>): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queue = new Map();
    queues.set(db, queue);
  }
  const all = [...new Set(keys)];
  const before = all.map((k) => queue.get(k)).filter((p) => p !== undefined);
  const run = Promise.allSettled(before).then(() => fn());
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  for (const k of all) queue.set(k, done);
  void done.then(() => {
    for (const k of all) if (queue.get(k) === done) queue.delete(k);
  });
  return run;
}
