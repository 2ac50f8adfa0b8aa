import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, varyOn, type Encoding } from './compress.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under root that a URL path names, or null (outside root, missing, a folder). */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Sends a file with byte ranges, which audio players need to seek. */
export function sendFile(
  reply: FastifyReply,
  file: string,
  rangeHeader: string | undefined,
  cache: string,
): FastifyReply {
  const stat = fs.statSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', cache)
    .header('last-modified', stat.mtime.toUTCString());
  const match = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (match && (match[1] !== '' || match[2] !== '')) {
    let start: number;
    let end: number;
    if (match[1] === '') {
      start = Math.max(0, stat.size - Number(match[2]));
      end = stat.size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? stat.size - 1 : Math.min(Number(match[2]), stat.size - 1);
    }
    if (start > end || start >= stat.size) {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${stat.size}`)
      .header('content-length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('content-length', stat.size).send(fs.createReadStream(file));
}

/** Files that the build compresses ahead (next to each one, as `.br` and `.gz`). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

const etags = new Map<string, { key: string; tag: string }>();

/** A strong validator from the file's content, kept while its size and time stay the same. */
function contentTag(file: string, stat: fs.Stats): string {
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = etags.get(file);
  if (known && known.key === key) return known.tag;
  const tag = crypto
    .createHash('sha256')
    .update(fs.readFileSync(file))
    .digest('base64url')
    .slice(0, 22);
  etags.set(file, { key, tag });
  return tag;
}

function statOrNull(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === tag;
  });
}

/**
 * A file of the browser build: its brotli or gzip form when the build wrote one and the client
 * takes it, with an ETag that the client revalidates against (304 when unchanged). Byte ranges
 * get the file as it is.
 */
export function sendWebFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cache: string,
): FastifyReply {
  const ext = path.extname(file).toLowerCase();
  if (!COMPRESSIBLE.has(ext) || req.headers.range) {
    const tag = `"${contentTag(file, fs.statSync(file))}"`;
    reply.header('etag', tag);
    if (!req.headers.range && matchesTag(req.headers['if-none-match'], tag)) {
      return reply.code(304).header('cache-control', cache).send();
    }
    return sendFile(reply, file, req.headers.range, cache);
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  let served = file;
  let suffix = '';
  if (encoding !== null) {
    const sibling = `${file}${encoding === 'br' ? '.br' : '.gz'}`;
    if (statOrNull(sibling)) {
      served = sibling;
      suffix = `-${encoding}`;
    }
  }
  const stat = fs.statSync(file);
  const tag = `"${contentTag(file, stat)}${suffix}"`;
  reply
    .header('vary', varyOn(reply.getHeader('vary'), 'Accept-Encoding'))
    .header('etag', tag)
    .header('cache-control', cache);
  if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
  const size = served === file ? stat.size : fs.statSync(served).size;
  if (suffix !== '') reply.header('content-encoding', encoding as Encoding);
  return reply
    .header('content-type', TYPES[ext] ?? 'application/octet-stream')
    .header('last-modified', stat.mtime.toUTCString())
    .header('content-length', size)
    .send(fs.createReadStream(served));
}

/**
 * How long a browser may keep a file of the build: the export names its scripts and pictures by
 * their content, so those never change; everything else (index.html first) is asked again.
 */
export function webCache(urlPath: string): string {
  return urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

type Page = { key: string; raw: Buffer; br: Buffer; gzip: Buffer; tag: string };
const pages = new Map<string, Page>();

/**
 * The app's index.html naming, in its head, the largest picture of the page its address opens
 * (the home page's first banner): the page's first frame draws it before any script has run. The
 * page is made and compressed once for each picture and build.
 */
export function sendAppPage(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  picture: string | null,
): FastifyReply {
  if (picture === null) return sendWebFile(req, reply, file, 'no-cache');
  const stat = fs.statSync(file);
  const key = `${stat.size}:${stat.mtimeMs}:${picture}`;
  let page = pages.get(file);
  if (!page || page.key !== key) {
    const meta = `<meta name="first-picture" content="${escapeAttribute(picture)}">`;
    const html = fs.readFileSync(file, 'utf8');
    const raw = Buffer.from(
      html.includes('</head>') ? html.replace('</head>', `${meta}\n</head>`) : meta + html,
    );
    page = {
      key,
      raw,
      br: zlib.brotliCompressSync(raw),
      gzip: zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      tag: crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 22),
    };
    pages.set(file, page);
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const tag = `"${page.tag}${encoding ? `-${encoding}` : ''}"`;
  reply
    .header('vary', varyOn(reply.getHeader('vary'), 'Accept-Encoding'))
    .header('etag', tag)
    .header('cache-control', 'no-cache');
  if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
  const body = encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.raw;
  if (encoding) reply.header('content-encoding', encoding);
  return reply
    .header('content-type', TYPES['.html'])
    .header('last-modified', stat.mtime.toUTCString())
    .header('content-length', body.length)
    .send(body);
}
