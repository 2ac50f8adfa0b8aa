import fs from 'node:fs';
import path from 'node:path';
import { newId } from '../util.ts';
import { AdminError, type AdminContext } from './options.ts';

export const PICTURE_KINDS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
export const AUDIO_KINDS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg'];

/**
 * A picture or audio file for the media folder: a local file is copied in under a fresh name
 * (its own name never becomes a path), a media path or web address is kept as it is.
 */
export function mediaValue(
  ctx: AdminContext,
  value: string | undefined,
  kinds: string[],
  label: string,
): string | undefined {
  if (value === undefined) return undefined;
  if (/^https?:\/\/\S+$/.test(value)) return value;
  const mediaDir = path.join(ctx.settings.dataDir, 'media');
  if (value.startsWith('media/')) {
    const inside = path.resolve(mediaDir, value.slice('media/'.length));
    if (!inside.startsWith(mediaDir + path.sep) || !fs.existsSync(inside)) {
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
  fs.mkdirSync(path.join(mediaDir, 'uploads'), { recursive: true });
  fs.copyFileSync(value, path.join(mediaDir, rel));
  return `media/${rel}`;
}
