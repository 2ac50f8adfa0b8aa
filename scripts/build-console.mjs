// `npm run build:console`: the operators' console, built by Vite into console/dist and compressed
// ahead (precompress.mjs) as the app's browser build is. `npm start` and the browser journeys
// build it when a source is newer than the build.
//
//   node scripts/build-console.mjs [--if-stale]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './build-freshness.mjs';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const consoleDir = path.join(root, 'console');
export const consoleDist = path.join(consoleDir, 'dist');

/** True when the build is missing or older than a source of the console. */
export function consoleBuildIsStale() {
  const index = path.join(consoleDist, 'index.html');
  if (!fs.existsSync(index)) return true;
  return newestMtime(consoleDir) > fs.statSync(index).mtimeMs;
}

/** Builds and compresses; throws with Vite's output when it fails. */
export function buildConsole({ stdio = 'pipe' } = {}) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: consoleDir,
    encoding: 'utf8',
    stdio,
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout ?? ''}\n${r.stderr ?? ''}`);
  precompress(consoleDist);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !consoleBuildIsStale()) process.exit(0);
  try {
    buildConsole({ stdio: 'inherit' });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
