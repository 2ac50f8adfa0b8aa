// The one WeChat bridge of the app. Phones talk to the real WeChat through the SDK's module; the
// simulator plays WeChat in the browser build and, when asked for, in development builds on a phone.
// A release build on a phone never uses the simulator, whatever it was built with; the testers' build
// (its bundle embedded, so not a development bundle) may, and the build refuses it for a release.
import { Platform } from 'react-native';

import { settings } from '../configs/settings';
import { nativeWeChat } from './wechat-native';
import { wechatSimulator } from './wechat-simulator';
import type { WeChatBridge } from './wechat-bridge';

export * from './wechat-bridge';

/** The toast where a WeChat request finds no WeChat on the device. */
export const NO_WECHAT = '请先安装微信';

export type WeChatMode = 'simulator' | 'native';

export function weChatMode(
  os: string = Platform.OS,
  setting: string = settings.wechatMode(),
  development: boolean = __DEV__ || settings.testerBuild(),
): WeChatMode {
  if (os === 'web') return 'simulator';
  return setting === 'simulator' && development ? 'simulator' : 'native';
}

let bridge: WeChatBridge | null = null;

export function weChat(): WeChatBridge {
  bridge ??=
    weChatMode() === 'simulator' ? wechatSimulator : nativeWeChat(settings.wechatUniversalLink());
  return bridge;
}

/** Whether requests go to the simulator (its sheet must then be mounted; see WeChatSimulatorHost). */
export function usesSimulator(): boolean {
  return weChat() === wechatSimulator;
}

/** Tests only: the bridge the app uses from now on (null: chosen afresh). */
export function setWeChatForTests(next: WeChatBridge | null): void {
  bridge = next;
}
