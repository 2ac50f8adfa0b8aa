// `npm start`: builds the browser app when needed, then runs the reference service in development
// mode with its data in .data/dev (seeded on first run), serving the app at "/".
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from './build-freshness.mjs';
import { buildConsole, consoleBuildIsStale } from './build-console.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = process.env.WEB_DIR ?? path.join(appDir, 'dist');

// A WEB_DIR of one's own is served as it is: the build writes only app/dist.
if (!process.env.WEB_DIR && webBuildIsStale(webDir)) {
  console.log('构建浏览器版应用（npm run build:web）…');
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('浏览器版应用构建失败，请查看上面的输出。');
    process.exit(built.status ?? 1);
  }
}

if (!process.env.CONSOLE_DIR && consoleBuildIsStale()) {
  console.log('构建运营后台（npm run build:console）…');
  try {
    buildConsole({ stdio: 'inherit' });
  } catch (e) {
    console.error(`运营后台构建失败：${e.message}`);
    process.exit(1);
  }
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const dataDir = process.env.DATA_DIR ?? path.join(root, '.data', 'dev');
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    DATA_DIR: dataDir,
    DEV_MODE: '1',
    WEB_DIR: webDir,
  },
  stdio: 'inherit',
});

const consolePassword = process.env.CONSOLE_DEV_PASSWORD || 'qinghe-dev';
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const base = `http://${shownHost}:${port}/`;

async function announceWhenUp() {
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      const res = await fetch(`${base}api/member/checked`, { method: 'POST' });
      if (res.ok) {
        console.log(`
  青禾书院已启动：在浏览器中打开 ${base}
  （开发模式；数据在 ${dataDir}，删除该目录即可重新生成演示数据）

  演示账号（密码均为 123456）：
    13800000001  会员，三年级，余额 520.5，有两个直属伙伴、一个二级伙伴
    13800000002  非会员，未选年级，邀请人为 13800000001
    13800000003  会员，邀请人为 13800000001，有一个伙伴
  微信模拟器中的身份以上述手机号为名；短信验证码打印在本控制台。

  运营后台：${base}console/
  开发用运营账号（密码均为 ${consolePassword}）：
    admin    管理员（全部功能，含运营账号）
    editor   内容编辑
    finance  财务
`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
announceWhenUp();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
