// The last build step: fonts preloaded from index.html, once, and compressed copies beside them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { declareFonts, preloadFonts } from '../finish-web-build.mjs';

test('each font of the build is preloaded once, in CORS mode, and nothing else', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-finish-'));
  try {
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'fonts', 'Icons.abc123.ttf'), 'font');
    fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), 'png');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><title>t</title></head><body></body></html>',
    );
    assert.deepEqual(preloadFonts(dir), ['/assets/fonts/Icons.abc123.ttf']);
    preloadFonts(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const links = html.match(/<link [^>]*>/g) ?? [];
    assert.deepEqual(links, [
      '<link rel="preload" href="/assets/fonts/Icons.abc123.ttf" as="font" type="font/ttf" crossorigin>',
    ]);
    assert.ok(html.indexOf(links[0]) < html.indexOf('</head>'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the app fonts are copied under their content and declared once, a new build replacing the old', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-finish-'));
  try {
    const fonts = path.join(dir, 'src-fonts');
    const out = path.join(dir, 'dist');
    fs.mkdirSync(fonts);
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(fonts, 'MyIcons.ttf'), 'first');
    fs.writeFileSync(path.join(fonts, 'notes.txt'), 'not a font');
    fs.writeFileSync(path.join(out, 'index.html'), '<html><head></head><body></body></html>');
    const [first] = declareFonts(out, fonts);
    assert.match(first, /^\/assets\/fonts\/MyIcons\.[0-9a-f]{32}\.ttf$/);
    assert.equal(fs.readFileSync(path.join(out, first), 'utf8'), 'first');
    fs.writeFileSync(path.join(fonts, 'MyIcons.ttf'), 'second');
    const [second] = declareFonts(out, fonts);
    assert.notEqual(second, first);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.deepEqual(html.match(/@font-face[^}]*}/g), [
      `@font-face{font-family:"MyIcons";src:url(${second}) format("truetype");font-display:fallback}`,
    ]);
    assert.deepEqual(preloadFonts(out).includes(second), true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
