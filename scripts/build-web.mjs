// `npm run build:web`: the browser build, exported offline by Expo into a folder, then finished
// (fonts declared and preloaded, the first frame drawn from index.html, compressed copies written:
// finish-web-build.mjs). The build is made in a folder beside the output and put in its place only
// when whole, so that a failed one leaves the last good build (or none), never a page without its
// scripts.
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

import { webBuildIsWhole } from './build-freshness.mjs';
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
  const target = path.resolve(outDir);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const work = fs.mkdtempSync(
    path.join(path.dirname(target), `.${path.basename(target)}-building-`),
  );
  try {
    const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
    const args = [expoCli, 'export', '-p', 'web', '--output-dir', work];
    if (sourceMaps) args.push('--source-maps');
    const r = spawnSync(process.execPath, args, {
      cwd: appDir,
      env: { ...env, ...WEB_EXPORT_ENV },
      encoding: 'utf8',
      stdio,
    });
    if (r.status !== 0)
      throw new Error(`expo export failed:\n${r.stdout ?? ''}\n${r.stderr ?? ''}`);
    if (!webBuildIsWhole(work)) throw new Error('expo export left index.html without its scripts');
    declareFonts(work, path.join(appDir, 'assets', 'fonts'));
    const fonts = preloadFonts(work);
    writeFirstFrame(work, { serviceBase: env.EXPO_PUBLIC_SERVICE_BASE ?? '' });
    const written = precompress(work).map((f) => path.join(target, path.relative(work, f)));
    putInPlace(work, target);
    return { fonts, written };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Replaces `target` by the finished build `work` (two renames: never a mixture of both). */
function putInPlace(work, target) {
  const old = `${work}-old`;
  if (fs.existsSync(target)) fs.renameSync(target, old);
  try {
    fs.renameSync(work, target);
  } catch (e) {
    if (fs.existsSync(old)) fs.renameSync(old, target);
    throw e;
  }
  fs.rmSync(old, { recursive: true, force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, flag] = process.argv.slice(2);
  if (!dir || (flag && flag !== '--source-maps')) {
    console.error('usage: node scripts/build-web.mjs <output folder> [--source-maps]');
    process.exit(1);
  }
  const outDir = path.resolve(dir);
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
