import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  GetObjectCommand,
  DeleteObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Settings } from '../edge/settings.ts';

// ---- Where the media files (pictures, audio) live: the local folder DATA_DIR/media, or an
// S3-compatible object store shared by every instance (Alibaba OSS, Tencent COS, MinIO, S3).
// Records keep paths relative to the media root ("books/1.png" under "media/"), whichever.

export const MEDIA_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

export function mediaType(rel: string): string {
  return MEDIA_TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream';
}

/** A relative media path that stays inside the root: no "..", no absolute path, no NUL. */
export function safeMediaPath(rel: string): string | null {
  if (rel === '' || rel.includes('\0') || rel.includes('\\')) return null;
  const normal = path.posix.normalize(rel);
  if (normal.startsWith('/') || normal === '..' || normal.startsWith('../') || normal === '.') {
    return null;
  }
  return normal;
}

export interface StoredObject {
  body: Readable;
  size: number;
  type: string;
  /** Set when a range was asked and served: "bytes a-b/size". */
  range?: string;
}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  put(rel: string, body: Buffer): Promise<void>;
  exists(rel: string): Promise<boolean>;
  /** Takes back a file just put whose record was never written; a missing one is no error. */
  remove(rel: string): Promise<void>;
  /** The object, or the asked range of it; null when missing. */
  get(rel: string, range?: string): Promise<StoredObject | null>;
  /** An address the client may fetch the file at directly (a CDN or a signed store address). */
  address(rel: string): Promise<string>;
}

export class LocalMediaStore implements MediaStore {
  readonly kind = 'local';

  constructor(readonly dir: string) {}

  private file(rel: string): string {
    const safe = safeMediaPath(rel);
    if (safe === null) throw new Error(`not a media path: ${rel}`);
    return path.join(this.dir, safe);
  }

  async put(rel: string, body: Buffer): Promise<void> {
    const file = this.file(rel);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, body);
  }

  async exists(rel: string): Promise<boolean> {
    return fs.promises.stat(this.file(rel)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async remove(rel: string): Promise<void> {
    await fs.promises.rm(this.file(rel), { force: true });
  }

  async get(): Promise<StoredObject | null> {
    // Served by the service's own file sender (byte ranges, types) from `dir`.
    throw new Error('local media are sent as files');
  }

  async address(): Promise<string> {
    throw new Error('local media have no address of their own');
  }
}

export interface S3Options {
  endpoint: string;
  region: string;
  bucket: string;
  prefix: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** A CDN in front of the bucket; without it, addresses are signed for SIGNED_SECONDS. */
  publicUrl: string;
}

export const SIGNED_SECONDS = 3600;

export class S3MediaStore implements MediaStore {
  readonly kind = 's3';
  readonly client: S3Client;

  constructor(private readonly o: S3Options) {
    this.client = new S3Client({
      region: o.region,
      ...(o.endpoint ? { endpoint: o.endpoint } : {}),
      forcePathStyle: o.forcePathStyle,
      // Checksums only where S3 demands them: the compatible stores do not all take the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey },
    });
  }

  private key(rel: string): string {
    const safe = safeMediaPath(rel);
    if (safe === null) throw new Error(`not a media path: ${rel}`);
    return this.o.prefix + safe;
  }

  async put(rel: string, body: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.o.bucket,
        Key: this.key(rel),
        Body: body,
        ContentType: mediaType(rel),
      }),
    );
  }

  async exists(rel: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.o.bucket, Key: this.key(rel) }));
      return true;
    } catch (err) {
      if (err instanceof NotFound || err instanceof NoSuchKey) return false;
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) {
        return false;
      }
      throw err;
    }
  }

  async remove(rel: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.o.bucket, Key: this.key(rel) }));
  }

  async get(rel: string, range?: string): Promise<StoredObject | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.o.bucket,
          Key: this.key(rel),
          ...(range ? { Range: range } : {}),
        }),
      );
      return {
        body: out.Body as Readable,
        size: out.ContentLength ?? 0,
        type: mediaType(rel),
        ...(out.ContentRange ? { range: out.ContentRange } : {}),
      };
    } catch (err) {
      if (err instanceof NoSuchKey || err instanceof NotFound) return null;
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404) return null;
      throw err;
    }
  }

  async address(rel: string): Promise<string> {
    const key = this.key(rel);
    if (this.o.publicUrl)
      return `${this.o.publicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.o.bucket, Key: key }), {
      expiresIn: SIGNED_SECONDS,
    });
  }
}

/** The store the settings choose. */
export function mediaStore(settings: Settings): MediaStore {
  if (settings.mediaStore === 's3') {
    return new S3MediaStore({
      endpoint: settings.s3Endpoint,
      region: settings.s3Region,
      bucket: settings.s3Bucket,
      prefix: settings.s3Prefix,
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      forcePathStyle: settings.s3ForcePathStyle,
      publicUrl: settings.mediaPublicUrl,
    });
  }
  return new LocalMediaStore(path.join(settings.dataDir, 'media'));
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) return filesUnder(path.join(dir, e.name), rel);
    return e.isFile() ? [rel] : [];
  });
}

/**
 * Copies the files of the local media folder that the store lacks (the demo content drawn on
 * first start, the placeholder avatar) into it; nothing for the local store.
 */
export async function uploadLocalMedia(store: MediaStore, dir: string): Promise<number> {
  if (store.kind === 'local') return 0;
  let copied = 0;
  const files = filesUnder(dir);
  for (let i = 0; i < files.length; i += 8) {
    await Promise.all(
      files.slice(i, i + 8).map(async (rel) => {
        if (await store.exists(rel)) return;
        await store.put(rel, await fs.promises.readFile(path.join(dir, rel)));
        copied++;
      }),
    );
  }
  return copied;
}
