// The phone side: the WeChat SDK reached through a native module named "WeChatBridge" (an Expo module
// or a classic bridge module wrapping WXApi). None ships with this build; when it is absent the app
// falls back to the simulator (see wechat.ts).
import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

import type { Pay } from '../models/records';
import { debugLog } from '../utils/log';
import {
  Broadcast,
  errCodeOf,
  type AuthRequest,
  type AuthResponse,
  type PayResponse,
  type WeChatBridge,
} from './wechat-bridge';

export const NATIVE_MODULE_NAME = 'WeChatBridge';

/** The order as WXApi's PayReq takes it. */
export type NativePayOrder = {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
};

type EventName = 'onAuthResponse' | 'onPayResponse';

/** The contract the native module implements. */
export type NativeWeChatModule = {
  registerApp(appId: string): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  pay(order: NativePayOrder): Promise<boolean>;
  // Expo modules are event emitters themselves; classic modules go through NativeEventEmitter.
  addListener?(event: EventName, listener: (event: unknown) => void): { remove(): void };
};

function lookUp(): NativeWeChatModule | null {
  if (Platform.OS === 'web') return null;
  try {
    const expoModule = requireOptionalNativeModule<NativeWeChatModule>(NATIVE_MODULE_NAME);
    if (expoModule) return expoModule;
  } catch (e) {
    debugLog('WeChat module lookup failed', e);
  }
  const classic = (NativeModules as Record<string, unknown>)[NATIVE_MODULE_NAME];
  return classic ? (classic as NativeWeChatModule) : null;
}

function field(event: unknown, key: string): unknown {
  return typeof event === 'object' && event !== null
    ? (event as Record<string, unknown>)[key]
    : undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export function toNativeOrder(order: Pay): NativePayOrder {
  return {
    appId: order.appid ?? '',
    partnerId: order.partnerid ?? '',
    prepayId: order.prepayid ?? '',
    packageValue: order.package ?? '',
    nonceStr: order.noncestr ?? '',
    timeStamp: order.timestamp ?? '',
    sign: order.sign ?? '',
  };
}

export class NativeWeChat implements WeChatBridge {
  readonly authResponses = new Broadcast<AuthResponse>();
  readonly payResponses = new Broadcast<PayResponse>();

  constructor(private readonly module: NativeWeChatModule) {
    const add = (name: EventName, handle: (event: unknown) => void) => {
      if (typeof module.addListener === 'function') module.addListener(name, handle);
      else new NativeEventEmitter(module as never).addListener(name, handle);
    };
    add('onAuthResponse', (event) =>
      this.authResponses.emit({
        errCode: errCodeOf(field(event, 'errCode')),
        code: text(field(event, 'code')),
        state: text(field(event, 'state')),
        errStr: text(field(event, 'errStr')),
      }),
    );
    add('onPayResponse', (event) =>
      this.payResponses.emit({
        errCode: errCodeOf(field(event, 'errCode')),
        errStr: text(field(event, 'errStr')),
      }),
    );
  }

  async register(appId: string): Promise<boolean> {
    try {
      return (await this.module.registerApp(appId)) === true;
    } catch (e) {
      debugLog('WeChat registration failed', e);
      return false;
    }
  }

  async sendAuth({ scope, state }: AuthRequest): Promise<boolean> {
    try {
      return (await this.module.sendAuthRequest(scope, state)) === true;
    } catch (e) {
      debugLog('WeChat authorisation request failed', e);
      return false;
    }
  }

  async pay(order: Pay): Promise<boolean> {
    try {
      return (await this.module.pay(toNativeOrder(order))) === true;
    } catch (e) {
      debugLog('WeChat Pay request failed', e);
      return false;
    }
  }
}

/** The native bridge, or null when this build has no WeChat module. */
export function nativeWeChat(): NativeWeChat | null {
  const module = lookUp();
  return module ? new NativeWeChat(module) : null;
}
