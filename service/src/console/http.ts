import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
} from 'fastify';
import { sql } from 'kysely';
import type { AdminContext } from '../admin/options.ts';
import type { Db, Trx } from '../data/tables.ts';
import type { Services } from '../edge/http.ts';
import type { WechatPay } from '../gateways/wechatpay.ts';
import { CHINA_OFFSET_MS, DAY_MS } from '../util.ts';
import {
  AREAS,
  cookieToken,
  CSRF_HEADER,
  sameSecret,
  sessionOf,
  type Area,
  type Expiry,
  type OperatorSession,
} from './auth.ts';

/**
 * A refusal shown in the page; `field` names the form field it belongs to. `original` is what
 * the operator tool or WeChat Pay said, for the service log only.
 */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly original?: string,
  ) {
    super(message);
  }
}

export const refused = (message: string, field?: string) => new ConsoleError(400, message, field);

/**
 * Every refusal has this body; the service's own guards in front of every path (a foreign
 * origin, an unreadable request) answer with the app's envelope, which has a `message` too.
 */
export const ERROR_SCHEMA = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { message: { type: 'string' }, field: { type: 'string' } },
      required: ['message'],
    },
    code: { type: 'integer' },
    message: { type: 'string' },
  },
} as const;

export interface ConsoleDeps {
  services: Services;
  db: Db;
  expiry: Expiry;
  /** WeChat Pay as the service speaks to it (null in development mode: the simulator). */
  pay: WechatPay | null;
}

export interface RouteCtx<B, Q, P> {
  req: FastifyRequest;
  reply: FastifyReply;
  body: B;
  query: Q;
  params: P;
  session: OperatorSession;
  /**
   * Runs a change and its admin_log entry in one transaction; `log` writes the entry with this
   * operator as who did it.
   */
  change<T>(
    work: (
      trx: Trx,
      log: (action: string, target: string, detail: Record<string, unknown>) => Promise<void>,
    ) => Promise<T>,
  ): Promise<T>;
  /** The operator tool's context, so its commands run with this operator as "who". */
  tool(): AdminContext;
}

export interface RouteDef<B, Q, P> {
  method: HTTPMethods;
  /** Under the console API's prefix, without a leading "/". */
  url: string;
  area: Area;
  schema: FastifySchema & { response: Record<number, unknown> };
  handler(ctx: RouteCtx<B, Q, P>): Promise<unknown>;
}

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function logEntry(
  trx: Trx,
  actor: string,
  action: string,
  target: string,
  detail: Record<string, unknown>,
  now = Date.now(),
): Promise<void> {
  await trx
    .insertInto('admin_log')
    .values({ at: now, actor, action, target, detail: JSON.stringify(detail) })
    .execute();
}

/**
 * A console route: the session cookie checked (and, for a changing method, the forgery token
 * and the origin), the operator's role against the route's area, body and answer as declared.
 */
export function route<B = unknown, Q = unknown, P = unknown>(
  app: FastifyInstance,
  deps: ConsoleDeps,
  def: RouteDef<B, Q, P>,
): void {
  const roles: readonly string[] = AREAS[def.area];
  app.route({
    method: def.method,
    url: '/' + def.url,
    schema: {
      ...def.schema,
      response: { ...def.schema.response, '4xx': ERROR_SCHEMA },
    },
    handler: async (req, reply) => {
      const session = await signedIn(deps, req);
      if (CHANGING.has(req.method)) checkForgery(req, session);
      if (!roles.includes(session.operator.role)) {
        throw new ConsoleError(403, '你的角色无权进行此操作');
      }
      const actor = session.operator.name;
      const ctx: RouteCtx<B, Q, P> = {
        req,
        reply,
        body: req.body as B,
        query: req.query as Q,
        params: req.params as P,
        session,
        change: (work) =>
          deps.db
            .transaction()
            .execute((trx) =>
              work(trx, (action, target, detail) =>
                logEntry(trx, actor, action, target, { ...detail, via: 'console' }),
              ),
            ),
        tool: () => ({
          db: deps.db,
          settings: deps.services.settings,
          actor,
          now: Date.now(),
          ...(deps.pay ? { pay: deps.pay } : {}),
        }),
      };
      return def.handler(ctx);
    },
  });
}

export async function signedIn(deps: ConsoleDeps, req: FastifyRequest): Promise<OperatorSession> {
  const token = cookieToken(req);
  const session = token ? await sessionOf(deps.db, token, deps.expiry) : null;
  if (!session) throw new ConsoleError(401, '请先登录');
  return session;
}

/** A changing request must carry the session's forgery token. */
export function checkForgery(req: FastifyRequest, session: OperatorSession): void {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !sameSecret(sent, session.csrf)) {
    throw new ConsoleError(403, '页面已过期，请刷新后重试');
  }
}

/** The request's own origin, as the browser names it. */
export function ownOrigin(services: Services, req: FastifyRequest): string {
  return services.settings.publicUrl || `${req.protocol}://${req.host}`;
}

/** Paging of every list: `page` from 1, `size` rows. */
export const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

export function pageOf(q: { page?: number; size?: number }) {
  const size = q.size ?? 20;
  return { limit: size, offset: ((q.page ?? 1) - 1) * size };
}

/** Answer of a list: its rows and the count of all that match. */
export function listSchema(item: object) {
  return {
    type: 'object',
    properties: { total: { type: 'integer' }, items: { type: 'array', items: item } },
    required: ['total', 'items'],
  } as const;
}

export const OK_SCHEMA = {
  type: 'object',
  properties: { ok: { type: 'boolean' } },
  required: ['ok'],
} as const;

/** A filter for rows whose column holds the text, any case, with % and _ taken as themselves. */
export function contains(column: string, text: string) {
  const like = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${like} escape '\\'`;
}

export const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** The start of a China day "YYYY-MM-DD", in ms. */
export function chinaDayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - CHINA_OFFSET_MS;
}

/** A from/to pair of China days (both included), as a half-open range of ms. */
export function dayRange(from?: string, to?: string): { start?: number; end?: number } {
  return {
    ...(from ? { start: chinaDayStart(from) } : {}),
    ...(to ? { end: chinaDayStart(to) + DAY_MS } : {}),
  };
}

/** One CSV field: quoted, and a leading formula sign defused (the text came from members). */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** CSV text for spreadsheet programs: a BOM (so they read UTF-8), CRLF lines. */
export function csv(header: string[], rows: (string | number)[][]): Buffer {
  const lines = [header, ...rows].map((r) => r.map(csvField).join(','));
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
}

export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
