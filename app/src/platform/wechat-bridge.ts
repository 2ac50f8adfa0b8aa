// What the app asks of WeChat: registration under the app id, authorisation, payment, and the two
// broadcast streams on which WeChat answers. Error codes are WeChat's own.
import type { Pay } from '../models/records';

export const WX_OK = 0;
export const WX_ERR_COMM = -1;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;

/** WeChat's answer to an authorisation request: 0 agreed (with a code), -2 cancelled, -4 denied. */
export type AuthResponse = { errCode: number; code?: string; state?: string; errStr?: string };

/** WeChat Pay's result: 0 paid, -2 cancelled, anything else failed. */
export type PayResponse = { errCode: number; errStr?: string };

export type AuthRequest = { scope: string; state: string };

export type Subscription = { cancel(): void };

export type Listener<T> = (value: T) => void;

/** A broadcast stream: every listener hears every value emitted while it is subscribed. */
export class Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();

  listen(listener: Listener<T>): Subscription {
    // Wrapped, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One screen's fault must not keep the answer from the others.
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

export interface WeChatBridge {
  /** Registers the app under its WeChat app id; true when WeChat accepted it. */
  register(appId: string): Promise<boolean>;
  /** Whether WeChat is on the device; nothing is sent to a WeChat that is not. */
  isInstalled(): Promise<boolean>;
  /** Opens WeChat's authorisation; the answer comes on `authResponses`. */
  sendAuth(request: AuthRequest): Promise<boolean>;
  /** Hands a signed order to WeChat Pay; the result comes on `payResponses`. */
  pay(order: Pay): Promise<boolean>;
  readonly authResponses: { listen(listener: Listener<AuthResponse>): Subscription };
  readonly payResponses: { listen(listener: Listener<PayResponse>): Subscription };
}

/** Reads an error code that came from outside; anything but a whole number is a failure. */
export function errCodeOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : WX_ERR_COMM;
}

/** A WeChat that is not there: a phone build without the SDK's module (Expo Go, say). */
export function absentWeChat(): WeChatBridge {
  return {
    authResponses: new Broadcast<AuthResponse>(),
    payResponses: new Broadcast<PayResponse>(),
    register: async () => false,
    isInstalled: async () => false,
    sendAuth: async () => false,
    pay: async () => false,
  };
}
