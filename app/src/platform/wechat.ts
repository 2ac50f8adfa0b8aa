// The one WeChat bridge of the app: the SDK's native module when the build has one, otherwise the
// simulator (the browser build, tests, and phone builds without the module).
import { nativeWeChat } from './wechat-native';
import { wechatSimulator } from './wechat-simulator';
import type { WeChatBridge } from './wechat-bridge';

export * from './wechat-bridge';

let bridge: WeChatBridge | null = null;

export function weChat(): WeChatBridge {
  if (!bridge) bridge = nativeWeChat() ?? wechatSimulator;
  return bridge;
}

/** Whether requests go to the simulator (its sheet must then be mounted; see WeChatSimulatorHost). */
export function usesSimulator(): boolean {
  return weChat() === wechatSimulator;
}
