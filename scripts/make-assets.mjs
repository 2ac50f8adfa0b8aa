// Renders the app's bundled images and the MyIcons icon font from the SVG
// sources in scripts/assets. Run with `npm run assets`; the output is committed.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcImages = path.join(root, 'scripts/assets/images');
const srcGlyphs = path.join(root, 'scripts/assets/glyphs');
const outImages = path.join(root, 'app/assets/images');
const outFonts = path.join(root, 'app/assets/fonts');
const srcApp = path.join(root, 'scripts/assets/app');
const outApp = path.join(root, 'app/assets/app');

// The product's red, behind the app icon and the splash screen.
const BRAND_RED = '#F44336';
const outWebIcons = path.join(root, 'app/public/icons');

// The installed browser app's icons, in pixels: the manifest's two sizes, the home-screen icon iOS
// asks for, and the tab's favicon; the phone app's mark on its red, kept inside the central circle
// that browsers may cut a maskable icon to.
const WEB_ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'favicon-32.png', size: 32 },
];
const WEB_MARK_SHARE = 0.6;

// Logical size (width × height in layout units) each image is drawn at.
// Every entry needs scripts/assets/images/<name>.svg.
const IMAGES = {
  // bottom tab bar: first of each pair selected (red), second unselected (grey)
  sy: [20, 20],
  sy1: [20, 20],
  xx: [20, 20],
  xx1: [20, 20],
  wd: [20, 20],
  wd1: [20, 20],
  // personal centre shortcut tiles
  sc: [40, 40],
  hb: [40, 40],
  wdhb: [40, 40],
  // personal centre menu rows
  hy: [30, 30],
  jm: [30, 30],
  wdyq: [30, 30],
  kf: [30, 30],
  pp: [30, 30],
  ph: [30, 30],
  sz: [30, 30],
  // login and payment
  wechat: [50, 50],
  wx: [20, 20],
  gou: [20, 20],
  // recharge alert close control
  x: [20, 20],
  // banner / picture placeholder, covers both a 90-high banner and a square box
  pic: [350, 140],
  // membership centre: page background (scaled to screen width) and plan card
  bg: [375, 320],
  vip: [240, 300],
  // invitation page: poster stretched over the page and the share button face
  share: [375, 620],
  btn: [200, 40],
};

const SCALES = [1, 2, 3];

const FONT_FAMILY = 'MyIcons';
const FONT_HEIGHT = 1024;
const FONT_DESCENT = 128;

function withSize(svg, width, height) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg width="${width}" height="${height}"${rest}>`;
  });
}

function warnIfNoChineseFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh', 'family'], {
      encoding: 'utf8',
    });
    if (out.trim()) return;
  } catch {
    // no fontconfig tools; fall through to the warning
  }
  console.warn(
    'warning: no Chinese font found by fontconfig; the text in share.png and btn.png will not render',
  );
}

async function renderImages() {
  await mkdir(outImages, { recursive: true });
  // Stale renders of removed images must not linger in the bundle.
  for (const file of await readdir(outImages)) {
    if (file.endsWith('.png')) await rm(path.join(outImages, file));
  }
  let total = 0;
  for (const [name, [w, h]] of Object.entries(IMAGES)) {
    const svg = await readFile(path.join(srcImages, `${name}.svg`), 'utf8');
    for (const scale of SCALES) {
      const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
      const png = await sharp(Buffer.from(withSize(svg, w * scale, h * scale)))
        .png({ compressionLevel: 9, effort: 10, palette: true, quality: 100 })
        .toBuffer();
      await writeFile(path.join(outImages, file), png);
      total += png.length;
    }
  }
  const sources = (await readdir(srcImages)).filter((f) => f.endsWith('.svg'));
  for (const f of sources) {
    if (!(f.slice(0, -4) in IMAGES))
      console.warn(`warning: ${f} has no size in IMAGES and was skipped`);
  }
  console.log(
    `images: ${Object.keys(IMAGES).length} × ${SCALES.length} scales, ${Math.round(total / 1024)} KiB`,
  );
}

// Glyph sources are named u<HEX>-<name>.svg, e.g. uE83D-grade.svg.
async function buildFont() {
  const files = (await readdir(srcGlyphs))
    .filter((f) => /^u[0-9A-Fa-f]{4,6}-[\w-]+\.svg$/.test(f))
    .sort();
  if (files.length === 0) throw new Error(`no glyph sources in ${srcGlyphs}`);

  const svgFont = await new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: FONT_HEIGHT,
      descent: FONT_DESCENT,
      normalize: true,
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
    (async () => {
      for (const file of files) {
        const [, hex, name] = file.match(/^u([0-9A-Fa-f]+)-([\w-]+)\.svg$/);
        const glyph = Readable.from([await readFile(path.join(srcGlyphs, file))]);
        glyph.metadata = {
          name,
          unicode: [String.fromCodePoint(parseInt(hex, 16))],
        };
        stream.write(glyph);
      }
      stream.end();
    })().catch(reject);
  });

  // Fixed timestamp keeps the TTF byte-identical between runs.
  const ttf = svg2ttf(svgFont, {
    ts: 0,
    version: '1.0',
    description: 'Icon font of 青禾书院',
  });
  await mkdir(outFonts, { recursive: true });
  await writeFile(path.join(outFonts, `${FONT_FAMILY}.ttf`), Buffer.from(ttf.buffer));
  console.log(
    `font: ${FONT_FAMILY}.ttf with ${files.map((f) => f.split('-')[0].toUpperCase().replace('U', 'U+')).join(', ')}`,
  );
}

// The app icon, Android's adaptive icon foreground and the splash picture, all from one white mark.
// The mark's share of each picture keeps it inside what the system shows: iOS rounds the icon's
// corners, Android masks the adaptive icon to as little as its inner two thirds.
const APP_PICTURES = [
  { file: 'icon.png', size: 1024, markShare: 0.64, background: BRAND_RED },
  { file: 'adaptive-icon.png', size: 1024, markShare: 0.5, background: null },
  { file: 'splash-icon.png', size: 512, markShare: 1, background: null },
];

async function renderAppPictures() {
  const mark = await readFile(path.join(srcApp, 'mark.svg'), 'utf8');
  const inner = mark.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  await mkdir(outApp, { recursive: true });
  for (const { file, size, markShare, background } of APP_PICTURES) {
    const side = size * markShare;
    const offset = (size - side) / 2;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
      `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 100 100">${inner}</svg>` +
      `</svg>`;
    let image = sharp(Buffer.from(svg));
    // App stores refuse an icon with an alpha channel.
    if (background) image = image.flatten({ background }).removeAlpha();
    await writeFile(path.join(outApp, file), await image.png({ compressionLevel: 9 }).toBuffer());
  }
  console.log(`app pictures: ${APP_PICTURES.map((p) => p.file).join(', ')}`);
}

async function renderWebIcons() {
  const mark = await readFile(path.join(srcApp, 'mark.svg'), 'utf8');
  const inner = mark.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  await mkdir(outWebIcons, { recursive: true });
  for (const { file, size } of WEB_ICONS) {
    const side = size * WEB_MARK_SHARE;
    const offset = (size - side) / 2;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" fill="${BRAND_RED}"/>` +
      `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 100 100">${inner}</svg>` +
      `</svg>`;
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(path.join(outWebIcons, file), png);
  }
  console.log(`web icons: ${WEB_ICONS.map((i) => i.file).join(', ')}`);
}

warnIfNoChineseFont();
await renderImages();
await renderWebIcons();
await buildFont();
await renderAppPictures();
