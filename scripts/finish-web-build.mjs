// The last step of `npm run build:web`: the app's fonts are declared by the page itself (copied under
// names that carry their content, an @font-face each), index.html asks for them while the script
// still loads (instead of after it has run), then every text file gets its compressed copies.
//
//   node scripts/finish-web-build.mjs app/dist [--fonts app/assets/fonts]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

const FONT_TYPES = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

const FORMATS = { '.ttf': 'truetype', '.otf': 'opentype', '.woff': 'woff', '.woff2': 'woff2' };

/**
 * Copies each font of `fontsDir` into the build as assets/fonts/<name>.<hash><ext> and declares it
 * in index.html as the family <name>, shown with font-display: fallback (a glyph drawn before the
 * font arrives stays blank for a moment, then the font replaces it). Answers the addresses.
 */
export function declareFonts(dir, fontsDir) {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const hrefs = [];
  const faces = [];
  for (const name of fs.readdirSync(fontsDir).sort()) {
    const ext = path.extname(name).toLowerCase();
    if (!FORMATS[ext]) continue;
    const body = fs.readFileSync(path.join(fontsDir, name));
    const hash = crypto.createHash('md5').update(body).digest('hex');
    const family = path.basename(name, path.extname(name));
    const href = `/assets/fonts/${family}.${hash}${ext}`;
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dir, href), body);
    hrefs.push(href);
    faces.push(
      `@font-face{font-family:"${family}";src:url(${href}) format("${FORMATS[ext]}");font-display:fallback}`,
    );
  }
  html = html.replace(/<style id="app-fonts">[^<]*<\/style>\n?/, '');
  if (faces.length > 0) {
    html = html.replace('</head>', `<style id="app-fonts">${faces.join('')}</style>\n</head>`);
  }
  fs.writeFileSync(index, html);
  return hrefs;
}

/** Adds a preload link for each font of the build to its index.html (once); answers the addresses. */
export function preloadFonts(dir) {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const hrefs = [...files(dir)]
    .filter((f) => FONT_TYPES[path.extname(f).toLowerCase()])
    .map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'))
    .sort();
  const links = hrefs
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => {
      const type = FONT_TYPES[path.extname(href).toLowerCase()];
      // Fonts are always fetched in CORS mode; a preload without crossorigin would not be used.
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    });
  if (links.length > 0) {
    html = html.replace('</head>', `${links.join('\n')}\n</head>`);
    fs.writeFileSync(index, html);
  }
  return hrefs;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, flag, fontsDir] = process.argv.slice(2);
  if (!dir || !fs.existsSync(path.join(dir, 'index.html')) || (flag && flag !== '--fonts')) {
    console.error(
      'usage: node scripts/finish-web-build.mjs <build folder with index.html> [--fonts <folder>]',
    );
    process.exit(1);
  }
  const full = path.resolve(dir);
  if (fontsDir) declareFonts(full, path.resolve(fontsDir));
  const fonts = preloadFonts(full);
  const written = precompress(full);
  console.log(
    `web build: ${fonts.length} fonts preloaded, ${written.length} compressed copies written`,
  );
}
