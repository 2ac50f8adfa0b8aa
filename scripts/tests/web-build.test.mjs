// A browser build carries its own settings, whatever was built before it on this machine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

function exportWeb(outDir, serviceBase) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  if (serviceBase) env.EXPO_PUBLIC_SERVICE_BASE = serviceBase;
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `expo export failed:\n${r.stdout}\n${r.stderr}`);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
}

test(
  'two builds with different service addresses each carry their own',
  { timeout: 600_000 },
  () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-build-'));
    try {
      const first = 'http://first.build.test:7001/api/';
      const second = 'http://second.build.test:7002/api/';
      const a = exportWeb(path.join(tmp, 'a'), first);
      const b = exportWeb(path.join(tmp, 'b'), second);
      const none = exportWeb(path.join(tmp, 'none'), undefined);
      assert.ok(a.includes(first) && !a.includes(second), 'the first build has its own address');
      assert.ok(b.includes(second) && !b.includes(first), 'the second build has its own address');
      assert.ok(
        !none.includes(first) && !none.includes(second),
        'a build without a setting has none',
      );
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
