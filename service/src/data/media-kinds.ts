// What an uploaded picture or audio file really is, told by its first bytes, never by the name
// or the type the sender claims: the stored name takes the extension of what was found.

export type MediaKind = 'picture' | 'audio';

export interface FoundKind {
  kind: MediaKind;
  /** The extension the stored file gets. */
  ext: string;
  type: string;
}

/** Largest file accepted, by kind. */
export const MEDIA_LIMITS: Record<MediaKind, number> = {
  picture: 10 * 1024 * 1024,
  audio: 200 * 1024 * 1024,
};

export const KIND_NAMES: Record<MediaKind, string> = {
  picture: 'PNG, JPEG, GIF or WebP',
  audio: 'MP3, M4A, OGG or WAV',
};

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** MPEG audio frame header: sync, MPEG version and layer set, bitrate and rate not "bad". */
function mpegFrame(b: Buffer, at: number): boolean {
  if (b.length < at + 4 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrate = b[at + 2] >> 4;
  const rate = (b[at + 2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

export function detectMediaKind(b: Buffer): FoundKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    return { kind: 'picture', ext: '.png', type: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { kind: 'picture', ext: '.jpg', type: 'image/jpeg' };
  }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) {
    return { kind: 'picture', ext: '.gif', type: 'image/gif' };
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    return { kind: 'picture', ext: '.webp', type: 'image/webp' };
  }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) {
    return { kind: 'audio', ext: '.wav', type: 'audio/wav' };
  }
  if (ascii(b, 0, 'OggS')) return { kind: 'audio', ext: '.ogg', type: 'audio/ogg' };
  if (ascii(b, 4, 'ftyp')) return { kind: 'audio', ext: '.m4a', type: 'audio/mp4' };
  if (ascii(b, 0, 'ID3') && b.length >= 10)
    return { kind: 'audio', ext: '.mp3', type: 'audio/mpeg' };
  if (mpegFrame(b, 0)) return { kind: 'audio', ext: '.mp3', type: 'audio/mpeg' };
  return null;
}

export class MediaKindError extends Error {
  constructor(
    readonly reason: 'empty' | 'large' | 'kind',
    message: string,
  ) {
    super(message);
  }
}

/** The file's kind, when it is the one wanted and within its size; otherwise a plain refusal. */
export function checkMediaKind(b: Buffer, want: MediaKind): FoundKind {
  if (b.length === 0) throw new MediaKindError('empty', 'the file is empty');
  if (b.length > MEDIA_LIMITS[want]) {
    throw new MediaKindError(
      'large',
      `the file is larger than ${MEDIA_LIMITS[want] / 1024 / 1024} MB`,
    );
  }
  const found = detectMediaKind(b);
  if (found === null || found.kind !== want) {
    throw new MediaKindError('kind', `not a ${KIND_NAMES[want]} file`);
  }
  return found;
}
