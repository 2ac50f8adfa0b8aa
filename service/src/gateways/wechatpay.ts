import crypto from 'node:crypto';
import fs from 'node:fs';
import { SettingError, type Settings } from '../edge/settings.ts';

/** What WeChat Pay API v3 needs of the merchant, read from the settings. */
export interface PayConfig {
  base: string;
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serial: string;
  privateKey: crypto.KeyObject;
  /** WeChat Pay's platform public key and its id ("PUB_KEY_ID_…"). */
  platformKey: crypto.KeyObject;
  platformKeyId: string;
  /** The 32-byte APIv3 key the notification resource is encrypted with. */
  apiV3Key: Buffer;
  notifyUrl: string;
}

/** The v3 settings, or null when the service is not set up for WeChat Pay v3. */
export function payConfig(settings: Settings): PayConfig | null {
  const s = settings;
  const keys = [
    s.wechatPaySerial,
    s.wechatPayPrivateKeyFile,
    s.wechatPayPublicKeyFile,
    s.wechatPayPublicKeyId,
    s.wechatPayApiV3Key,
  ];
  if (keys.every((v) => v === '')) return null;
  if (keys.some((v) => v === '') || !s.wechatMchId || !s.wechatPayNotifyUrl) {
    throw new SettingError(
      'WeChat Pay v3 needs all of WECHAT_MCH_ID, WECHAT_PAY_SERIAL, WECHAT_PAY_PRIVATE_KEY_FILE, ' +
        'WECHAT_PAY_PUBLIC_KEY_FILE, WECHAT_PAY_PUBLIC_KEY_ID, WECHAT_PAY_API_V3_KEY and ' +
        'WECHAT_PAY_NOTIFY_URL',
    );
  }
  const apiV3Key = Buffer.from(s.wechatPayApiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new SettingError('WECHAT_PAY_API_V3_KEY must be 32 characters');
  return {
    base: s.wechatPayBase.replace(/\/+$/, ''),
    appId: s.wechatAppId,
    mchId: s.wechatMchId,
    serial: s.wechatPaySerial,
    privateKey: crypto.createPrivateKey(fs.readFileSync(s.wechatPayPrivateKeyFile)),
    platformKey: crypto.createPublicKey(fs.readFileSync(s.wechatPayPublicKeyFile)),
    platformKeyId: s.wechatPayPublicKeyId,
    apiV3Key,
    notifyUrl: s.wechatPayNotifyUrl,
  };
}

/** A refusal of WeChat Pay, or an answer that could not be trusted. */
export class PayError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly code = '',
  ) {
    super(message);
  }
}

/** The payment as WeChat Pay reports it (query answer or decrypted notification). */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  attach?: string;
  success_time?: string;
  amount?: { total: number; payer_total?: number; currency?: string };
}

/** Notifications and answers older (or newer) than this are not accepted: a replay guard. */
const CLOCK_SKEW_S = 300;

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function rsaSign(key: crypto.KeyObject, message: string): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64');
}

export class WechatPay {
  constructor(
    readonly cfg: PayConfig,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** The Authorization header of a v3 request: the merchant's RSA-SHA256 over method, path, time, nonce and body. */
  authorization(method: string, pathAndQuery: string, body: string, now = Date.now()): string {
    const timestamp = String(Math.floor(now / 1000));
    const nonceStr = nonce();
    const signature = rsaSign(
      this.cfg.privateKey,
      `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
    );
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.serial}"`
    );
  }

  /**
   * Whether a message (an answer or a notification) was signed by WeChat Pay: its platform key
   * over time, nonce and body, with a time near ours.
   */
  verify(headers: Record<string, string | string[] | undefined>, body: string, now = Date.now()) {
    const header = (name: string) => {
      const v = headers[name] ?? headers[name.toLowerCase()];
      return Array.isArray(v) ? v[0] : v;
    };
    const timestamp = header('wechatpay-timestamp');
    const nonceStr = header('wechatpay-nonce');
    const signature = header('wechatpay-signature');
    const serial = header('wechatpay-serial');
    if (!timestamp || !nonceStr || !signature || !serial) return false;
    if (serial !== this.cfg.platformKeyId) return false;
    if (!/^\d{1,12}$/.test(timestamp)) return false;
    if (Math.abs(now / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false;
    return crypto.verify(
      'sha256',
      Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8'),
      this.cfg.platformKey,
      Buffer.from(signature, 'base64'),
    );
  }

  /** Opens a notification's resource: AEAD_AES_256_GCM under the APIv3 key. */
  decrypt(resource: {
    algorithm?: string;
    ciphertext?: string;
    nonce?: string;
    associated_data?: string;
  }): unknown {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
      throw new PayError('unknown resource encryption');
    }
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length < 17) throw new PayError('resource too short');
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      this.cfg.apiV3Key,
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([
      decipher.update(data.subarray(0, data.length - 16)),
      decipher.final(),
    ]);
    return JSON.parse(plain.toString('utf8'));
  }

  private async request(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown) {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    try {
      res = await this.fetchImpl(this.cfg.base + pathAndQuery, {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'qinghe-service',
          authorization: this.authorization(method, pathAndQuery, body),
          'wechatpay-serial': this.cfg.platformKeyId,
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      throw new PayError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      json = {};
    }
    if (res.status < 200 || res.status >= 300) {
      // A refusal is acted on only by refusing in turn, so it need not carry a signature.
      throw new PayError(
        `WeChat Pay refused (HTTP ${res.status}): ${String(json.code ?? '')} ${String(json.message ?? '')}`,
        res.status,
        String(json.code ?? ''),
      );
    }
    if (!this.verify(Object.fromEntries(res.headers.entries()), text)) {
      throw new PayError(`WeChat Pay answer with a bad signature (HTTP ${res.status})`, res.status);
    }
    return json;
  }

  /** Creates an APP order; answers its prepay id. */
  async createAppOrder(order: {
    outTradeNo: string;
    description: string;
    totalFen: number;
    attach: string;
    expiresAt: number;
  }): Promise<string> {
    const answer = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339China(order.expiresAt),
      attach: order.attach,
      notify_url: this.cfg.notifyUrl,
      amount: { total: order.totalFen, currency: 'CNY' },
    });
    if (typeof answer.prepay_id !== 'string' || answer.prepay_id === '') {
      throw new PayError('WeChat Pay answered no prepay_id');
    }
    return answer.prepay_id;
  }

  async queryOrder(outTradeNo: string): Promise<Transaction> {
    const path =
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}` +
      `?mchid=${encodeURIComponent(this.cfg.mchId)}`;
    return (await this.request('GET', path)) as unknown as Transaction;
  }

  /** The fields the app hands to the WeChat SDK, signed for an APP payment under v3. */
  appPayFields(prepayId: string, now = Date.now()) {
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    const sign = rsaSign(
      this.cfg.privateKey,
      `${this.cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`,
    );
    return {
      appid: this.cfg.appId,
      noncestr,
      package: 'Sign=WXPay',
      partnerid: this.cfg.mchId,
      prepayid: prepayId,
      timestamp,
      sign,
    };
  }
}

/** "2024-05-01T12:30:00+08:00", the time form of WeChat Pay. */
export function rfc3339China(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return d.toISOString().replace(/\.\d{3}Z$/, '+08:00');
}
