// Browsers have no WeChat SDK; the simulator serves them (see wechat.ts).
import { absentWeChat, type WeChatBridge } from './wechat-bridge';

export function nativeWeChat(_universalLink: string): WeChatBridge {
  return absentWeChat();
}
