import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { buildService } from '../src/edge/app.ts';
import { chooseEncoding } from '../src/edge/compress.ts';
import { loadSettings } from '../src/edge/settings.ts';
import { COMPRESSIBLE } from '../src/edge/static.ts';
import { COMPRESSIBLE as BUILD_COMPRESSES, precompress } from '../../scripts/precompress.mjs';
import { startService, type TestService } from './helpers.ts';

const SCRIPT = '/_expo/static/js/web/index-0123abcd.js';
const PICTURE = '/assets/assets/images/bg.0123abcd.png';
const script = `console.log(${JSON.stringify('青禾'.repeat(4000))});\n`;
const indexHtml = `<!doctype html><html><head><title>青禾书院</title></head><body><div id="root"></div><script src="${SCRIPT}" defer></script>${' '.repeat(2000)}</body></html>`;

let svc: TestService;
let webDir: string;
before(async () => {
  svc = await startService();
  webDir = path.join(svc.dataDir, 'web');
  fs.mkdirSync(path.join(webDir, path.dirname(SCRIPT)), { recursive: true });
  fs.mkdirSync(path.join(webDir, path.dirname(PICTURE)), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(webDir, SCRIPT), script);
  fs.writeFileSync(path.join(webDir, PICTURE), Buffer.alloc(300, 7));
  fs.writeFileSync(path.join(webDir, 'metadata.json'), '{"version":0}');
  precompress(webDir);
  svc.services.settings.webDir = webDir;
});
after(() => svc.stop());

// The service stands alone, so it keeps its own copy of the build's list of compressed kinds.
test('the service looks for compressed copies of exactly the kinds the build compresses', () => {
  assert.deepEqual([...COMPRESSIBLE].sort(), [...BUILD_COMPRESSES].sort());
});

const get = (url: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url, headers });

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  assert.equal(encoding, undefined);
  return body.toString();
}

describe('the browser build is served compressed ahead', () => {
  test('each Accept-Encoding gets the form it asks for, the same text once decoded', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', undefined],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const res = await get(SCRIPT, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], expected, String(accept));
      assert.match(String(res.headers.vary), /Accept-Encoding/, String(accept));
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.equal(decode(expected, res.rawPayload), script, String(accept));
      if (expected) assert.ok(res.rawPayload.length < Buffer.byteLength(script) / 3);
    }
  });

  test('hashed files are kept for a year; index.html and unhashed files are asked again', async () => {
    const cases: [string, RegExp][] = [
      [SCRIPT, /^public, max-age=31536000, immutable$/],
      [PICTURE, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/some/app/address', /^no-cache$/],
      ['/metadata.json', /^no-cache$/],
    ];
    for (const [url, cache] of cases) {
      const res = await get(url, { 'accept-encoding': 'gzip' });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['cache-control']), cache, url);
      assert.match(String(res.headers.etag), /^"[\w-]+"$/, url);
    }
  });

  test('index.html revalidates with its ETag, each encoding with its own', async () => {
    // An address whose page names no picture (the home page's own is made per banner: web-app).
    const br = await get('/login', { 'accept-encoding': 'br' });
    const plain = await get('/login');
    assert.equal(decode('br', br.rawPayload), indexHtml);
    assert.notEqual(br.headers.etag, plain.headers.etag);
    const again = await get('/login', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers['cache-control'], 'no-cache');
    const stale = await get('/login', { 'accept-encoding': 'br', 'if-none-match': '"other"' });
    assert.equal(stale.statusCode, 200);

    // A new build under the same name gets a new tag.
    const changed = indexHtml.replace('青禾书院', '青禾书院 ');
    fs.writeFileSync(path.join(webDir, 'index.html'), changed);
    precompress(webDir);
    const fresh = await get('/login', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(fresh.statusCode, 200);
    assert.equal(decode('br', fresh.rawPayload), changed);
  });

  test('a file without compressed copies, and a byte range, get the file as it is', async () => {
    const picture = await get(PICTURE, { 'accept-encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.rawPayload.length, 300);
    fs.rmSync(path.join(webDir, SCRIPT + '.br'));
    const gzipOnly = await get(SCRIPT, { 'accept-encoding': 'br' });
    assert.equal(gzipOnly.headers['content-encoding'], undefined);
    assert.equal(gzipOnly.rawPayload.toString(), script);
    const range = await get(SCRIPT, { 'accept-encoding': 'gzip', range: 'bytes=0-9' });
    assert.equal(range.statusCode, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.equal(range.rawPayload.toString(), script.slice(0, 10));
  });
});

describe('JSON answers', () => {
  const post = (url: string, body: unknown, accept?: string) =>
    svc.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: {
        'content-type': 'application/json',
        token: 'null',
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
      payload: JSON.stringify(body),
    });

  test('a long list is compressed for a client that takes it; a short answer is not', async () => {
    const list = { source: '课文', page: 0, count: 50 };
    const plain = await post('product/page', list);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers.vary), /Accept-Encoding/);
    for (const encoding of ['br', 'gzip']) {
      const res = await post('product/page', list, `${encoding}, deflate`);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.deepEqual(JSON.parse(decode(encoding, res.rawPayload)), plain.json());
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
    }
    const short = await post('member/checked', {}, 'gzip, br');
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(short.json().code, -1);
  });
});

test('chooseEncoding reads weights and wildcards', () => {
  const cases: [string | string[] | undefined, string | null][] = [
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br ; q=0.9 , *;q=0.1', 'br'],
    ['*;q=0', null],
    ['*, br;q=0', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    assert.equal(chooseEncoding(header), expected, JSON.stringify(header));
  }
});

describe('request logging', () => {
  async function logged(env: Record<string, string>, fail: boolean) {
    const lines: { msg?: string; res?: { statusCode: number } }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    const settings = loadSettings({
      DEV_MODE: '1',
      DATA_DIR: svc.dataDir,
      WEB_DIR: webDir,
      ...env,
    });
    const s = await buildService(settings, { logger: { level: settings.logLevel, stream } });
    try {
      if (fail) {
        s.app.post('/api/boom', async () => {
          throw new Error('boom');
        });
      }
      for (let i = 0; i < 20; i++) await s.app.inject({ method: 'POST', url: '/api/type/all' });
      if (fail) await s.app.inject({ method: 'POST', url: '/api/boom' });
    } finally {
      await s.close();
    }
    return lines.filter((l) => l.msg === 'request completed' || l.msg === 'incoming request');
  }

  test('off by default, every request at debug, a failure always', async () => {
    assert.equal((await logged({}, false)).length, 0);
    assert.equal((await logged({ LOG_LEVEL: 'debug' }, false)).length, 40);
    const failures = await logged({}, true);
    assert.deepEqual(
      failures.map((l) => l.res?.statusCode),
      [500],
    );
    const some = (await logged({ LOG_SAMPLE: '0.5' }, false)).length;
    assert.ok(some > 0 && some < 40 && some % 2 === 0, `sampled ${some}`);
  });

  test('a sample rate outside 0 to 1 is refused', () => {
    assert.throws(() => loadSettings({ LOG_SAMPLE: '2' }), /LOG_SAMPLE/);
  });
});
