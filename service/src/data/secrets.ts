import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The key text-message codes are hashed under. Kept apart from the database, so a copy of the
 * database alone does not give the six-digit codes away to a quick search of all million.
 */
export function codeHashKey(configured: string, dataDir: string): Buffer {
  if (configured !== '') return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, 'code-hash.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = crypto.randomBytes(32);
  // Written aside and linked into place, so a second process starting at the same moment
  // reads either no file or the whole key, and both end up with the same one.
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(aside, key.toString('base64'), { mode: 0o600 });
  try {
    fs.linkSync(aside, file);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } finally {
    fs.unlinkSync(aside);
  }
}
