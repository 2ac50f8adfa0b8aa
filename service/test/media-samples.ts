/**
 * Builds short buffers that stand for media files of several kinds, so that no real files are
 * needed. `bytes` joins its parts in order: text becomes one byte a character through latin1,
 * number lists are taken as they are. 'GIF89a' with four numbers gives ten bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

// The first bytes of each kind, and look-alikes that are none of them.
export const SAMPLES: Record<string, Buffer> = {
  png: bytes([137, 80, 78, 71, 13, 10, 26, 10], 'IHDR....'),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0], '..JFIF'),
  gif: bytes('GIF89a', [1, 0, 1, 0]),
  webp: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '),
  mp3id3: bytes('ID3', [4, 0, 0, 0, 0, 0, 0], 'TIT2'),
  mp3frame: bytes([0xff, 0xfb, 0x90, 0x64], '....'),
  m4a: bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]),
  ogg: bytes('OggS', [0, 2, 0, 0]),
  wav: bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '),
  text: bytes('hello, this is no picture'),
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  html: bytes('<html><script>alert(1)</script>'),
  riffOther: bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'),
  badFrame: bytes([0xff, 0xff, 0xff, 0xff]),
};
