import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, {
  type FastifyBodyParser,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { forgetMarks, keepVersionMark, requestStarted } from '../data/caches.ts';
import { Jobs } from '../data/jobs.ts';
import { migrations } from '../data/migrations.ts';
import { ControlConnection } from '../data/notify.ts';
import { isSeeded, openDatabase, prune } from '../data/db.ts';
import type { Db, Dialect } from '../data/tables.ts';
import { envelope, readJsonBody, Refusal, type Services } from './http.ts';
import { ensureDevOperators, registerConsole } from '../console/index.ts';
import { registerCash } from '../modules/cash.ts';
import { registerConfigs } from '../modules/configs.ts';
import { registerDev } from '../modules/dev.ts';
import { registerJoin } from '../modules/join.ts';
import { registerMemberDelete } from '../modules/member-delete.ts';
import { registerMembers } from '../modules/members.ts';
import { registerMoney } from '../modules/money.ts';
import { registerPages } from '../modules/pages.ts';
import { registerPictures } from '../modules/pictures.ts';
import { registerProducts } from '../modules/products.ts';
import { productQuery } from '../modules/records.ts';
import { registerStudy } from '../modules/study.ts';
import { registerVerification, SmsCodes } from '../modules/verification.ts';
import { reconcile, registerNotify } from '../modules/weixin-live.ts';
import { addPayJobs } from '../modules/pay-jobs.ts';
import { registerWeixin, type LiveWechat } from '../modules/weixin.ts';
import { codeHashKey } from '../data/secrets.ts';
import { ensurePlaceholders, seed } from '../seed/index.ts';
import { DEMO_PASSWORD, demoMembersLeft } from '../seed/members.ts';
import { ConsoleSms, smsSender } from '../gateways/sms.ts';
import { WechatOauth } from '../gateways/wechat-oauth.ts';
import { payConfig, WechatPay } from '../gateways/wechatpay.ts';
import { assertServiceSettings, type Settings } from './settings.ts';
import { compressJsonAnswers } from './compress.ts';
import { lazyChildLogger, SampledLogs } from './logs.ts';
import { resolveUnder, sendAppPage, sendFile, sendWebFile, webCache } from './static.ts';
import { sendStored } from './media.ts';
import { mediaStore, uploadLocalMedia } from '../data/media-store.ts';
import { HOUR_MS, SECOND_MS } from '../util.ts';
import { Lifecycle, registerHealth, stopGracefully } from './health.ts';
import { countedSms, registerMetrics } from './metrics.ts';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^\\s*${TOKEN}/${TOKEN}\\s*(;.*)?$`);

export interface Service {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  services: Services;
  live: LiveWechat;
  jobs: Jobs;
  /** Closes at once: the listener, what is under way, the jobs, the pool. */
  close(): Promise<void>;
  /** Stops as a balancer expects (see stopGracefully); `drain` false skips the drain delay. */
  shutdown(drain: boolean): Promise<boolean>;
}

const NO_APP_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>青禾书院</title>
<body style="font-family:sans-serif;padding:2em"><h1>青禾书院</h1>
<p>浏览器版应用尚未构建。请在仓库根目录运行 <code>npm run build:web</code>，或使用 <code>npm start</code>。</p></body></html>`;

export async function buildService(
  settings: Settings,
  opts: { logger?: boolean | object } = {},
): Promise<Service> {
  assertServiceSettings(settings);
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
  const { db, dialect } = database;
  const mediaDir = path.join(settings.dataDir, 'media');
  const seeding = !(await isSeeded(db));
  if (seeding) await seed(db, mediaDir, { members: settings.devMode });
  await ensurePlaceholders(mediaDir);
  // A shared store gets what was drawn here (the demo content, the placeholder avatar).
  const media = mediaStore(settings);
  if (media.kind !== 'local' && (seeding || !(await media.exists('avatar.png')))) {
    await uploadLocalMedia(media, mediaDir);
  }
  await prune(db);
  // PostgreSQL: changes by other instances and the operator tool, and the jobs' locks.
  let control: ControlConnection | null = null;
  if (dialect === 'postgres') {
    control = new ControlConnection(settings.databaseUrl, (msg, err) => app.log.warn({ err }, msg));
    try {
      await control.start();
    } catch (err) {
      await database.close();
      throw err;
    }
    const c = control;
    keepVersionMark(db, () => c.currentVersion(), database.writes!);
  }
  const life = new Lifecycle();

  const trusted = settings.trustProxy;
  const app = Fastify({
    // A request arriving while the instance closes gets the envelope (see health.ts).
    return503OnClosing: false,
    logger: opts.logger ?? { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    // A client that trickles its request in is cut off, so it cannot hold connections open.
    requestTimeout: settings.requestTimeoutSeconds * SECOND_MS,
    keepAliveTimeout: settings.keepAliveSeconds * SECOND_MS,
    connectionTimeout: settings.idleTimeoutSeconds * SECOND_MS,
    http: {
      // Node would answer a request without Host with a bare 400; the hook below sends the envelope.
      requireHostHeader: false,
      headersTimeout: (settings.requestTimeoutSeconds * SECOND_MS) / 2,
      // Node checks the two time-outs above only this often (30 s by default).
      connectionsCheckingInterval: 500,
    },
    // Only a trusted proxy may name the client: the rate limits go by its address.
    trustProxy: typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted,
    logController: new SampledLogs(settings.logSample),
    childLoggerFactory: lazyChildLogger,
    // A URL with bad percent-encoding gets the envelope like any other bad request.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(400).send(envelope(1, '请求格式错误', null));
    },
    // So do requests Node itself turns away: malformed, headers too large, too slow.
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, '请求超时']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, '请求头过大']
            : [400, '请求格式错误'];
      const body = JSON.stringify(envelope(1, message, null));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  });
  if (settings.publicUrl !== '' && settings.trustProxy === false) {
    app.log.warn(
      'PUBLIC_URL is set but TRUST_PROXY is not: behind a proxy every user shares its address, ' +
        'and its rate limits',
    );
  }
  if (!settings.devMode) {
    const left = await demoMembersLeft(db);
    if (left.length > 0) {
      app.log.warn(
        { numbers: left },
        `demo accounts with the password ${DEMO_PASSWORD} exist outside development mode: remove them`,
      );
    }
  }
  compressJsonAnswers(app);
  // An Expect other than 100-continue: Node would answer a bare 417.
  app.server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const body = JSON.stringify(envelope(1, '请求格式错误', null));
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  });
  registerHealth(app, db, Object.keys(migrations(dialect)).length, life);
  const jobs = new Jobs({
    db,
    dialect,
    control,
    leaseMs: settings.jobLeaseSeconds * SECOND_MS,
    log: (msg, err) => app.log.error({ err }, msg),
  });
  registerMetrics(app, { database, jobs, allow: settings.metricsAllow });

  const baseUrl = (req: FastifyRequest) =>
    `${settings.publicUrl || `${req.protocol}://${req.host}`}${settings.prefix}`;
  // On one instance at a time; a failure (the database away for a moment) is logged and the
  // next round retries.
  jobs.add('housekeeping', HOUR_MS, () => prune(db));

  const services: Services = {
    app,
    db,
    dialect,
    settings,
    baseUrl,
    absolute: (req, value) => (/^https?:\/\//.test(value) ? value : baseUrl(req) + value),
  };

  // Every body is read as JSON whatever its content type (curl -d sends a form type); empty
  // bodies count as {}; anything unparsable gets a refusal envelope, never a stack.
  // Numbers keep their decimal text, so amounts are judged on what was sent, not on a float.
  app.removeAllContentTypeParsers();
  const readBody: FastifyBodyParser<string> = (req, body, done) => {
    // As sent, for the paths whose sender signs the body.
    req.rawBody = String(body);
    const text = String(body).trim();
    if (text === '' || text === '{}') return done(null, {});
    try {
      done(null, readJsonBody(app, req.url, text));
    } catch {
      const err = new Error('invalid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  };
  app.addContentTypeParser('*', { parseAs: 'string' }, readBody);
  // The same, named: Fastify remembers a named type's parser, but looks the catch-all up afresh.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readBody);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.code, err.message, null));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(envelope(1, '请求内容过大', null));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelope(1, '请求格式错误', null));
    }
    req.log.error(err);
    return reply.code(500).send(envelope(1, '服务器繁忙，请稍后再试', null));
  });

  // CORS for a browser app served from another origin (the Expo dev server, for one).
  const origins = new Set(settings.corsOrigins);
  // Callback style: an async hook would cost every request a promise and a turn of the queue.
  app.addHook('onRequest', (req, reply, done) => {
    requestStarted();
    // HTTP/1.1 asks for a Host (HTTP/2 has its :authority instead).
    if (req.headers.host === undefined && req.raw.httpVersion === '1.1') {
      return reply
        .code(400)
        .header('connection', 'close')
        .send(envelope(1, '请求格式错误', null));
    }
    // An empty or malformed content type would get Fastify's 415; the body is read as JSON anyway.
    const type = req.headers['content-type'];
    if (type !== undefined && !MEDIA_TYPE.test(type)) delete req.headers['content-type'];
    const origin = req.headers.origin;
    if (origin && (origins.has(origin) || origins.has('*'))) {
      reply
        .header('access-control-allow-origin', origin)
        .header('vary', 'Origin')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-max-age', '600');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
    // Bodies of any content type are read, so a page elsewhere could post a plain form here
    // without asking first: a browser's POST from an origin not allowed above is refused.
    if (req.method === 'POST' && origin && !origins.has(origin) && !origins.has('*')) {
      const own = settings.publicUrl || `${req.protocol}://${req.host}`;
      if (origin !== own) return reply.code(403).send(envelope(1, '不允许的来源', null));
    }
    done();
  });

  const consoleSms = new ConsoleSms((line) => app.log.info(line));
  const sms = new SmsCodes(
    services,
    countedSms(smsSender(settings, consoleSms)),
    codeHashKey(settings.codeHashKey, settings.dataDir),
  );
  // Outside development mode, the real WeChat where it is set up.
  const pay = settings.devMode ? null : payConfig(settings);
  const live: LiveWechat = {
    oauth:
      settings.devMode || !settings.wechatAppSecret
        ? null
        : new WechatOauth(settings.wechatApiBase, settings.wechatAppId, settings.wechatAppSecret),
    pay: pay ? new WechatPay(pay) : null,
  };
  let stopPayJobs = () => {};
  if (live.pay) {
    const pay = live.pay;
    jobs.add('orders', settings.orderCheckSeconds * SECOND_MS, () => reconcile(services, pay));
    stopPayJobs = addPayJobs(services, pay, jobs);
  }
  if (live.pay) registerNotify(services, live.pay);
  registerVerification(services, sms);
  registerMembers(services, sms);
  registerMemberDelete(services);
  const products = registerProducts(services);
  registerStudy(services);
  const pictures = registerPictures(services);
  registerConfigs(services);
  registerWeixin(services, live);
  registerMoney(services);
  registerCash(services);
  registerJoin(services);
  registerPages(services);
  if (settings.devMode) registerDev(services, consoleSms);
  const pruneConsole = registerConsole(services, live.pay);
  jobs.add('console-sessions', HOUR_MS, pruneConsole);
  await ensureDevOperators(services);

  app.get(settings.prefix + 'media/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    if (media.kind !== 'local') return sendStored(media, settings, rest, req, reply);
    const file = resolveUnder(mediaDir, rest);
    if (!file) return reply.code(404).send(envelope(1, '文件不存在', null));
    return sendFile(reply, file, req.headers.range, 'public, max-age=3600');
  });

  // The browser app; unknown paths fall back to its index.html.
  // The home page (the room without another tab named) starts on its first banner.
  const homeAddress = (urlPath: string, query: unknown) => {
    const tab = (query as { tab?: unknown } | null)?.tab;
    const p = urlPath.replace(/\/+$/, '') || '/';
    return (p === '/' || p === '/room') && tab !== 'study' && tab !== 'mine';
  };
  // A course opened by its address starts on its picture.
  const coursePicture = async (query: unknown): Promise<string | null> => {
    const id = (query as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || id === '' || id.length > 100) return null;
    const row = await productQuery(db).where('p.id', '=', id).executeTakeFirst();
    return row?.source === '课文' && row.img ? row.img : null;
  };
  // The course list opened on its textbook tab, every category, starts on its first cover.
  const listAddress = (urlPath: string, query: unknown) => {
    const q = query as { tab?: unknown; type?: unknown } | null;
    return (
      urlPath.replace(/\/+$/, '') === '/studyView' &&
      q?.type === undefined &&
      (q?.tab === undefined || q.tab === 'book')
    );
  };
  const firstPicture = (urlPath: string, query: unknown): Promise<string | null> => {
    if (homeAddress(urlPath, query)) return pictures.firstBanner();
    if (urlPath.replace(/\/+$/, '') === '/bookview') return coursePicture(query);
    if (listAddress(urlPath, query)) return products.firstListCover();
    return Promise.resolve(null);
  };
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith(settings.prefix)) {
      return reply.code(404).send(envelope(1, '接口不存在', null));
    }
    const file = resolveUnder(settings.webDir, urlPath);
    if (file) return sendWebFile(req, reply, file, webCache(urlPath));
    const index = path.join(settings.webDir, 'index.html');
    if (fs.existsSync(index)) {
      const picture = await firstPicture(urlPath, req.query).catch(() => null);
      return sendAppPage(req, reply, index, picture === null ? null : settings.prefix + picture);
    }
    return reply.code(200).header('content-type', 'text/html; charset=utf-8').send(NO_APP_PAGE);
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(1, '接口不存在', null)));

  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      life.phase = 'closing';
      await app.close();
      stopPayJobs();
      await jobs.stop();
      forgetMarks(db);
      await control?.close();
      await database.close();
    })());
  return {
    app,
    db,
    dialect,
    services,
    live,
    jobs,
    close,
    shutdown: (drain) =>
      stopGracefully(
        life,
        drain ? settings.shutdownDrainSeconds * SECOND_MS : 0,
        settings.shutdownSeconds * SECOND_MS,
        close,
      ),
  };
}
