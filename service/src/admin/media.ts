import fs from 'node:fs';
import path from 'node:path';
import { mediaStore, safeMediaPath } from '../data/media-store.ts';
import { newId } from '../util.ts';
import { AdminError, type AdminContext } from './options.ts';

export const PICTURE_KINDS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
export const AUDIO_KINDS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg'];

/**
 * A picture or audio file for the media store (the media folder, or the shared object store the
 * settings name): a local file is uploaded under a fresh name (its own name never becomes a
 * path), a media path already in the store or a web address is kept as it is.
 */
export async function mediaValue(
  ctx: AdminContext,
  value: string | undefined,
  kinds: string[],
  label: string,
): Promise<string | undefined> {
  if (value === undefined) return undefined;
  if (/^https?:\/\/\S+$/.test(value)) return value;
  const store = mediaStore(ctx.settings);
  if (value.startsWith('media/')) {
    const rel = safeMediaPath(value.slice('media/'.length));
    if (rel === null || !(await store.exists(rel))) {
      throw new AdminError(`${label}: ${value} is not in the media folder`);
    }
    return value;
  }
  const ext = path.extname(value).toLowerCase();
  if (!kinds.includes(ext)) throw new AdminError(`${label}: expected a ${kinds.join(' ')} file`);
  if (!fs.existsSync(value) || !fs.statSync(value).isFile()) {
    throw new AdminError(`${label}: no such file ${value}`);
  }
  const rel = `uploads/${newId()}${ext}`;
  await store.put(rel, fs.readFileSync(value));
  return `media/${rel}`;
}
