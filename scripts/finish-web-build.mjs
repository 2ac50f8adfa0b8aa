// The last step of `npm run build:web`: index.html asks for the fonts while the script still
// loads (instead of after it has run), then every text file gets its compressed copies.
//
//   node scripts/finish-web-build.mjs app/dist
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
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: node scripts/finish-web-build.mjs <build folder with index.html>');
    process.exit(1);
  }
  const full = path.resolve(dir);
  const fonts = preloadFonts(full);
  const written = precompress(full);
  console.log(
    `web build: ${fonts.length} fonts preloaded, ${written.length} compressed copies written`,
  );
}
