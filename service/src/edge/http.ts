import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse as parseLossless } from 'lossless-json';
import { keepsMarks, ReadCache } from '../data/caches.ts';
import type { Db, Dialect } from '../data/tables.ts';
import type { Settings } from './settings.ts';
import { sessionMember } from './auth.ts';
import { keptAnswerBody } from './compress.ts';
import type { MemberRow } from '../data/member-store.ts';
import { decimalFen } from '../util.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as it came, before it was read as JSON. */
    rawBody?: string;
  }
}

/** A refusal the app shows as a message: a positive code with a Chinese text. */
export class Refusal extends Error {
  constructor(
    message: string,
    public code = 1,
  ) {
    super(message);
  }
}

export class NotLoggedIn extends Refusal {
  constructor() {
    super('请先登录', -1);
  }
}

export function envelope(code: number, message: string, data: unknown) {
  return { code, message, data };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A success envelope serialised ahead, for answers kept and sent again and again (the catalogue):
 * each request then costs no serialising, no encoding and no measuring of the text. The same
 * bytes as the envelope Fastify would have serialised.
 */
export class JsonAnswer {
  readonly body: Buffer;

  constructor(data: unknown, json = JSON.stringify(envelope(0, '成功', data ?? {}))) {
    this.body = keptAnswerBody(json);
  }

  /** The envelope of data already written as JSON text (as JSON.stringify would write it). */
  static withData(json: string): JsonAnswer {
    return new JsonAnswer(undefined, `{"code":0,"message":"成功","data":${json}}`);
  }
}

/** Answers of a path kept, serialised, until the data changes (see ReadCache). */
export class AnswerCache {
  private readonly cache: ReadCache<JsonAnswer>;
  private readonly keeps: boolean;

  constructor(db: Db, max?: number) {
    this.cache = new ReadCache(db, max, 'answer');
    this.keeps = keepsMarks(db);
  }

  /**
   * The answer's data, or the answer itself serialised when it is kept (at once when kept);
   * `load` may answer it serialised already.
   */
  get(key: string, load: () => Promise<unknown>): unknown {
    // Nothing is kept: serialised here, it would only be serialised once more.
    if (!this.keeps) return load();
    return this.cache.get(key, async () => {
      const data = await load();
      return data instanceof JsonAnswer ? data : new JsonAnswer(data);
    });
  }
}

/** A number of a request body, as the decimal text it was sent in. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

// Made once: options built per call would cost a closure (and a name) per request.
const LOSSLESS = {
  parseNumber: (value: string) => new JsonNumber(value),
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** JSON with its numbers kept as text; a repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): unknown {
  return parseLossless(text, null, LOSSLESS);
}

function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) frozen(item);
  }
  return value;
}

// The protocol paths of each service: read through Body alone, which never changes what it reads.
const protocolPaths = new WeakMap<FastifyInstance, Set<string>>();
// Their bodies repeat (the first page of a list, asked by every visitor): each text is read once.
const PARSED_KEPT = 500;
const PARSED_MAX_LENGTH = 500;
const parsed = new Map<string, unknown>();

/**
 * A request body as JSON (see parseJson). For a protocol path the reading is shared by requests
 * that send the very same text, frozen, so that none can change it for the others.
 */
export function readJsonBody(app: FastifyInstance, url: string, text: string): unknown {
  if (text.length > PARSED_MAX_LENGTH || !protocolPaths.get(app)?.has(url)) {
    return parseJson(text);
  }
  let value = parsed.get(text);
  if (value === undefined) {
    value = frozen(parseJson(text));
    // Oldest out first.
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value!);
    parsed.set(text, value);
  }
  return value;
}

type Json = Record<string, unknown>;

/** Typed reads of a request body; every failure is a refusal naming the key. */
export class Body {
  constructor(private readonly raw: Json) {}

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  text(key: string, opts: { max?: number; label?: string } = {}): string {
    const value = this.optText(key, opts);
    if (value === undefined) throw new Refusal(`缺少参数：${opts.label ?? key}`);
    return value;
  }

  optText(key: string, opts: { max?: number; label?: string } = {}): string | undefined {
    const value = this.raw[key];
    if (value === undefined || value === null) return undefined;
    // No text here holds a NUL, and PostgreSQL cannot store one: refused on both databases.
    if (typeof value !== 'string' || value.includes('\u0000')) {
      throw new Refusal(`参数格式错误：${opts.label ?? key}`);
    }
    if (value.length > (opts.max ?? 200)) throw new Refusal(`参数过长：${opts.label ?? key}`);
    return value;
  }

  /** A whole number; accepts 3 and 3.0 alike, and digits in a text. */
  optInt(key: string, opts: { min?: number; max?: number } = {}): number | undefined {
    let value = this.raw[key];
    if (value === undefined || value === null) return undefined;
    if (value instanceof JsonNumber) value = Number(value.text);
    else if (typeof value === 'string' && /^-?\d{1,9}$/.test(value)) value = Number(value);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new Refusal(`参数格式错误：${key}`);
    }
    if (
      (opts.min !== undefined && value < opts.min) ||
      (opts.max !== undefined && value > opts.max)
    ) {
      throw new Refusal(`参数超出范围：${key}`);
    }
    return value;
  }

  /**
   * An amount of yuan, a number or a text of digits, in whole fen; null when it has a part finer
   * than a fen. Decided on the decimal text sent, so 100.0000001 is never taken for 100.
   */
  optAmountFen(key: string): number | null | undefined {
    const value = this.raw[key];
    if (value === undefined || value === null) return undefined;
    let text: string | undefined;
    if (value instanceof JsonNumber) text = value.text;
    else if (typeof value === 'string' && /^\d{1,9}(\.\d+)?$/.test(value.trim())) {
      text = value.trim();
    }
    const fen = text === undefined ? 'invalid' : decimalFen(text);
    if (fen === 'invalid') throw new Refusal(`参数格式错误：${key}`);
    return fen;
  }

  bool(key: string): boolean {
    const value = this.raw[key];
    if (typeof value !== 'boolean') throw new Refusal(`参数格式错误：${key}`);
    return value;
  }

  /** A list of texts; absent or null gives an empty list; null items are dropped when allowed. */
  textList(key: string, max = 500, opts: { allowNull?: boolean } = {}): string[] {
    const value = this.raw[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.length > max) throw new Refusal(`参数格式错误：${key}`);
    const out: string[] = [];
    for (const item of value) {
      if (item === null && opts.allowNull) continue;
      if (typeof item !== 'string' || item.length > 100 || item.includes('\u0000')) {
        throw new Refusal(`参数格式错误：${key}`);
      }
      out.push(item);
    }
    return out;
  }

  /** Paging: "page" from 0, "count" items; defaults 0 and 10. */
  paging(defaultCount = 10): { offset: number; limit: number } {
    const page = this.optInt('page', { min: 0, max: 1_000_000 }) ?? 0;
    const count = this.optInt('count', { min: 1, max: 100 }) ?? defaultCount;
    return { offset: page * count, limit: count };
  }
}

export interface Ctx {
  body: Body;
  req: FastifyRequest;
  /** The member of the "token" header; null when absent or invalid, or not asked for. */
  member: MemberRow | null;
  /** The token text the request carried, when it named a valid session. */
  token: string | null;
}

export interface AuthedCtx extends Ctx {
  member: MemberRow;
}

export interface Services {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  settings: Settings;
  /** Origin plus prefix, e.g. "http://127.0.0.1:8080/api/", for absolute addresses. */
  baseUrl(req: FastifyRequest): string;
  /** A stored media path ("media/…") or an absolute address, as an absolute address. */
  absolute(req: FastifyRequest, value: string): string;
}

type Handler<C> = (ctx: C) => unknown;

const isPromise = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** The context of a request; at once (no promise) unless its session has to be read. */
function makeCtx(services: Services, req: FastifyRequest, session: boolean): Ctx | Promise<Ctx> {
  const raw = req.body;
  let body: Json;
  if (raw === undefined || raw === null) body = {};
  else if (typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof JsonNumber)) {
    body = raw as Json;
  } else throw new Refusal('请求内容必须是 JSON 对象');
  if (!session) return { body: new Body(body), req, member: null, token: null };
  const header = req.headers.token;
  const tokenText =
    typeof header === 'string' && header !== '' && header !== 'null' ? header : null;
  if (!tokenText) return sessionCtx(body, req, null, null);
  const member = sessionMember(services.db, tokenText);
  return isPromise(member)
    ? member.then((m) => sessionCtx(body, req, m, tokenText))
    : sessionCtx(body, req, member, tokenText);
}

// Not a closure made per request: the service runs its sources through tsx, which names every
// named closure as it is made, at a cost.
function sessionCtx(
  body: Json,
  req: FastifyRequest,
  member: MemberRow | null,
  token: string | null,
): Ctx {
  return { body: new Body(body), req, member, token: member ? token : null };
}

function answer(reply: FastifyReply, data: unknown): unknown {
  if (data instanceof JsonAnswer) {
    reply.header('content-type', JSON_TYPE);
    return data.body;
  }
  return envelope(0, '成功', data ?? {});
}

/**
 * A protocol path: POST with a JSON body, answered with the envelope. The session of the
 * "token" header is looked up only for paths that ask for it; the open catalogue never needs it.
 * A kept answer (and a kept session) is sent without a promise on the way: Fastify sends what a
 * handler returns, and sends what it throws to the error handler, either way.
 *
 * `byBody`: the answer depends on the body alone (and on the data), so it is kept by the body's
 * very text as well, in front of the handler's own keeping: a request sending a text seen before
 * costs no reading of its parameters.
 */
export function open(
  services: Services,
  path: string,
  handler: Handler<Ctx>,
  opts: { session?: boolean; byBody?: boolean } = {},
): void {
  const session = opts.session ?? false;
  const url = services.settings.prefix + path;
  let paths = protocolPaths.get(services.app);
  if (!paths) protocolPaths.set(services.app, (paths = new Set()));
  paths.add(url);
  const run = (req: FastifyRequest): unknown => {
    const ctx = makeCtx(services, req, session);
    return isPromise(ctx) ? ctx.then(handler) : handler(ctx);
  };
  const byText =
    opts.byBody && !session && keepsMarks(services.db)
      ? new ReadCache<unknown>(services.db, 500, 'answer', false)
      : null;
  services.app.post(url, (req, reply: FastifyReply) => {
    const text = req.rawBody;
    if (byText === null || text === undefined || text.length > PARSED_MAX_LENGTH) {
      const data = run(req);
      return isPromise(data) ? data.then((d) => answer(reply, d)) : answer(reply, data);
    }
    // Only what is kept serialised is kept here: anything else is read again next time.
    let unkept: unknown;
    const kept = byText.get(text, async () => {
      const d = await run(req);
      if (d instanceof JsonAnswer) return d;
      unkept = d;
      return undefined;
    });
    return isPromise(kept) ? kept.then((d) => answer(reply, d ?? unkept)) : answer(reply, kept);
  });
}

/** A member path: code -1 without a valid token. */
export function member(services: Services, path: string, handler: Handler<AuthedCtx>): void {
  open(
    services,
    path,
    (ctx) => {
      if (!ctx.member) throw new NotLoggedIn();
      return handler(ctx as AuthedCtx);
    },
    { session: true },
  );
}
