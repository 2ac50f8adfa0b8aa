import crypto from 'node:crypto';
import { parseTradeBill, type BillLine } from './trade-bill.ts';
import {
  PayError,
  readCertificate,
  type PayConfig,
  type PlatformCertificate,
  type RefundReport,
  type Transaction,
} from './wechatpay-config.ts';

export * from './trade-bill.ts';
export * from './wechatpay-config.ts';

/** Notifications and answers older (or newer) than this are not accepted: a replay guard. */
const CLOCK_SKEW_S = 300;

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function rsaSign(key: crypto.KeyObject, message: string): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64');
}

/** An encrypted resource (notification payloads, certificates). */
export interface Resource {
  algorithm?: string;
  ciphertext?: string;
  nonce?: string;
  associated_data?: string;
}

function checkedRefund(answer: Record<string, unknown>): RefundReport {
  if (typeof answer.out_refund_no !== 'string' || typeof answer.out_trade_no !== 'string') {
    throw new PayError('WeChat Pay answered no refund');
  }
  return answer as unknown as RefundReport;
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
    const key = this.platformKey(serial, now);
    if (!key) return false;
    if (!/^\d{1,12}$/.test(timestamp)) return false;
    if (Math.abs(now / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false;
    return crypto.verify(
      'sha256',
      Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8'),
      key,
      Buffer.from(signature, 'base64'),
    );
  }

  /** The platform key a message names: the public key by its id, else a certificate in force. */
  private platformKey(serial: string, now: number): crypto.KeyObject | null {
    if (this.cfg.platformKey && serial === this.cfg.platformKeyId) return this.cfg.platformKey;
    const cert = this.cfg.certificates.get(serial.toUpperCase());
    if (!cert || now < cert.notBefore || now > cert.notAfter) return null;
    return cert.key;
  }

  /** The serial we name when WeChat Pay is to know which of its keys we trust. */
  private platformSerial(): string {
    if (this.cfg.platformKey) return this.cfg.platformKeyId;
    let best: [string, number] = ['', 0];
    for (const [serial, c] of this.cfg.certificates)
      if (c.notAfter > best[1]) best = [serial, c.notAfter];
    return best[0];
  }

  /** Opens a notification's resource: AEAD_AES_256_GCM under the APIv3 key. */
  decrypt(resource: Resource): unknown {
    return JSON.parse(this.decryptText(resource));
  }

  private decryptText(resource: Resource): string {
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
    return plain.toString('utf8');
  }

  private async send(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    payload: unknown,
    signedAnswer: boolean,
  ): Promise<{
    status: number;
    text: string;
    json: Record<string, unknown>;
    headers: Record<string, string>;
  }> {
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
          'wechatpay-serial': this.platformSerial(),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(30_000),
      });
    } catch (e) {
      throw new PayError(`WeChat Pay unreachable: ${(e as Error).message}`);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new PayError(`WeChat Pay answer cut off: ${(e as Error).message}`);
    }
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = text === '' ? {} : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) json = parsed as Record<string, unknown>;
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
    const headers = Object.fromEntries(res.headers.entries());
    if (signedAnswer && !this.verify(headers, text)) {
      throw new PayError(`WeChat Pay answer with a bad signature (HTTP ${res.status})`, res.status);
    }
    return { status: res.status, text, json, headers };
  }

  private async request(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown) {
    return (await this.send(method, pathAndQuery, payload, true)).json;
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

  /** Closes an unpaid order at WeChat Pay, so that it can no longer be paid (HTTP 204). */
  async closeOrder(outTradeNo: string): Promise<void> {
    await this.request(
      'POST',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`,
      { mchid: this.cfg.mchId },
    );
  }

  /** Asks for a refund of (part of) a paid order; answers WeChat Pay's refund record. */
  async createRefund(r: {
    outTradeNo: string;
    outRefundNo: string;
    reason: string;
    refundFen: number;
    totalFen: number;
  }): Promise<RefundReport> {
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      ...(r.reason ? { reason: r.reason.slice(0, 80) } : {}),
      notify_url: this.cfg.notifyUrl,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    return checkedRefund(answer);
  }

  async queryRefund(outRefundNo: string): Promise<RefundReport> {
    return checkedRefund(
      await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`),
    );
  }

  /**
   * The trade bill of one China day: asked for, downloaded from the address given (only on
   * WeChat Pay's own origin, since the download is signed with our key), its hash checked.
   */
  async tradeBill(date: string): Promise<BillLine[]> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new PayError(`bad bill date ${date}`);
    const info = await this.request('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
    const url = typeof info.download_url === 'string' ? info.download_url : '';
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new PayError('WeChat Pay answered no download_url');
    }
    if (target.origin !== new URL(this.cfg.base).origin) {
      throw new PayError(`bill download_url on another origin: ${target.origin}`);
    }
    // The file itself carries no signature: its hash, given in the signed answer, vouches for it.
    const file = await this.send('GET', target.pathname + target.search, undefined, false);
    const algorithm = String(info.hash_type ?? '').toUpperCase();
    if (algorithm !== 'SHA1') throw new PayError(`unknown bill hash ${algorithm}`);
    const hash = crypto.createHash('sha1').update(file.text, 'utf8').digest('hex');
    if (hash !== String(info.hash_value ?? '').toLowerCase()) {
      throw new PayError('trade bill does not match its hash');
    }
    return parseTradeBill(file.text);
  }

  /**
   * Downloads the platform certificates and adds those in force to the ones trusted. Each is
   * encrypted with the APIv3 key, which vouches for it; the answer's signature is then checked
   * with them too.
   */
  async refreshCertificates(now = Date.now()): Promise<string[]> {
    const answer = await this.send('GET', '/v3/certificates', undefined, false);
    const data = Array.isArray(answer.json.data) ? answer.json.data : [];
    const found: [string, PlatformCertificate][] = [];
    for (const item of data as { serial_no?: string; encrypt_certificate?: Resource }[]) {
      const pem = this.decryptText(item.encrypt_certificate ?? {});
      const [serial, cert] = readCertificate(pem);
      if (item.serial_no && item.serial_no.toUpperCase() !== serial) {
        throw new PayError(`certificate ${item.serial_no} holds serial ${serial}`);
      }
      if (now <= cert.notAfter) found.push([serial, cert]);
    }
    const before = new Map(this.cfg.certificates);
    for (const [serial, cert] of found) this.cfg.certificates.set(serial, cert);
    if (!this.verify(answer.headers, answer.text, now)) {
      this.cfg.certificates.clear();
      for (const [serial, cert] of before) this.cfg.certificates.set(serial, cert);
      throw new PayError('WeChat Pay certificates with a bad signature');
    }
    return found.map(([serial]) => serial).filter((serial) => !before.has(serial));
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
