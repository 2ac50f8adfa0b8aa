// The operators' console: its API under /console-api/ (JSON in and out, a schema on every
// route, cookie sessions) and its browser build under /console/. The app's protocol is not
// touched: this lives in a scope of its own with its own body parser and error answers.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lockKey } from '../data/locks.ts';
import { hashPassword } from '../edge/auth.ts';
import type { Services } from '../edge/http.ts';
import { resolveUnder, sendWebFile } from '../edge/static.ts';
import type { WechatPay } from '../gateways/wechatpay.ts';
import { API_PREFIX, expiryOf, insertOperator, pruneSessions, type Role } from './auth.ts';
import { registerDashboard } from './dashboard.ts';
import { ConsoleError, logEntry, ownOrigin, type ConsoleDeps } from './http.ts';
import { registerCourses } from './courses.ts';
import { registerLists } from './lists.ts';
import { registerJoins } from './joins.ts';
import { registerMedia } from './media.ts';
import { registerMembers } from './members.ts';
import { registerLog } from './log.ts';
import { registerOperators } from './operators.ts';
import { registerOrders } from './orders.ts';
import { registerCases } from './cases.ts';
import { schemaRefusal, unknownRefusal } from './refusals.ts';
import { registerSession } from './session.ts';
import { registerWithdrawals } from './withdrawals.ts';

/**
 * The closing slash counts: the page handler cuts exactly this many characters off the request's
 * address to get the path inside the build.
 */
export const CONSOLE_PATH = '/console/';

/**
 * Sent when the build's folder holds no index.html. Its style is inline, so it needs no other file
 * to show.
 */
const NO_CONSOLE_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>青禾书院 运营后台</title>
<body style="font-family:sans-serif;padding:2em"><h1>运营后台</h1>
<p>运营后台尚未构建。请在仓库根目录运行 <code>npm run build -w console</code>，或使用 <code>npm start</code>。</p></body></html>`;

/** Areas' routes, each given the scope and what every route needs. */
export type ConsoleArea = (app: FastifyInstance, deps: ConsoleDeps) => void;

/**
 * Called in this order once the scope has its parser, origin check and error answers. A new area
 * gets routes only when its function is added here.
 */
const AREA_ROUTES: ConsoleArea[] = [
  registerSession,
  registerDashboard,
  registerOperators,
  registerWithdrawals,
  registerOrders,
  registerCases,
  registerMedia,
  registerCourses,
  registerLists,
  registerMembers,
  registerJoins,
  registerLog,
];

/** The development operators, one per role, made on a fresh development database. */
export const DEV_OPERATORS: { name: string; displayName: string; role: Role }[] = [
  { name: 'admin', displayName: '管理员', role: '管理员' },
  { name: 'editor', displayName: '内容编辑', role: '内容编辑' },
  { name: 'finance', displayName: '财务', role: '财务' },
];

/**
 * Does nothing outside development mode or while the development password is empty. Otherwise it
 * fills an operators table that has no rows at all.
 */
export async function ensureDevOperators(services: Services): Promise<void> {
  const { db, settings } = services;
  if (!settings.devMode || settings.consoleDevPassword === '') return;
  // Hashed before the transaction opens, so other instances do not wait on the lock for it. The
  // one hash serves every development operator, so they share a password.
  const passwordHash = await hashPassword(settings.consoleDevPassword);
  await db.transaction().execute(async (trx) => {
    // Instances starting together on one new database make them once.
    await lockKey(trx, 'dev-operators');
    // Any operator stops the seeding, whatever the name: if 'editor' was removed and 'admin'
    // remains, 'editor' is not made again. The look must come after the lock, or two instances
    // could both find the table empty.
    const any = await trx.selectFrom('operators').select('id').limit(1).executeTakeFirst();
    if (any) return;
    for (const o of DEV_OPERATORS) {
      await insertOperator(trx, { ...o, passwordHash });
      // Written through the same transaction as the operator, so neither is kept without the
      // other.
      await logEntry(trx, 'development', 'operator-add', o.name, { role: o.role });
    }
  });
}

/**
 * Sets up the routes at once and hands back a function that prunes sessions. Nothing here calls
 * that function or sets a timer for it; that is left to the caller.
 */
export function registerConsole(services: Services, pay: WechatPay | null): () => Promise<void> {
  const { app, db, settings } = services;
  const deps: ConsoleDeps = { services, db, expiry: expiryOf(settings), pay };

  void app.register(
    async (scope) => {
      // Plain JSON, numbers as JSON numbers: amounts travel as texts of yuan or whole fen.
      scope.removeAllContentTypeParsers();
      // The only parser set here. A body of a type without a parser gets Fastify's 415, which the
      // error handler below puts into the console's own words.
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body).trim();
        // An empty body counts as {}, so a POST that has nothing to say but names JSON as its type
        // is not refused as malformed.
        if (text === '') return done(null, {});
        try {
          done(null, JSON.parse(text));
        } catch {
          done(new ConsoleError(400, '请求格式错误'), undefined);
        }
      });

      // Runs before the body is parsed, so a refused request costs no parsing. GET and HEAD pass,
      // so routes under those methods must not change anything.
      scope.addHook('onRequest', async (req) => {
        if (req.method === 'GET' || req.method === 'HEAD') return;
        // A page of another site may not change anything, whatever it holds.
        const origin = req.headers.origin;
        if (origin !== undefined && origin !== ownOrigin(services, req)) {
          throw new ConsoleError(403, '不允许的来源');
        }
        const site = req.headers['sec-fetch-site'];
        // 'none' means the user started the request, not a page. 'same-site' is refused too, so a
        // page on a sibling subdomain cannot post here. A request without the header passes this
        // step.
        if (site !== undefined && site !== 'same-origin' && site !== 'none') {
          throw new ConsoleError(403, '不允许的来源');
        }
      });

      // Cases run from the most specific to the least: a refusal with its own text, a schema
      // failure, a status from Fastify, then anything else as 500.
      scope.setErrorHandler((thrown: FastifyError | ConsoleError, req, reply) => {
        const err = thrown instanceof ConsoleError ? thrown : (unknownRefusal(thrown) ?? thrown);
        if (err instanceof ConsoleError) {
          // The original wording goes to the server's log only; the operator gets the reworded
          // message.
          if (err.original) {
            req.log.warn({ refusal: err.original, url: req.url }, 'console: refusal reworded');
          }
          return reply
            .code(err.status)
            .send({ error: { message: err.message, ...(err.field ? { field: err.field } : {}) } });
        }
        const e = err as FastifyError;
        // Only the first failure is answered, though the validator may hand over several.
        if (e.validation) {
          const { message, field } = schemaRefusal(e.validation[0]);
          return reply.code(400).send({ error: { message, ...(field ? { field } : {}) } });
        }
        // An error without a status counts as 500. Other 4xx keep their number under a general
        // text, so 429 stays 429; whatever falls outside 4xx ends as a logged 500 that shows no
        // inner detail.
        const status = e.statusCode ?? 500;
        if (status === 413) return reply.code(413).send({ error: { message: '请求内容过大' } });
        if (status === 415) return reply.code(415).send({ error: { message: '请求格式错误' } });
        if (status >= 400 && status < 500) {
          return reply.code(status).send({ error: { message: '请求格式错误' } });
        }
        req.log.error(err);
        return reply.code(500).send({ error: { message: '服务器繁忙，请稍后再试' } });
      });

      const notFound = (_req: unknown, reply: { code(n: number): { send(b: unknown): unknown } }) =>
        reply.code(404).send({ error: { message: '接口不存在' } });
      // Covers addresses and methods that no route of the scope matches, with the same JSON shape
      // as other errors.
      scope.setNotFoundHandler(notFound);
      // Or the app's catch-all would answer with its page.
      scope.get('/*', notFound);

      for (const area of AREA_ROUTES) area(scope, deps);
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );

  // The browser build; addresses of its own router fall back to its index.html.
  const root = settings.consoleDir;
  const page = (req: FastifyRequest, reply: FastifyReply) => {
    // "/console/members?page=2" leaves "members", and "/console/" leaves an empty text, which goes
    // straight to the index.
    const rest = req.url.split('?')[0].slice(CONSOLE_PATH.length);
    const file = rest === '' ? null : resolveUnder(root, rest);
    if (file) {
      // Files under assets/ are kept for 365 days without asking again, so a changed file there
      // needs a new name. Everything else is checked with the server at each use, so a new build
      // shows at once.
      const cache = rest.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendWebFile(req, reply, file, cache);
    }
    const index = path.join(root, 'index.html');
    // Set before the choice below, so both the built index and the placeholder refuse to be
    // framed.
    reply.header('x-frame-options', 'DENY');
    if (fs.existsSync(index)) return sendWebFile(req, reply, index, 'no-cache');
    return reply.code(200).header('content-type', 'text/html; charset=utf-8').send(NO_CONSOLE_PAGE);
  };
  app.get('/console', (_req, reply) => reply.redirect(CONSOLE_PATH));
  app.get(CONSOLE_PATH, page);
  app.get(CONSOLE_PATH + '*', page);

  // Uses the same expiry the routes were given, so pruning and session checks work from one
  // setting.
  return () => pruneSessions(db, deps.expiry);
}
