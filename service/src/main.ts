import { buildService } from './edge/app.ts';
import { loadSettings, SettingError, type Settings } from './edge/settings.ts';

let settings: Settings;
let service: Awaited<ReturnType<typeof buildService>>;
try {
  settings = loadSettings();
  service = await buildService(settings);
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  // A setting out of its range: said in one line, without a stack trace.
  console.error(`青禾书院服务未启动：${err.message}`);
  process.exit(1);
}
const address = await service.app.listen({ host: settings.host, port: settings.port });
const shown = address.replace('://0.0.0.0', '://127.0.0.1');
console.log(
  `青禾书院服务已启动：${shown}/  (接口前缀 ${settings.prefix}，数据目录 ${settings.dataDir})`,
);
if (settings.devMode) console.log('开发模式：短信验证码打印在控制台，微信与支付由开发接口模拟。');
else {
  // Which real gateways this instance talks to, so a missing setting shows at once.
  const on = (yes: boolean) => (yes ? '已接入' : '未接入');
  console.log(
    `微信登录${on(service.live.oauth !== null)}，微信支付 v3 ${on(service.live.pay !== null)}，` +
      `短信（${settings.smsProvider}）${on(settings.smsProvider !== 'none')}`,
  );
}

// SIGTERM (a balancer's or an orchestrator's stop): drain first; Ctrl-C: at once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    service.shutdown(signal === 'SIGTERM').then(
      (clean) => process.exit(clean ? 0 : 1),
      () => process.exit(1),
    );
  });
}
