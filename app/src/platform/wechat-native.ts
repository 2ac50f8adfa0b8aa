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

/** How long a registration or a presence check may take before it counts as refused. */
export const SDK_ANSWER_MS = 5000;

/** The SDK's promise, or a failure once it has gone unanswered for `ms`. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from WeChat's SDK in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class NativeWeChat implements WeChatBridge {
  readonly authResponses = new Broadcast<AuthResponse>();
  readonly payResponses = new Broadcast<PayResponse>();
  private registration: Promise<boolean> | null = null;
  private appId: string | null = null;

  constructor(
    private readonly sdk: WeChatSdk,
    private readonly universalLink: string = '',
    private readonly answerMs: number = SDK_ANSWER_MS,
  ) {}

  register(appId: string): Promise<boolean> {
    this.appId = appId;
    // One registration serves the run; a refused or unanswered one (WeChat not installed yet, say)
    // is tried again at the next request, so that installing WeChat needs no restart of the app.
    this.registration ??= this.attemptRegistration(appId);
    return this.registration;
  }

  private attemptRegistration(appId: string): Promise<boolean> {
    const attempt = (async () => {
      try {
        const request = this.universalLink
          ? { appid: appId, universalLink: this.universalLink }
          : { appid: appId };
        return yes(await within(this.answerMs, Promise.resolve(this.sdk.registerApp(request))));
      } catch (e) {
        debugLog('WeChat registration failed', e);
        return false;
      }
    })();
    void attempt.then((registered) => {
      if (!registered && this.registration === attempt) this.registration = null;
    });
    return attempt;
  }

  async isInstalled(): Promise<boolean> {
    // On Android the SDK can only tell once the app has registered.
    if (this.registration) await this.registration;
    try {
      return yes(await within(this.answerMs, Promise.resolve(this.sdk.isWechatInstalled())));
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
          const response = {
            errCode: errCodeOf(field(answer, 'errorCode') ?? WX_OK),
            code: text(field(data, 'code')),
            state: text(field(data, 'state')),
          };
          // Only the answer to this very request counts: any app may start the entry activity
          // with an answer of its own making (and its own code, logging the user in as someone else).
          if (response.state !== state) {
            debugLog('WeChat: an authorisation answer with another state, ignored');
            return;
          }
          this.authResponses.emit(response);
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

  /** Registered (tried again if it had failed), and WeChat is on the device: otherwise nothing is sent. */
  private async ready(what: string): Promise<boolean> {
    if (this.appId === null) {
      debugLog(`WeChat: ${what} before register`);
      return false;
    }
    if (!(await this.register(this.appId))) {
      debugLog(`WeChat: ${what} without a registration`);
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
