import type { FastifyReply, FastifyRequest } from 'fastify';
import { safeMediaPath, type MediaStore } from '../data/media-store.ts';
import { envelope } from './http.ts';
import type { Settings } from './settings.ts';

/**
 * A media path answered from a shared store: a redirect to the CDN or a signed address of the
 * store, or the file streamed through the service (MEDIA_DELIVERY=stream), byte ranges included.
 */
export async function sendStored(
  store: MediaStore,
  settings: Settings,
  rest: string,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  let rel: string | null = null;
  try {
    rel = safeMediaPath(decodeURIComponent(rest));
  } catch {
    rel = null;
  }
  if (rel === null) return reply.code(404).send(envelope(1, '文件不存在', null));
  if (settings.mediaDelivery === 'redirect') {
    // A CDN's address stays; a signed one is good for an hour, so it is kept for less.
    const cache = settings.mediaPublicUrl ? 'public, max-age=3600' : 'private, max-age=600';
    return reply
      .code(302)
      .header('location', await store.address(rel))
      .header('cache-control', cache)
      .send();
  }
  const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  let found;
  try {
    found = await store.get(rel, range);
  } catch (err) {
    const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (status === 416) return reply.code(416).send(envelope(1, '请求的范围无效', null));
    throw err;
  }
  if (!found) return reply.code(404).send(envelope(1, '文件不存在', null));
  reply
    .code(found.range ? 206 : 200)
    .header('content-type', found.type)
    .header('content-length', String(found.size))
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=3600');
  if (found.range) reply.header('content-range', found.range);
  return reply.send(found.body);
}
