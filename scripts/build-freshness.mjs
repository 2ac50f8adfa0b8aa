// Whether a build is older than its sources, for the scripts that build only when needed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The newest modification time under `entry`, leaving out installed packages, builds and dot files. */
export function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/**
 * Whether the scripts `index.html` names are all in the build: an export that failed half-way can
 * leave a fresh page without them.
 */
export function webBuildIsWhole(webDir) {
  let html;
  try {
    html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return false;
  }
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"?#]+)"/g)].map((m) => m[1]);
  return (
    scripts.length > 0 &&
    scripts.every((src) => {
      try {
        return fs.statSync(path.join(webDir, decodeURIComponent(src))).size > 0;
      } catch {
        return false;
      }
    })
  );
}

/** True when the browser build in `webDir` is missing, incomplete or older than any app source. */
export function webBuildIsStale(webDir) {
  if (!webBuildIsWhole(webDir)) return true;
  const built = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];
  return sources.some((s) => newestMtime(path.join(appDir, s)) > built);
}
