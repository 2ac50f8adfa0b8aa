// The phone side: WeChat's SDK through expo-native-wechat, its answers put on the bridge's streams with
// WeChat's own error codes, as the simulator emits them.
import type * as ExpoNativeWechat from 'expo-native-wechat';

import type { Pay } from '../models/records';
import { debugLog } from '../utils/log';
import {
  absentWeChat,
  Broadcast,
  errCodeOf,
  WX_ERR_COMM,
  WX_OK,
  type AuthRequest,
  type AuthResponse,
  type PayResponse,
  type WeChatBridge,
} from './wechat-bridge';

/** The part of expo-native-wechat the app uses. */
export type WeChatSdk = Pick<
  typeof ExpoNativeWechat,
  'registerApp' | 'isWechatInstalled' | 'sendAuthRequest' | 'requestPayment'
>;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

// The package types these answers as booleans but hands over the native event, `{ id, success }`.
const yes = (answer: unknown): boolean => answer === true || field(answer, 'success') === true;

// A refusal arrives as a rejection whose message carries the code: "[Native Wechat]: (-4) …".
function refusal(error: unknown): { errCode: number; errStr?: string } {
  const own = field(error, 'errorCode');
  if (own !== undefined) return { errCode: errCodeOf(own), errStr: text(field(error, 'errorStr')) };
  const message = error instanceof Error ? error.message : String(error);
  const match = /\((-?\d+)\)\s*(.*)$/s.exec(message);
  if (!match) return { errCode: WX_ERR_COMM, errStr: message };
  const errStr = match[2].trim();
  return { errCode: errCodeOf(match[1]), errStr: errStr && errStr !== 'null' ? errStr : undefined };
}

export class NativeWeChat implements WeChatBridge {
  readonly authResponses = new Broadcast<AuthResponse>();
  readonly payResponses = new Broadcast<PayResponse>();
  private registration: Promise<boolean> | null = null;

  constructor(
    private readonly sdk: WeChatSdk,
    private readonly universalLink: string = '',
  ) {}

  register(appId: string): Promise<boolean> {
    // The SDK takes one registration per run and answers any later one with nothing.
    this.registration ??= (async () => {
      try {
        const request = this.universalLink
          ? { appid: appId, universalLink: this.universalLink }
          : { appid: appId };
        return yes(await this.sdk.registerApp(request));
      } catch (e) {
        debugLog('WeChat registration failed', e);
        return false;
      }
    })();
    return this.registration;
  }

  async isInstalled(): Promise<boolean> {
    // On Android the SDK can only tell once the app has registered.
    if (this.registration) await this.registration;
    try {
      return yes(await this.sdk.isWechatInstalled());
    } catch (e) {
      debugLog('WeChat presence unknown', e);
      return false;
    }
  }

  async sendAuth({ scope, state }: AuthRequest): Promise<boolean> {
    if (!(await this.ready('sendAuth'))) return false;
    try {
      this.sdk.sendAuthRequest({ scope, state }).then(
        (answer) => {
          const data = field(answer, 'data');
          this.authResponses.emit({
            errCode: errCodeOf(field(answer, 'errorCode') ?? WX_OK),
            code: text(field(data, 'code')),
            state: text(field(data, 'state')),
          });
        },
        (error: unknown) => this.authResponses.emit(refusal(error)),
      );
      return true;
    } catch (e) {
      debugLog('WeChat authorisation request failed', e);
      return false;
    }
  }

  async pay(order: Pay): Promise<boolean> {
    if (!(await this.ready('pay'))) return false;
    try {
      // The SDK adds the registered app id and the "Sign=WXPay" package itself.
      this.sdk
        .requestPayment({
          partnerId: order.partnerid ?? '',
          prepayId: order.prepayid ?? '',
          nonceStr: order.noncestr ?? '',
          timeStamp: order.timestamp ?? '',
          sign: order.sign ?? '',
        })
        .then(
          (answer) =>
            this.payResponses.emit({ errCode: errCodeOf(field(answer, 'errorCode') ?? WX_OK) }),
          (error: unknown) => this.payResponses.emit(refusal(error)),
        );
      return true;
    } catch (e) {
      debugLog('WeChat Pay request failed', e);
      return false;
    }
  }

  /** Registered, and WeChat is on the device: otherwise nothing is sent. */
  private async ready(what: string): Promise<boolean> {
    if (!this.registration || !(await this.registration)) {
      debugLog(`WeChat: ${what} before register`);
      return false;
    }
    if (!(await this.isInstalled())) {
      debugLog(`WeChat: ${what} without WeChat on the device`);
      return false;
    }
    return true;
  }
}

export function nativeWeChat(universalLink: string): WeChatBridge {
  let sdk: WeChatSdk;
  try {
    // Required here rather than imported: the package reaches for its native part as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sdk = require('expo-native-wechat') as WeChatSdk;
  } catch (e) {
    debugLog('WeChat module missing from this build', e);
    return absentWeChat();
  }
  return new NativeWeChat(sdk, universalLink);
}
