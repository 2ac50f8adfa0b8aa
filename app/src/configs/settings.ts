// Build settings: EXPO_PUBLIC_* variables (inlined at build time) win over app.config.ts `extra`.
import { Platform } from 'react-native';

import { appExtra } from './app-extra';

type Extra = Partial<
  Record<
    | 'serviceBase'
    | 'defaultImage'
    | 'defaultName'
    | 'wechatAppId'
    | 'wechatUniversalLink'
    | 'wechatMode'
    | 'downloadUrl'
    | 'resetCode'
    | 'testerBuild',
    string
  >
>;

function extra(): Extra {
  return appExtra() as Extra;
}

function pick(envValue: string | undefined, key: keyof Extra, fallback: string): string {
  if (envValue) return envValue;
  const fromConfig = extra()[key];
  return fromConfig ? fromConfig : fallback;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** The browser build, served by the course service, talks to its own origin unless told otherwise. */
function defaultServiceBase(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api/`;
  }
  return 'http://127.0.0.1:8080/api/';
}

export const settings = {
  serviceBase: () =>
    withSlash(pick(process.env.EXPO_PUBLIC_SERVICE_BASE, 'serviceBase', defaultServiceBase())),
  defaultImage: () =>
    pick(
      process.env.EXPO_PUBLIC_DEFAULT_IMAGE,
      'defaultImage',
      `${settings.serviceBase()}media/avatar.png`,
    ),
  defaultName: () => pick(process.env.EXPO_PUBLIC_DEFAULT_NAME, 'defaultName', '青禾学员'),
  wechatAppId: () =>
    pick(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wechatAppId', 'wx5b8c3a1f2e7d9a40'),
  /** The iOS universal link registered with WeChat for this app ("https://…/"); empty for none. */
  wechatUniversalLink: () =>
    pick(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, 'wechatUniversalLink', ''),
  /** "simulator" or "native"; see platform/wechat.ts for where each one applies. */
  wechatMode: () => pick(process.env.EXPO_PUBLIC_WECHAT_MODE, 'wechatMode', ''),
  /** A testers' build: its bundle is embedded, yet it may play WeChat with the simulator. */
  testerBuild: () => extra().testerBuild === '1',
  downloadUrl: () =>
    pick(process.env.EXPO_PUBLIC_DOWNLOAD_URL, 'downloadUrl', `${settings.serviceBase()}download`),
  resetCode: () => Number(pick(process.env.EXPO_PUBLIC_RESET_CODE, 'resetCode', '8520')),
};
