/*
 * Builds a small console directory on disk, starts the service on it and requests its addresses in
 * process, checking compression, cache headers and the fallback to index.html.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startService, type TestService } from './helpers.ts';

// The console's build is served as the app's is: compressed copies when the browser takes them,
// hashed assets kept for a year, index.html for every address of the console's own router.

describe('the console build', () => {
  let svc: TestService;
  // Created while the suite is being defined, then filled by the before hook.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-console-'));

  before(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>运营后台</title>');
    const js = 'console.log("运营后台");'.repeat(200);
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), js);
    // The compressed copy lies beside the plain file under the same name plus .br.
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js));
    svc = await startService({ CONSOLE_DIR: dir });
  });
  after(async () => {
    // The service stops before the directory it serves from is removed.
    await svc.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('assets come compressed and immutable; addresses fall back to index.html', async () => {
    const asset = await svc.app.inject({
      method: 'GET',
      url: '/console/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.headers['content-encoding'], 'br');
    assert.match(asset.headers['cache-control'] as string, /immutable/);
    const tag = asset.headers.etag as string;
    // Sending the tag back with an encoding that selects the same copy must give 304 and spare the
    // download.
    const again = await svc.app.inject({
      method: 'GET',
      url: '/console/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    assert.equal(again.statusCode, 304);
    for (const url of ['/console/', '/console/orders?state=paid', '/console/nothing/here']) {
      const page = await svc.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /运营后台/);
      assert.equal(page.headers['cache-control'], 'no-cache');
    }
    // The encoded slashes spell a path outside the build directory. It has to end at the console's
    // page like other unknown addresses, not at a file.
    const outside = await svc.app.inject({ method: 'GET', url: '/console/..%2f..%2fetc%2fpasswd' });
    assert.match(outside.body, /运营后台/);
    // Without the trailing slash the answer is a redirect instead of the page.
    const bare = await svc.app.inject({ method: 'GET', url: '/console' });
    assert.equal(bare.statusCode, 302);
  });
});
