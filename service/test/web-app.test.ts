import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startService, type TestService } from './helpers.ts';

// Every address of the browser app is the app's own page, so a reload or a shared link opens it; the
// protocol prefix stays the service's.

const indexHtml = '<!doctype html><html lang="zh-CN"><head><title>青禾书院</title></head></html>';
const manifest = '{"name":"青禾书院","start_url":"/"}';

let svc: TestService;
before(async () => {
  svc = await startService();
  const webDir = path.join(svc.dataDir, 'web-app');
  fs.mkdirSync(webDir, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), manifest);
  svc.services.settings.webDir = webDir;
});
after(() => svc.stop());

const get = (url: string) => svc.app.inject({ method: 'GET', url });

describe('addresses of the browser app', () => {
  test('every app address, known to the app or not, is answered with index.html', async () => {
    const addresses = [
      '/',
      '/room?tab=mine',
      '/studyView?type=abc&tab=audio',
      '/bookview?id=5f0c',
      '/webview/%E8%AF%BE%E6%96%87',
      '/ourPartner?ids=a%2Cb',
      '/logout',
      '/no/such/page',
      '/ourfit/',
    ];
    for (const url of addresses) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // The home page's own names its first banner (below).
      assert.equal(res.body.replace(/<meta name="first-picture"[^>]*>\n/, ''), indexHtml, url);
    }
  });

  test('the home page names its first banner for the first frame, a course its picture', async () => {
    const banners = await svc.app.inject({
      method: 'POST',
      url: '/api/picture/page',
      payload: { name: '轮播图' },
    });
    const first = `/api/${(banners.json() as { data: { img: string }[] }).data[0].img}`;
    const withBanner = indexHtml.replace(
      '</head>',
      `<meta name="first-picture" content="${first}">\n</head>`,
    );
    for (const url of ['/', '/room', '/?tab=home', '/room/']) {
      assert.equal((await get(url)).body, withBanner, url);
    }
    for (const url of ['/?tab=mine', '/room?tab=study', '/audioview?id=5f0c', '/login']) {
      assert.equal((await get(url)).body, indexHtml, url);
    }
    // A textbook course opened by its address names its picture; an audio course, or none, nothing.
    const page = async (source: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/api/product/page',
          payload: { source, page: 0, count: 1 },
        })
      ).json() as { data: { _id: string; img: string }[] };
    const [book] = (await page('课文')).data;
    const [audio] = (await page('音频')).data;
    assert.equal(
      (await get(`/bookview?id=${book._id}`)).body,
      indexHtml.replace(
        '</head>',
        `<meta name="first-picture" content="/api/${book.img}">\n</head>`,
      ),
    );
    for (const url of [`/bookview?id=${audio._id}`, '/bookview?id=nope', '/bookview']) {
      assert.equal((await get(url)).body, indexHtml, url);
    }
    // Compressed as asked, and revalidated against its own tag.
    const br = await svc.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), withBanner);
    const again = await svc.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    const plain = await get('/');
    assert.notEqual(plain.headers.etag, br.headers.etag);
  });

  test('the course list opened on its textbook tab names its first cover, as the list answers it', async () => {
    const [first] = (
      (
        await svc.app.inject({
          method: 'POST',
          url: '/api/product/page',
          payload: { source: '课文', name: '', page: 0, count: 10, _type: null },
        })
      ).json() as { data: { img: string }[] }
    ).data;
    const withCover = indexHtml.replace(
      '</head>',
      `<meta name="first-picture" content="/api/${first.img}">\n</head>`,
    );
    for (const url of ['/studyView', '/studyView/', '/studyView?tab=book']) {
      assert.equal((await get(url)).body, withCover, url);
    }
    // Another tab or one category opens on other courses.
    for (const url of ['/studyView?tab=audio', '/studyView?type=abc', '/ourcollection']) {
      assert.equal((await get(url)).body, indexHtml, url);
    }
  });

  test('the manifest is served as one, and the protocol prefix never falls back to the app', async () => {
    const res = await get('/manifest.webmanifest');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(res.body, manifest);

    const api = await get('/api/no-such-operation');
    assert.equal(api.statusCode, 404);
    assert.doesNotMatch(api.body, /<html/);
  });
});
