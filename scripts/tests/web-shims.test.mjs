// The browser build's stand-ins for library modules answer as the modules they replace.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const require = createRequire(path.join(appDir, 'package.json'));
const Color = require('color');
const Shim = require(path.join(appDir, 'web-shims', 'color.js'));

test('the colour stand-in reads, fades and tells dark from light as `color` does', () => {
  // Covers hex with 3, 4, 6 and 8 digits, where the fourth part is the opacity (80 is 128/255,
  // about 0.5), and the rgb and hsl forms with and without opacity.
  const inputs = [
    '#000',
    '#fff',
    '#D32F2F',
    '#f5f5f5',
    '#F44336',
    '#ffffff80',
    '#abcd',
    'rgb(0, 122, 255)',
    'rgb(242, 242, 242)',
    'rgba(0, 0, 0, 0.5)',
    'rgba(255,255,255,0)',
    'rgb(28, 28, 30)',
    'hsl(210, 50%, 40%)',
    'hsla(0, 100%, 50%, 0.25)',
  ];
  const uses = {
    string: (c) => c.string(),
    toString: (c) => String(c),
    // Without an argument `alpha` reads the opacity; with one it gives a colour of that opacity.
    alpha: (c) => c.alpha(),
    'alpha(0.5)': (c) => c.alpha(0.5).string(),
    'alpha(0.3).toString': (c) => c.alpha(0.3).toString(),
    'fade(0.85)': (c) => c.fade(0.85).string(),
    isDark: (c) => c.isDark(),
    isLight: (c) => c.isLight(),
    'darken(0.71)': (c) => c.darken(0.71).string(),
    'rgb().string': (c) => c.rgb().string(),
  };
  for (const input of inputs) {
    for (const [name, use] of Object.entries(uses)) {
      // The library's own answer is the expected value. Both colours are made anew for each use,
      // so no use can affect the next.
      assert.deepEqual(use(Shim(input)), use(Color(input)), `${name} of ${input}`);
    }
  }
  assert.throws(() => Shim('not a colour'), /Unable to parse color/);
});
