import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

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

function compressed(payload: string, size: number, encoding: Encoding): Buffer {
  const cache = kept[encoding];
  const hit = cache.get(payload);
  if (hit) return hit;
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(payload, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : zlib.gzipSync(payload, { level: 6 });
  if (size <= KEPT_MAX_SIZE) {
    // Oldest out first.
    if (cache.size >= KEPT_ANSWERS) cache.delete(cache.keys().next().value!);
    cache.set(payload, body);
  }
  return body;
}

/**
 * Compresses JSON answers of JSON_COMPRESS_MIN bytes or more for clients that take it. The answers
 * are a few kilobytes, so a synchronous pass at a fast setting costs less than a trip through the
 * thread pool.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < JSON_COMPRESS_MIN) return payload;
    reply.header('vary', varyOn(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === null) return payload;
    const body = compressed(payload, size, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
