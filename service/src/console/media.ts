// Pictures and audio uploaded from the browser: multipart, size-limited, the kind told by the
// file's first bytes (as the operator tool tells it), stored under a fresh name in the media
// store the service uses. Records then name the stored file by its media path.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  checkMediaKind,
  MEDIA_LIMITS,
  MediaKindError,
  type MediaKind,
} from '../data/media-kinds.ts';
import { mediaStore, safeMediaPath } from '../data/media-store.ts';
import { newId } from '../util.ts';
import { ConsoleError, refused, route, type ConsoleDeps } from './http.ts';

const KIND_LABEL: Record<MediaKind, string> = { picture: '图片', audio: '音频' };
const KIND_NAMES: Record<MediaKind, string> = {
  picture: 'PNG、JPEG、GIF或WebP',
  audio: 'MP3、M4A、OGG或WAV',
};

export function kindRefusal(kind: MediaKind, err: MediaKindError): ConsoleError {
  if (err.reason === 'empty') return refused('文件是空的', 'file');
  if (err.reason === 'large') {
    return new ConsoleError(
      413,
      `${KIND_LABEL[kind]}文件不能超过 ${MEDIA_LIMITS[kind] / 1024 / 1024} MB`,
      'file',
    );
  }
  return refused(`不是${KIND_NAMES[kind]}格式的${KIND_LABEL[kind]}文件`, 'file');
}

/**
 * A media value a record may keep: "" (none), a path of a file in the store, or a web address.
 * Refused, naming the field, otherwise.
 */
export async function checkedMedia(
  deps: ConsoleDeps,
  value: string | undefined,
  field: string,
): Promise<string | undefined> {
  if (value === undefined || value === '') return value;
  if (/^https?:\/\/\S+$/.test(value)) return value;
  const rel = value.startsWith('media/') ? safeMediaPath(value.slice('media/'.length)) : null;
  if (rel === null || !(await mediaStore(deps.services.settings).exists(rel))) {
    throw refused('文件不存在，请重新上传', field);
  }
  return value;
}

export function registerMedia(app: FastifyInstance, deps: ConsoleDeps): void {
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: Math.max(...Object.values(MEDIA_LIMITS)),
        files: 1,
        fields: 2,
        parts: 3,
      },
    });
    route<unknown, { kind: MediaKind }>(scope, deps, {
      method: 'POST',
      url: 'media',
      area: 'content',
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', enum: ['picture', 'audio'] } },
          required: ['kind'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              path: { type: 'string' },
              url: { type: 'string' },
              type: { type: 'string' },
              size: { type: 'integer' },
            },
            required: ['path', 'url', 'type', 'size'],
          },
        },
      },
      handler: async ({ req, query, change }) => {
        if (!req.isMultipart()) throw refused('请选择要上传的文件', 'file');
        const part = await req.file({ limits: { fileSize: MEDIA_LIMITS[query.kind] } });
        if (!part) throw refused('请选择要上传的文件', 'file');
        let body: Buffer;
        try {
          body = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw kindRefusal(query.kind, new MediaKindError('large', 'too large'));
          }
          throw err;
        }
        let found;
        try {
          found = checkMediaKind(body, query.kind);
        } catch (err) {
          if (err instanceof MediaKindError) throw kindRefusal(query.kind, err);
          throw err;
        }
        const rel = `uploads/${newId()}${found.ext}`;
        const store = mediaStore(deps.services.settings);
        // Logged with the upload; a file no record names later stays unused in the store.
        await change(async (_trx, log) => {
          await log('media-upload', `media/${rel}`, {
            kind: query.kind,
            size: body.length,
            name: part.filename.slice(0, 200),
          });
          await store.put(rel, body);
        });
        return {
          path: `media/${rel}`,
          url: deps.services.absolute(req, `media/${rel}`),
          type: found.type,
          size: body.length,
        };
      },
    });
  });
}
