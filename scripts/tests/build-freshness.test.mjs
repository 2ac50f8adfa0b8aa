// Whether a browser build can be used as it is: whole (the scripts its page names are there) and
// newer than the app's sources.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { webBuildIsStale, webBuildIsWhole } from '../build-freshness.mjs';

const page = (scripts) =>
  `<html><head></head><body><div id="root"></div>${scripts
    .map((s) => `<script src="${s}" defer></script>`)
    .join('')}</body></html>`;

test('a build is used only when its page and every script it names are there', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-fresh-'));
  try {
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    const scripts = ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/index-2.js'];
    const cases = [
      ['no page at all', null, [], false],
      ['a page naming no script (an export that failed half-way)', [], [], false],
      ['a page whose scripts are missing', scripts, [], false],
      ['a page with one of its scripts empty', scripts, ['__common-1.js'], false],
      ['a whole build', scripts, ['__common-1.js', 'index-2.js'], true],
    ];
    for (const [name, named, present, whole] of cases) {
      fs.rmSync(path.join(dir, 'index.html'), { force: true });
      for (const f of fs.readdirSync(js)) fs.rmSync(path.join(js, f));
      if (named) fs.writeFileSync(path.join(dir, 'index.html'), page(named));
      for (const f of present) fs.writeFileSync(path.join(js, f), 'x');
      if (present.length === 1) fs.writeFileSync(path.join(js, 'index-2.js'), '');
      assert.equal(webBuildIsWhole(dir), whole, name);
      // Made just now, a whole build is newer than every source.
      assert.equal(webBuildIsStale(dir), !whole, name);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a whole build older than the app sources is stale', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-fresh-'));
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), page(['/main.js']));
    fs.writeFileSync(path.join(dir, 'main.js'), 'x');
    const long = new Date('2000-01-01T00:00:00Z');
    fs.utimesSync(path.join(dir, 'index.html'), long, long);
    assert.equal(webBuildIsStale(dir), true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
