import fs from 'node:fs';
import {
  checkMediaKind,
  MEDIA_LIMITS,
  MediaKindError,
  type MediaKind,
} from '../data/media-kinds.ts';
import { mediaStore, safeMediaPath, type MediaStore } from '../data/media-store.ts';
import { newId } from '../util.ts';
import { AdminError, type AdminContext } from './options.ts';

/**
 * A file an operator names, read only when it is a regular file itself: no symlink (which could
 * point anywhere the tool's user may read), no folder, no device. Opened without following a link
 * and checked on the open file, so it cannot be swapped between the check and the read.
 */
export function readRegularFile(file: string, label: string, limit?: number): Buffer {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new AdminError(`${label}: ${file} is a symbolic link, not a file`);
    if (code === 'ENOENT') throw new AdminError(`${label}: no such file ${file}`);
    throw new AdminError(`${label}: cannot read ${file} (${code ?? 'error'})`);
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new AdminError(`${label}: ${file} is not a regular file`);
    if (limit !== undefined && stat.size > limit) {
      throw new AdminError(`${label}: ${file} is larger than ${limit / 1024 / 1024} MB`);
    }
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The media files of one command. Files are checked when the options are read, and copied into
 * the store only once every other check has passed, inside the command's transaction; when the
 * command fails after all, what was copied is taken back, so a failed command leaves nothing.
 */
export class MediaUploads {
  private readonly pending: { rel: string; body: Buffer }[] = [];
  private readonly stored: string[] = [];
  private store: MediaStore | null = null;

  constructor(private readonly ctx: AdminContext) {}

  private media(): MediaStore {
    this.store ??= mediaStore(this.ctx.settings);
    return this.store;
  }

  /**
   * What a picture or audio option stores: a local file becomes a fresh name in the store (its
   * own name never becomes a path, its extension follows what its bytes are), a media path
   * already in the store or a web address is kept as it is.
   */
  async value(
    value: string | undefined,
    kind: MediaKind,
    label: string,
  ): Promise<string | undefined> {
    if (value === undefined) return undefined;
    if (/^https?:\/\/\S+$/.test(value)) return value;
    if (value.startsWith('media/')) {
      const rel = safeMediaPath(value.slice('media/'.length));
      if (rel === null || !(await this.media().exists(rel))) {
        throw new AdminError(`${label}: ${value} is not in the media folder`);
      }
      return value;
    }
    const body = readRegularFile(value, label, MEDIA_LIMITS[kind]);
    let ext;
    try {
      ext = checkMediaKind(body, kind).ext;
    } catch (err) {
      if (err instanceof MediaKindError) throw new AdminError(`${label}: ${err.message}`);
      throw err;
    }
    const rel = `uploads/${newId()}${ext}`;
    this.pending.push({ rel, body });
    return `media/${rel}`;
  }

  /** Copies the checked files; called last in the command's transaction. */
  async put(): Promise<void> {
    for (const { rel, body } of this.pending.splice(0)) {
      this.stored.push(rel);
      await this.media().put(rel, body);
    }
  }

  /** Takes back what was copied for a command that failed. */
  async discard(): Promise<void> {
    for (const rel of this.stored.splice(0)) {
      await this.media()
        .remove(rel)
        .catch(() => {});
    }
  }
}

/** Runs a command's change with its files: copied in its transaction, taken back when it fails. */
export async function withUploads<T>(
  ctx: AdminContext,
  change: (uploads: MediaUploads) => Promise<T>,
): Promise<T> {
  const uploads = new MediaUploads(ctx);
  try {
    return await change(uploads);
  } catch (err) {
    await uploads.discard();
    throw err;
  }
}
