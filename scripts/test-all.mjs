#!/usr/bin/env node
// Runs every suite (app unit and screen tests, service tests, build checks, browser journeys) and ends with one line
// "N passed, N failed" that adds them all up. A suite that crashes before counting counts as failed.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

function run(cmd, args, cwd, env = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env, FORCE_COLOR: '0' } });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const last = (text, re) => {
  const all = [...text.matchAll(re)];
  return all.length ? Number(all[all.length - 1][1]) : null;
};

const sum = (text, re) => {
  const all = [...text.matchAll(re)];
  return all.length ? all.reduce((n, m) => n + Number(m[1]), 0) : null;
};

const suites = [
  {
    name: 'app',
    async run() {
      const file = join(outDir, 'jest.json');
      rmSync(file, { force: true });
      const { code } = await run(
        'npx',
        ['jest', '--ci', '--json', `--outputFile=${file}`],
        join(root, 'app'),
      );
      try {
        const r = JSON.parse(readFileSync(file, 'utf8'));
        // A file that fails to load counts once.
        const broken = r.testResults.filter(
          (t) => t.status === 'failed' && !t.assertionResults.length,
        );
        return { passed: r.numPassedTests, failed: r.numFailedTests + broken.length, code };
      } catch {
        return { passed: 0, failed: 1, code };
      }
    },
  },
  {
    name: 'service',
    async run() {
      // One run on SQLite and one on PostgreSQL, each with its own summary.
      const { code, out } = await run('npm', ['test', '-w', 'service'], root);
      const passed = sum(out, /^ℹ pass (\d+)/gm);
      const failed = sum(out, /^ℹ fail (\d+)/gm);
      if (passed === null) return { passed: 0, failed: 1, code };
      return { passed, failed: failed ?? 0, code };
    },
  },
  {
    name: 'build',
    async run() {
      const { code, out } = await run('node', ['--test', 'scripts/tests/'], root);
      const passed = last(out, /^# pass (\d+)/gm);
      const failed = last(out, /^# fail (\d+)/gm);
      if (passed === null) return { passed: 0, failed: 1, code };
      return { passed, failed: failed ?? 0, code };
    },
  },
  {
    name: 'e2e',
    async run() {
      const { code, out } = await run('npm', ['test', '-w', 'e2e'], root);
      const passed = last(out, /^\s*(\d+) passed/gm) ?? 0;
      const failed = (last(out, /^\s*(\d+) failed/gm) ?? 0) + (last(out, /^\s*(\d+) flaky/gm) ?? 0);
      if (code !== 0 && failed === 0) return { passed, failed: 1, code };
      return { passed, failed, code };
    },
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const r = await suite.run();
  if (r.code !== 0 && r.failed === 0) r.failed = 1;
  passed += r.passed;
  failed += r.failed;
  lines.push(`${suite.name}: ${r.passed} passed, ${r.failed} failed`);
}
console.log('');
for (const l of lines) console.log(l);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(outDir, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
