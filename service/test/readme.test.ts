import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startService, type TestService } from './helpers.ts';

// The operator tool's examples in the README, run as written (through npm, from a folder holding
// the operator's own files) on freshly seeded data, in the README's order.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.dirname(serviceDir);
const PREFIX = 'npm run -w service admin -- ';

/** The example lines of the README's operator tool block, continuations joined, comments dropped. */
function examples(): string[] {
  const readme = fs.readFileSync(path.join(serviceDir, 'README.md'), 'utf8');
  const block = /## Operator tool\s+```\n([\s\S]*?)```/.exec(readme);
  assert.ok(block, 'the README has an operator tool block');
  return block[1]
    .replace(/\\\n\s*/g, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => line !== '');
}

let svc: TestService;
let work: string;
before(async () => {
  svc = await startService();
  // The files the examples name, where the operator keeps them.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-operator-'));
  const picture = path.join(svc.dataDir, 'media', 'avatar.png');
  fs.copyFileSync(picture, path.join(work, 'cover.png'));
  fs.copyFileSync(picture, path.join(work, 'xiandaishi.png'));
  fs.writeFileSync(path.join(work, 'xiangchou.txt'), '小时候，乡愁是一枚小小的邮票。\n');
});
after(async () => {
  await svc.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

function admin(args: string[]) {
  const r = spawnSync(
    'npm',
    ['--prefix', repoRoot, 'run', '--silent', '-w', 'service', 'admin', '--', ...args],
    {
      cwd: work,
      encoding: 'utf8',
      env: {
        ...process.env,
        DEV_MODE: '1',
        DATA_DIR: svc.dataDir,
        DATABASE_URL: svc.services.settings.databaseUrl,
      },
    },
  );
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

test(
  'every example of the operator tool in the README runs on the seeded data',
  { timeout: 300_000 },
  async () => {
    const lines = examples();
    assert.ok(lines.length >= 8, 'the block holds the examples');
    const ran: string[] = [];
    for (const line of lines) {
      assert.ok(line.startsWith(PREFIX), `an example of the tool: ${line}`);
      let command = line.slice(PREFIX.length);
      if (command.includes('<course id>')) {
        // The course the README's course example adds.
        const courses = JSON.parse(admin(['courses', '--json']).out) as {
          id: string;
          name: string;
        }[];
        const course = courses.find((c) => c.name === '乡愁');
        assert.ok(course, `the course example ran before: ${line}`);
        command = command.replace('<course id>', course.id);
      }
      const args = command.split(/\s+/);
      // A refund goes through WeChat Pay (API v3), which needs its settings and a gateway:
      // refunds.test.ts runs the command against the local fake of WeChat Pay.
      if (args[0] === 'refund') continue;
      if (args.includes('<id>')) {
        // The id a list shows: the pending withdrawal (one that the member files, once the
        // seeded one has been decided).
        let [pending] = JSON.parse(admin(['withdrawals', '--json']).out) as { id: string }[];
        if (!pending) {
          const token = await svc.login('13800000001');
          assert.equal((await svc.call('cash/add', { price: 100 }, token)).code, 0);
          [pending] = JSON.parse(admin(['withdrawals', '--json']).out) as { id: string }[];
        }
        args.splice(args.indexOf('<id>'), 1, pending.id);
      }
      const { code, out } = admin(args);
      assert.equal(code, 0, `${line}\n${out}`);
      ran.push(args[0]);
    }
    assert.ok(ran.includes('course-add'), 'the course example ran');
    const course = (
      await svc.call<{ name: string; content?: string }[]>('product/page', {
        source: '课文',
        name: '乡愁',
        count: 10,
      })
    ).data;
    assert.equal(course.length, 1, 'the course added is in the catalogue');
  },
);
