// The last build step: fonts preloaded from index.html, once, and compressed copies beside them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { preloadFonts } from '../finish-web-build.mjs';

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
