// The Android and iOS JavaScript bundles build, offline, as a release build would make them: a module
// that resolves only in the browser, or a phone-only file that fails to compile, shows up here.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');

test('the Android and iOS bundles export without an error', { timeout: 600_000 }, () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-phone-bundle-'));
  try {
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
    const r = spawnSync(
      process.execPath,
      [expoCli, 'export', '-p', 'android', '-p', 'ios', '--output-dir', tmp],
      { cwd: appDir, env, encoding: 'utf8' },
    );
    const output = `${r.stdout}\n${r.stderr}`;
    assert.equal(r.status, 0, `expo export failed:\n${output}`);
    assert.doesNotMatch(
      output,
      /^\s*(error|ERROR)\b/m,
      `expo export reported an error:\n${output}`,
    );

    const { fileMetadata } = JSON.parse(fs.readFileSync(path.join(tmp, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      const bundle = fileMetadata[platform]?.bundle;
      assert.ok(bundle, `a ${platform} bundle`);
      const code = fs.readFileSync(path.join(tmp, bundle));
      // The phone side of the WeChat bridge, not the browser's stand-in.
      assert.ok(code.includes('ExpoNativeWechat'), `${platform} bundle carries the WeChat module`);
      // The lock-screen and notification controls need the audio focus to the app alone.
      assert.ok(code.includes('doNotMix'), `${platform} bundle asks for audio that does not mix`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
