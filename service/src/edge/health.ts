import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../data/tables.ts';
import { envelope } from './http.ts';

// ---- Health for load balancers, and the order of a graceful stop.
//
// /healthz: the process answers. /readyz: the database answers, every migration has run, and
// the instance is not stopping. Both live outside the protocol prefix. A stop first fails
// /readyz and keeps serving for the drain delay (a balancer polling it stops sending), then
// closes the listener, answers what is under way, and closes the pool; a request that still
// arrives on an open connection meanwhile is answered 503 with the envelope.

export type Phase = 'serving' | 'draining' | 'closing';

export class Lifecycle {
  phase: Phase = 'serving';
}

const CHECK_TIMEOUT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Null when ready, else what is wrong. */
async function notReady(db: Db, migrationCount: number, life: Lifecycle): Promise<string | null> {
  if (life.phase !== 'serving') return '服务正在停止';
  try {
    const { rows } = await within(
      CHECK_TIMEOUT_MS,
      sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db),
    );
    if (Number(rows[0].n) < migrationCount) return '数据库结构尚未更新';
  } catch {
    return '数据库不可用';
  }
  return null;
}

export function registerHealth(
  app: FastifyInstance,
  db: Db,
  migrationCount: number,
  life: Lifecycle,
): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (life.phase !== 'closing') return done();
    reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '1')
      .send(envelope(1, '服务正在重启，请稍后再试', null));
  });
  app.get('/healthz', (_req, reply) => {
    reply.header('cache-control', 'no-store').send(envelope(0, '成功', { status: 'ok' }));
  });
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const wrong = await notReady(db, migrationCount, life);
    if (wrong === null) return envelope(0, '成功', { status: 'ready' });
    return reply.code(503).send(envelope(1, wrong, null));
  });
}

/**
 * Stops the instance: draining (/readyz fails, requests still served) for `drainMs`, then
 * closing (`close` ends the listener, what is under way, the jobs and the pool). Ends within
 * `limitMs` either way; true when everything closed in time.
 */
export async function stopGracefully(
  life: Lifecycle,
  drainMs: number,
  limitMs: number,
  close: () => Promise<void>,
): Promise<boolean> {
  const started = Date.now();
  life.phase = 'draining';
  if (drainMs > 0) await new Promise((r) => setTimeout(r, Math.min(drainMs, limitMs)));
  life.phase = 'closing';
  const left = Math.max(0, limitMs - (Date.now() - started));
  try {
    await within(left, close());
    return true;
  } catch {
    return false;
  }
}
