/*
 * Runs the service with its media in an S3-compatible server inside the test process, and checks
 * both ways of delivery: streamed through the service, and by redirect. The outer hook starts the
 * store and fills `s3Env`, which the later service starts spread into their settings, so it has to
 * run first. The streaming tests share one instance, whose local media folder the first of them
 * deletes. The redirect test starts two instances of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
// An S3-compatible server from the npm registry, on a free loopback port, files in a temp folder.
import S3rver from 's3rver';
import { runCommand } from '../src/admin/main.ts';
import type { AdminContext } from '../src/admin/options.ts';
import { startService, type TestService } from './helpers.ts';
import { request } from './instances.ts';

let s3: S3rver;
let s3Dir: string;
let s3Env: Record<string, string>;
before(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: 'qinghe-media', configs: [] }],
  });
  const { port } = (await s3.run()) as net.AddressInfo;
  // Built after the store runs, because its port is known only then. With the prefix and path
  // style, avatar.png is addressed as /qinghe-media/media/avatar.png.
  s3Env = {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: 'qinghe-media',
    S3_PREFIX: 'media/',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
  };
});
after(async () => {
  // The store stops before its folder goes, so it does not work on deleted files.
  await s3.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

async function listening(svc: TestService): Promise<string> {
  // Port 0 takes any free port; the real one can be read from the server once it listens.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(svc.app.server.address() as net.AddressInfo).port}`;
}

describe('media in an S3-compatible store', () => {
  let streaming: TestService;
  let base: string;
  before(async () => {
    streaming = await startService({ ...s3Env, MEDIA_DELIVERY: 'stream' });
    base = await listening(streaming);
  });
  after(() => streaming.stop());

  test('the seeded media are streamed from the store, byte ranges too', async () => {
    // Read before the folder is deleted, as the expected bytes for the comparisons below.
    const local = fs.readFileSync(path.join(streaming.dataDir, 'media', 'avatar.png'));
    // Gone from the folder: what is served comes from the store.
    fs.rmSync(path.join(streaming.dataDir, 'media'), { recursive: true, force: true });
    const whole = await request(`${base}/api/media/avatar.png`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-type'], 'image/png');
    assert.deepEqual(whole.body, local);
    const part = await request(`${base}/api/media/avatar.png`, { headers: { range: 'bytes=4-9' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 4-9/${local.length}`);
    // An HTTP range includes its last byte, while `subarray` stops before its end: bytes 4-9 are
    // six bytes, hence 4 and 10.
    assert.deepEqual(part.body, local.subarray(4, 10));

    for (const missing of ['nothing-here.png', '..%2F..%2Fetc%2Fpasswd', '%2e%2e/secret']) {
      const r = await request(`${base}/api/media/${missing}`);
      assert.equal(r.status, 404, missing);
      assert.equal(JSON.parse(r.body.toString()).code, 1);
    }
  });

  test('an operator upload goes to the store; the record keeps its relative path', async () => {
    const file = path.join(streaming.dataDir, 'cover.png');
    fs.writeFileSync(file, Buffer.from('89504e470d0a1a0a0000', 'hex'));
    // The command runs in this process, on the database and settings of the streaming instance, so
    // the upload lands in the store that instance reads from.
    const ctx: AdminContext = {
      db: streaming.db,
      settings: streaming.services.settings,
      actor: '测试',
      now: Date.now(),
    };
    const [first] = (await runCommand(ctx, 'categories', [], {})) as { id: string }[];
    await runCommand(ctx, 'category-edit', [first.id], { img: file });
    const row = await streaming.db
      .selectFrom('types')
      .select('img')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    assert.match(row.img, /^media\/uploads\/[0-9a-f]+\.png$/);
    // The recorded path does not exist below the data folder, which shows that the upload was not
    // written there as well.
    assert.equal(fs.existsSync(path.join(streaming.dataDir, row.img)), false);
    // The record begins with "media/", so putting "/api/" before it gives the address of the media
    // route.
    const served = await request(`${base}/api/${row.img}`);
    assert.equal(served.status, 200);
    assert.deepEqual(served.body, fs.readFileSync(file));
    // The app joins the same relative path to its service address, as before.
    const types = await streaming.call('type/all');
    assert.equal(types.data.find((t: { _id: string }) => t._id === first.id).img, row.img);
  });

  test('redirects to a signed store address, or to the CDN in front of it', async () => {
    // The two instances differ in MEDIA_PUBLIC_URL alone: without it the redirect leads to the
    // store itself, with it to that address.
    const signed = await startService({ ...s3Env, MEDIA_DELIVERY: 'redirect' });
    const cdn = await startService({
      ...s3Env,
      MEDIA_DELIVERY: 'redirect',
      MEDIA_PUBLIC_URL: 'https://cdn.example.com/',
    });
    try {
      const at = await listening(signed);
      const moved = await request(`${at}/api/media/avatar.png`);
      assert.equal(moved.status, 302);
      const location = String(moved.headers.location);
      assert.match(location, /^http:\/\/127\.0\.0\.1:\d+\/qinghe-media\/media\/avatar\.png\?/);
      assert.match(location, /X-Amz-Signature=/);
      // `request` does not follow redirects, so the 302 can be examined first and its target
      // fetched by hand. The signature in the query has to satisfy the store here, as no other
      // credentials are sent.
      const fetched = await request(location);
      assert.equal(fetched.status, 200);
      assert.equal(fetched.body.subarray(1, 4).toString(), 'PNG');

      const viaCdn = await request(`${await listening(cdn)}/api/media/books/%E4%B9%A6.png`);
      assert.equal(viaCdn.status, 302);
      // The escaped name must appear as it was asked for, neither decoded nor escaped twice, and
      // the slash ending the public URL must not be doubled.
      assert.equal(viaCdn.headers.location, 'https://cdn.example.com/media/books/%E4%B9%A6.png');
    } finally {
      await signed.stop();
      await cdn.stop();
    }
  });
});
