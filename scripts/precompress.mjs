// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of a browser build, so that
// the service sends compressed bytes without compressing on each request. A copy that would not
// save at least a tenth is not written (the service then sends the file as it is). Run by
// scripts/finish-web-build.mjs.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses the build in `dir`; answers the files written. */
export function precompress(dir) {
  const written = [];
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    const forms = {
      '.br': zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      '.gz': zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, body] of Object.entries(forms)) {
      const target = file + suffix;
      if (body.length <= raw.length * 0.9) {
        fs.writeFileSync(target, body);
        // The copy carries the original's time, so a stale one is easy to tell apart.
        const { atime, mtime } = fs.statSync(file);
        fs.utimesSync(target, atime, mtime);
        written.push(target);
      } else {
        fs.rmSync(target, { force: true });
      }
    }
  }
  return written;
}
