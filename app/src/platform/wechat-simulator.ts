// Plays the WeChat app where there is none (the browser build, tests, a phone build without the
// WeChat module): requests open a sheet, and the sheet's answers come back on the same streams the
// real SDK uses. Codes and payment outcomes are issued by the course service's development paths.
import { simulatedAuthorize, simulatedPay, simulatedProfiles } from '../api/dev-wechat';
import { isJsonMap, numberValue, isJsonNumber } from '../models/json';
import type { Pay } from '../models/records';
import { isOk } from '../utils/envelope';
import { debugLog } from '../utils/log';
import {
  Broadcast,
  errCodeOf,
  WX_ERR_AUTH_DENIED,
  WX_ERR_COMM,
  WX_ERR_USER_CANCEL,
  WX_OK,
  type AuthRequest,
  type AuthResponse,
  type PayResponse,
  type WeChatBridge,
} from './wechat-bridge';

/** A simulated WeChat identity: a demo account's, or "new" for one never seen before. */
export type SimulatedProfile = { key: string; nickname: string };
export const NEW_PROFILE = 'new';

export type SheetRequest =
  | { id: number; kind: 'auth'; appId: string; scope: string; state: string }
  | { id: number; kind: 'pay'; appId: string; order: Pay };

type Watcher = (request: SheetRequest | null) => void;

export class WeChatSimulator implements WeChatBridge {
  readonly authResponses = new Broadcast<AuthResponse>();
  readonly payResponses = new Broadcast<PayResponse>();
  private appId: string | null = null;
  private request: SheetRequest | null = null;
  private readonly watchers = new Set<Watcher>();
  private nextId = 0;

  async register(appId: string): Promise<boolean> {
    this.appId = appId;
    return true;
  }

  /** The simulated WeChat is always there. */
  async isInstalled(): Promise<boolean> {
    return true;
  }

  /** Like the SDK, nothing opens before the app has registered. */
  async sendAuth({ scope, state }: AuthRequest): Promise<boolean> {
    if (this.appId === null) {
      debugLog('WeChat: sendAuth before register');
      return false;
    }
    this.show({ id: ++this.nextId, kind: 'auth', appId: this.appId, scope, state });
    return true;
  }

  async pay(order: Pay): Promise<boolean> {
    if (this.appId === null) {
      debugLog('WeChat: pay before register');
      return false;
    }
    this.show({ id: ++this.nextId, kind: 'pay', appId: this.appId, order });
    return true;
  }

  // The sheet's side.

  current(): SheetRequest | null {
    return this.request;
  }

  watch(watcher: Watcher): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** The identities offered besides a new one; none when the service does not list them. */
  async profiles(): Promise<SimulatedProfile[]> {
    try {
      const model = await simulatedProfiles();
      const list = isOk(model) ? model.data?.profiles : undefined;
      if (!Array.isArray(list)) return [];
      return list.flatMap((p) =>
        isJsonMap(p) && typeof p.key === 'string'
          ? [{ key: p.key, nickname: typeof p.nickname === 'string' ? p.nickname : p.key }]
          : [],
      );
    } catch (e) {
      debugLog('WeChat simulator: no profiles', e);
      return [];
    }
  }

  /** "同意": the service issues a code for the chosen identity. */
  async agree(profile: string): Promise<void> {
    const request = this.take('auth');
    if (!request) return;
    const { state } = request;
    try {
      const model = await simulatedAuthorize({
        appid: request.appId,
        scope: request.scope,
        state,
        profile,
      });
      const code = model.data?.code;
      if (isOk(model) && typeof code === 'string') {
        this.authResponses.emit({ errCode: WX_OK, code, state });
      } else {
        this.authResponses.emit({ errCode: WX_ERR_COMM, state, errStr: model.message });
      }
    } catch (e) {
      debugLog('WeChat simulator: authorisation failed', e);
      this.authResponses.emit({ errCode: WX_ERR_COMM, state, errStr: String(e) });
    }
  }

  /** "拒绝". */
  refuse(): void {
    const request = this.take('auth');
    if (request) this.authResponses.emit({ errCode: WX_ERR_AUTH_DENIED, state: request.state });
  }

  /** Leaving the sheet without an answer. */
  dismiss(): void {
    const kind = this.request?.kind;
    if (kind === 'auth') {
      const request = this.take('auth');
      if (request) this.authResponses.emit({ errCode: WX_ERR_USER_CANCEL, state: request.state });
    } else if (kind === 'pay') {
      void this.settlePay('cancel');
    }
  }

  /** "确认支付" / "取消": the service decides the outcome and settles the order. */
  async settlePay(result: 'success' | 'cancel'): Promise<void> {
    const request = this.take('pay');
    if (!request) return;
    const fallback = result === 'cancel' ? WX_ERR_USER_CANCEL : WX_ERR_COMM;
    try {
      const model = await simulatedPay(request.order.prepayid, result);
      const errCode = model.data?.errCode;
      this.payResponses.emit(
        isOk(model) && isJsonNumber(errCode)
          ? { errCode: errCodeOf(numberValue(errCode)) }
          : { errCode: fallback, errStr: model.message },
      );
    } catch (e) {
      debugLog('WeChat simulator: payment failed', e);
      this.payResponses.emit({ errCode: fallback, errStr: String(e) });
    }
  }

  // Tests drive the streams directly with these.

  emitAuth(response: AuthResponse): void {
    this.authResponses.emit(response);
  }

  emitPay(response: PayResponse): void {
    this.payResponses.emit(response);
  }

  listenerCounts(): { auth: number; pay: number } {
    return { auth: this.authResponses.size, pay: this.payResponses.size };
  }

  /** Tests only: a WeChat that has never seen this app. */
  reset(): void {
    this.appId = null;
    this.show(null);
  }

  private show(request: SheetRequest | null): void {
    this.request = request;
    for (const watcher of [...this.watchers]) watcher(request);
  }

  private take<K extends SheetRequest['kind']>(kind: K): Extract<SheetRequest, { kind: K }> | null {
    const request = this.request;
    if (!request || request.kind !== kind) return null;
    this.show(null);
    return request as Extract<SheetRequest, { kind: K }>;
  }
}

export const wechatSimulator = new WeChatSimulator();
