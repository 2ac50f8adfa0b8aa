// What the browser build's first page loads: the scripts index.html names, read through their
// source maps. The login screen and the home tab are in them; the screens loaded on demand, the
// phones' animation and gesture libraries and the whole of react-native-web are not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, after, test } from 'node:test';

import { buildWeb } from '../build-web.mjs';

let dir;
let firstLoad;
let onDemand;
let onDemandFiles;

function sourcesOf(scripts) {
  return scripts.flatMap((src) => {
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${src}.map`), 'utf8'));
    return map.sources.map((s) => s.replace(/\\/g, '/'));
  });
}

before(
  () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-first-load-'));
    const env = { ...process.env };
    for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
    buildWeb(dir, { sourceMaps: true, env });
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'index.html names its scripts');
    firstLoad = sourcesOf(scripts);
    const jsDir = '/_expo/static/js/web/';
    const others = fs
      .readdirSync(path.join(dir, jsDir))
      .filter((f) => f.endsWith('.js'))
      .map((f) => jsDir + f)
      .filter((src) => !scripts.includes(src));
    onDemand = sourcesOf(others);
    onDemandFiles = others.map((src) => sourcesOf([src]));
  },
  { timeout: 600_000 },
);

after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the first page loads the login screen and the home tab', () => {
  for (const file of ['/src/login/login-view.tsx', '/src/pages/home-screen.tsx', '/src/room.tsx']) {
    assert.ok(
      firstLoad.some((s) => s.endsWith(file)),
      `${file} is in the first load`,
    );
  }
});

test('the first page leaves out what it does not draw', () => {
  const unwanted = [
    ['a screen loaded on demand', /\/src\/(views|register|forget|screen-groups)\//],
    ['the study tab', /\/src\/pages\/study-screen\.tsx$/],
    ['the personal centre tab', /\/src\/pages\/our-screen\.tsx$/],
    ['all of react-native-web', /\/react-native-web\/dist\/index\.js$/],
    [
      'an unused react-native-web component',
      /\/react-native-web\/dist\/exports\/(CheckBox|Switch|ProgressBar|Picker)\//,
    ],
    ['the phones’ animation library', /\/react-native-(reanimated|worklets)\//],
    ['the phones’ gesture library', /\/react-native-gesture-handler\/|\/hammerjs\//],
  ];
  for (const [what, pattern] of unwanted) {
    const found = firstLoad.filter((s) => pattern.test(s));
    assert.deepEqual(found, [], `${what} is not in the first load`);
  }
});

test('the screens left out come in files loaded on demand', () => {
  for (const file of [
    '/src/views/book-view.tsx',
    '/src/pages/study-screen.tsx',
    '/src/register/register-view.tsx',
  ]) {
    assert.ok(
      onDemand.some((s) => s.endsWith(file)),
      `${file} is in a file loaded on demand`,
    );
  }
});

test('the study records search brings its pattern matcher when used, not with the study screens', () => {
  const re2 = /\/re2js\//;
  const firstPageHas = firstLoad.some((s) => re2.test(s));
  assert.equal(firstPageHas, false, 're2js is not in the first load');
  const withStudy = onDemandFiles.filter((f) =>
    f.some((s) => s.endsWith('/src/pages/study-screen.tsx')),
  );
  assert.equal(withStudy.length, 1, 'the study screens are in one file');
  assert.deepEqual(
    withStudy[0].filter((s) => re2.test(s)),
    [],
    're2js is not in their file',
  );
  assert.ok(
    onDemandFiles.some((f) => f.some((s) => re2.test(s))),
    're2js has a file of its own',
  );
});
