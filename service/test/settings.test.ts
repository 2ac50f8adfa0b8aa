import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { loadSettings, SettingError } from '../src/edge/settings.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-settings-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('settings', () => {
  test('a value out of its range is refused, naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ COMMISSION_PERCENT_1: '150' }, /COMMISSION_PERCENT_1 must be a number from 0 to 100/],
      [{ COMMISSION_PERCENT_2: '-20' }, /COMMISSION_PERCENT_2 .*got "-20"/],
      [{ COMMISSION_PERCENT_1: '60', COMMISSION_PERCENT_2: '50' }, /together must not exceed 100/],
      [{ PORT: '-1' }, /PORT must be a whole number from 0 to 65535/],
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: '80.5' }, /PORT/],
      [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number from 1/],
      [{ SESSION_TTL_DAYS: '0x10' }, /SESSION_TTL_DAYS .*got "0x10"/],
      [{ SMS_PER_PHONE_PER_DAY: '1e3' }, /SMS_PER_PHONE_PER_DAY/],
      [{ LOGIN_MAX_FAILURES: 'five' }, /LOGIN_MAX_FAILURES/],
      [{ BODY_LIMIT: '10' }, /BODY_LIMIT must be a whole number from 1024/],
      [{ WECHAT_PAY_RECONCILE_MINUTES: '0' }, /WECHAT_PAY_RECONCILE_MINUTES/],
      [{ LOG_SAMPLE: '2' }, /LOG_SAMPLE must be a number from 0 to 1/],
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error/],
      [{ SMS_PROVIDER: 'console' }, /SMS_PROVIDER=console is for development mode/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: Error) => err instanceof SettingError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('values in range are taken as written, absent ones as the defaults', () => {
    const s = loadSettings({
      PORT: '0',
      COMMISSION_PERCENT_1: '12.5',
      COMMISSION_PERCENT_2: ' 0 ',
      SMS_INTERVAL_SECONDS: '0',
      LOG_SAMPLE: '.5',
      SESSION_TTL_DAYS: '',
    });
    assert.deepEqual(
      [s.port, s.commissionPercent1, s.commissionPercent2, s.smsIntervalSeconds, s.logSample],
      [0, 12.5, 0, 0, 0.5],
    );
    assert.equal(loadSettings({ DEV_MODE: '1', SMS_PROVIDER: 'console' }).smsProvider, 'console');
    const d = loadSettings({});
    assert.deepEqual(
      [d.port, d.databasePoolSize, d.sessionTtlDays, d.commissionPercent1, d.logLevel],
      [8080, 10, 30, 20, 'info'],
    );
  });

  test('the service and the operator tool refuse to start with one clear line', async () => {
    const run = (script: string, args: string[], env: Record<string, string> = {}) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
          cwd: serviceDir,
          env: {
            ...process.env,
            DEV_MODE: '1',
            DATA_DIR: dataDir,
            PORT: '-1',
            HOST: '127.0.0.1',
            WECHAT_APP_ID: '',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ code, out }));
      });
    const service = await run('src/main.ts', []);
    assert.equal(service.code, 1);
    assert.equal(
      service.out.trim(),
      '青禾书院服务未启动：setting PORT must be a whole number from 0 to 65535, got "-1"',
    );
    const noWechat = await run('src/main.ts', [], { DEV_MODE: '', PORT: '0' });
    assert.equal(noWechat.code, 1);
    assert.match(
      noWechat.out.trim(),
      /^青禾书院服务未启动：setting WECHAT_APP_ID must be set outside development mode/,
    );
    const tool = await run('src/admin/cli.ts', ['log']);
    assert.equal(tool.code, 2);
    assert.match(tool.out, /^setting PORT must be a whole number/);
    assert.doesNotMatch(tool.out, /\n\s+at /, 'no stack trace');
  });
});
