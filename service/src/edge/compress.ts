import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli or gzip when the client
 * takes it (q > 0, directly or through `*`), the higher q first and brotli on a tie; null for the
 * identity.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(name, weight);
  }
  const star = q.get('*') ?? 0;
  const br = q.get('br') ?? star;
  const gzip = q.get('gzip') ?? q.get('x-gzip') ?? star;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

// Clients send one of a few Accept-Encoding headers, over and over: each is read once.
const CHOSEN_MAX = 100;
const chosen = new Map<string, Encoding | null>();

function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return chooseEncoding(header);
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    if (header.length <= 200) {
      if (chosen.size >= CHOSEN_MAX) chosen.delete(chosen.keys().next().value!);
      chosen.set(header, encoding);
    }
  }
  return encoding;
}

/** Appends a field to a Vary header value, once. */
export function varyOn(current: unknown, field: string): string {
  const list = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (list.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase()))
    return list.join(', ');
  return [...list, field].join(', ');
}

// Below this an answer fits a packet or two either way; compressing it only costs time.
export const JSON_COMPRESS_MIN = 1024;

// The same answer is asked for again and again (a catalogue page); the last ones are kept
// compressed. Only answers of up to 64 KB, so this holds a few megabytes at most.
const KEPT_ANSWERS = 64;
const KEPT_MAX_SIZE = 64 * 1024;
const kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
// Answers serialised ahead carry their compressed forms with them, for as long as they are kept.
const keptWith = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** The UTF-8 body of a JSON answer that is kept and sent again: compressed once per encoding. */
export function keptAnswerBody(json: string): Buffer {
  const body = Buffer.from(json);
  keptWith.set(body, {});
  return body;
}

function compress(payload: string | Buffer, encoding: Encoding, size?: number): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(payload, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size ?? Buffer.byteLength(payload),
        },
      })
    : zlib.gzipSync(payload, { level: 6 });
}

function compressed(payload: string, encoding: Encoding): Buffer {
  const cache = kept[encoding];
  const hit = cache.get(payload);
  if (hit) return hit;
  const size = Buffer.byteLength(payload);
  const body = compress(payload, encoding, size);
  if (size <= KEPT_MAX_SIZE) {
    // Oldest out first.
    if (cache.size >= KEPT_ANSWERS) cache.delete(cache.keys().next().value!);
    cache.set(payload, body);
  }
  return body;
}

// UTF-8 takes one to three bytes per UTF-16 unit, so most texts are sized by their length alone.
function atLeast(payload: string, min: number): boolean {
  if (payload.length >= min) return true;
  if (payload.length * 3 < min) return false;
  return Buffer.byteLength(payload) >= min;
}

/** The payload to send for an answer: compressed when it is JSON, long enough, and taken. */
function encoded(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const forms = Buffer.isBuffer(payload) ? keptWith.get(payload) : undefined;
  if (forms === undefined && typeof payload !== 'string') return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  const long = forms
    ? (payload as Buffer).length >= JSON_COMPRESS_MIN
    : atLeast(payload as string, JSON_COMPRESS_MIN);
  if (!long) return payload;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : varyOn(vary, 'Accept-Encoding'));
  const encoding = encodingFor(req.headers['accept-encoding']);
  if (encoding === null) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  if (forms) return (forms[encoding] ??= compress(payload as Buffer, encoding));
  return compressed(payload as string, encoding);
}

/**
 * Compresses JSON answers of JSON_COMPRESS_MIN bytes or more for clients that take it. The answers
 * are a few kilobytes, so a synchronous pass at a fast setting costs less than a trip through the
 * thread pool.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => done(null, encoded(req, reply, payload)));
}
