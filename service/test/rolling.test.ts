import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startFakeWechat } from './fakes/wechat.ts';
import { startService } from './helpers.ts';
import { cluster, eventually, metric, post, request, type Instance } from './instances.ts';

// Jobs that run on one instance, and instances stopped one after the other under load.

describe('jobs on several instances', () => {
  test('the order check runs on one instance; another takes it when that one is killed', async () => {
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-keys-'));
    const wx = await startFakeWechat(keys);
    const c = await cluster({
      DEV_MODE: '0',
      ...wx.env,
      WECHAT_PAY_NOTIFY_URL: 'http://127.0.0.1:9/api/weixin/notify',
      ORDER_CHECK_SECONDS: '0.2',
      JOB_LEASE_SECONDS: '3',
    });
    try {
      const first = await c.start();
      const second = await c.start();
      const runs = (i: Instance) => metric(i.url, 'qinghe_job_runs', 'job="orders",result="done"');
      const leads = (i: Instance) => metric(i.url, 'qinghe_job_leader', 'job="orders"');
      assert.ok(await eventually(async () => ((await runs(first)) ?? 0) >= 3));
      // The first holds it; the second stands by and never runs it.
      assert.equal(await leads(first), 1);
      assert.equal(await leads(second), 0);
      const from = (await runs(first))!;
      assert.ok(await eventually(async () => (await runs(first))! >= from + 3));
      assert.equal(await runs(second), 0);

      first.child.kill('SIGKILL');
      await first.exited;
      assert.ok(await eventually(async () => ((await runs(second)) ?? 0) >= 3, 20_000));
      assert.equal(await leads(second), 1);
    } finally {
      await c.close();
      await wx.close();
      fs.rmSync(keys, { recursive: true, force: true });
    }
  });
});

/** A small balancer: round robin over the instances whose /readyz answers 200. */
async function balancer(targets: () => string[]) {
  const ready = new Set<string>();
  let stopped = false;
  const look = async () => {
    while (!stopped) {
      await Promise.all(
        targets().map(async (t) => {
          const ok = await request(`${t}/readyz`).then(
            (r) => r.status === 200,
            () => false,
          );
          if (ok) ready.add(t);
          else ready.delete(t);
        }),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const looking = look();
  let turn = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString();
      const list = [...ready];
      if (list.length === 0) {
        res.writeHead(502).end();
        return;
      }
      const target = list[turn++ % list.length];
      try {
        const answer = await request(`${target}${req.url}`, {
          method: req.method,
          body,
          headers: { token: String(req.headers.token ?? 'null') },
        });
        res.writeHead(answer.status, { 'content-type': String(answer.headers['content-type']) });
        res.end(answer.body);
      } catch {
        res.writeHead(502).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url,
    ready,
    async close() {
      stopped = true;
      await looking;
      await new Promise((r) => server.close(r));
    },
  };
}

describe('stopping an instance', () => {
  test('a rolling restart of two instances under load loses no request', async () => {
    const c = await cluster({ SHUTDOWN_DRAIN_SECONDS: '0.5', SHUTDOWN_SECONDS: '10' });
    const live: Instance[] = [];
    const lb = await balancer(() => live.map((i) => i.url));
    try {
      live.push(await c.start(), await c.start());
      assert.ok(await eventually(async () => lb.ready.size === 2));
      const token = (
        await post(lb.url, 'member/login', { name: '13800000001', password: '123456' })
      ).json.data.token as string;

      let loading = true;
      const failures: string[] = [];
      let answered = 0;
      const worker = async () => {
        while (loading) {
          const asks: [string, unknown][] = [
            ['product/page', { source: '课文', page: 0, count: 5 }],
            ['member/checked', {}],
          ];
          for (const [p, body] of asks) {
            const r = await post(lb.url, p, body, token).catch((e: Error) => ({
              raw: { status: 0 },
              json: { code: NaN, message: e.message },
            }));
            if (r.raw.status !== 200 || r.json.code !== 0) {
              failures.push(`${p}: ${r.raw.status} ${JSON.stringify(r.json)}`);
            }
            answered++;
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);

      for (let n = 0; n < 2; n++) {
        const old = live[0];
        const at = answered;
        old.child.kill('SIGTERM');
        assert.equal(await old.exited, 0, old.output());
        live.shift();
        live.push(await c.start());
        assert.ok(await eventually(async () => lb.ready.size === 2));
        assert.ok(await eventually(async () => answered > at + 50));
      }
      loading = false;
      await Promise.all(workers);
      assert.deepEqual(failures.slice(0, 5), []);
      assert.ok(answered > 100);
    } finally {
      await lb.close();
      await c.close();
    }
  });

  test('a request that arrives while the instance closes gets the envelope', async () => {
    const svc = await startService({ SHUTDOWN_DRAIN_SECONDS: '0' });
    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    svc.app.get('/test/slow', async () => {
      entered();
      await new Promise<void>((r) => (release = r));
      return { slow: true };
    });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d));
    try {
      await new Promise<void>((r) => socket.once('connect', () => r()));
      socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n');
      await inside;
      assert.equal((await request(`http://127.0.0.1:${port}/readyz`)).status, 200);
      const stopping = svc.shutdown(false);
      // The listener is closed: the kept connection is the only way in now.
      await eventually(async () => !svc.app.server.listening);
      socket.write(
        'POST /api/type/all HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      );
      await new Promise((r) => setTimeout(r, 100));
      release();
      assert.equal(await stopping, true);
      await eventually(async () => (text.match(/HTTP\/1\.1/g) ?? []).length === 2, 5000);
      const answers = text.split(/(?=HTTP\/1\.1 )/);
      assert.match(answers[0], /^HTTP\/1\.1 200/);
      assert.match(answers[1], /^HTTP\/1\.1 503/);
      const body = answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4);
      assert.deepEqual(JSON.parse(body), {
        code: 1,
        message: '服务正在重启，请稍后再试',
        data: null,
      });
    } finally {
      socket.destroy();
      await svc.stop().catch(() => {});
    }
  });

  test('/healthz and /readyz answer outside the prefix; /readyz fails once stopping', async () => {
    const svc = await startService({ SHUTDOWN_DRAIN_SECONDS: '1' });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(svc.app.server.address() as net.AddressInfo).port}`;
    try {
      const health = await request(`${base}/healthz`);
      assert.equal(health.status, 200);
      assert.equal(JSON.parse(health.body.toString()).code, 0);
      assert.equal((await request(`${base}/readyz`)).status, 200);
      assert.equal((await request(`${base}/api/healthz`)).status, 404);
      const stopping = svc.shutdown(true);
      const ready = await request(`${base}/readyz`);
      assert.equal(ready.status, 503);
      assert.deepEqual(JSON.parse(ready.body.toString()), {
        code: 1,
        message: '服务正在停止',
        data: null,
      });
      // Still serving while the balancer looks away.
      assert.equal((await post(base, 'type/all')).json.code, 0);
      assert.equal((await request(`${base}/healthz`)).status, 200);
      await stopping;
    } finally {
      await svc.stop().catch(() => {});
    }
  });
});
