// `npm run build:web`: the browser build, exported offline by Expo into a folder, then finished
// (fonts declared and preloaded, the first frame drawn from index.html, compressed copies written:
// finish-web-build.mjs).
//
//   node scripts/build-web.mjs app/dist [--source-maps]
//
// Exports drop the exports no module imports (Expo's tree shaking, which needs the whole graph
// before it transforms): the first page then loads only the parts of the libraries it uses. Only
// the browser build does this; the phone builds are exported as before.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { declareFonts, preloadFonts, writeFirstFrame } from './finish-web-build.mjs';
import { precompress } from './precompress.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Exports and finishes the browser build into `outDir`; throws with Expo's output when it fails. */
export function buildWeb(outDir, { sourceMaps = false, env = process.env, stdio = 'pipe' } = {}) {
  const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync(process.execPath, args, {
    cwd: appDir,
    env: { ...env, ...WEB_EXPORT_ENV },
    encoding: 'utf8',
    stdio,
  });
  if (r.status !== 0) throw new Error(`expo export failed:\n${r.stdout ?? ''}\n${r.stderr ?? ''}`);
  declareFonts(outDir, path.join(appDir, 'assets', 'fonts'));
  const fonts = preloadFonts(outDir);
  writeFirstFrame(outDir);
  const written = precompress(outDir);
  return { fonts, written };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, flag] = process.argv.slice(2);
  if (!dir || (flag && flag !== '--source-maps')) {
    console.error('usage: node scripts/build-web.mjs <output folder> [--source-maps]');
    process.exit(1);
  }
  const outDir = path.resolve(dir);
  fs.mkdirSync(outDir, { recursive: true });
  try {
    const { fonts, written } = buildWeb(outDir, {
      sourceMaps: flag === '--source-maps',
      stdio: 'inherit',
    });
    console.log(
      `web build: ${fonts.length} fonts preloaded, ${written.length} compressed copies written`,
    );
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
