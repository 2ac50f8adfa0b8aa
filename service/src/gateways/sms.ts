import crypto from 'node:crypto';
import { SettingError, type Settings } from '../edge/settings.ts';

/** What a code is for: each has its own message template. */
export type Purpose = 'register' | 'reset';

/** Delivers a text-message code; throws when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string, purpose: Purpose): Promise<void>;
}

/** Outside development mode without a provider: nothing is sent, and the asker is told so. */
export class NoSms implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS provider set up (SMS_PROVIDER)');
  }
}

/** Development: the code goes to the console, and the last one per number can be read back. */
export class ConsoleSms implements SmsSender {
  private last = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    this.print(`[短信] 发给 ${phone} 的验证码：${code}`);
  }

  lastCode(phone: string): string | null {
    return this.last.get(phone) ?? null;
  }
}

/** RFC 3986 percent-encoding ("~" kept, a space as %20), as Alibaba Cloud's signatures want it. */
export function aliyunEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const sha256Hex = (data: string) => crypto.createHash('sha256').update(data, 'utf8').digest('hex');

/** A request as the V3 signature sees it. */
export interface AcsRequest {
  method: string;
  /** The path, "/" for the RPC APIs. */
  pathname: string;
  query: Record<string, string>;
  /** Header names in lower case; host, content-type and every x-acs-* header are signed. */
  headers: Record<string, string>;
  body: string;
}

/**
 * The Authorization header of Alibaba Cloud's V3 signature (ACS3-HMAC-SHA256): HMAC-SHA256 under
 * the AccessKey secret of the hashed canonical request (method, path, sorted encoded query,
 * signed headers, hashed body).
 */
export function acs3Authorization(req: AcsRequest, keyId: string, secret: string): string {
  const query = Object.keys(req.query)
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(req.query[k])}`)
    .join('&');
  const signed = Object.keys(req.headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k === 'host' || k === 'content-type' || k.startsWith('x-acs-'))
    .sort();
  const value = (name: string) =>
    Object.entries(req.headers)
      .filter(([k]) => k.toLowerCase() === name)
      .map(([, v]) => v.trim())
      .sort()
      .join(',');
  const canonicalHeaders = [...new Set(signed)].map((k) => `${k}:${value(k)}\n`).join('');
  const signedNames = [...new Set(signed)].join(';');
  const canonical = [
    req.method.toUpperCase(),
    req.pathname || '/',
    query,
    canonicalHeaders,
    signedNames,
    req.headers['x-acs-content-sha256'] ?? sha256Hex(req.body),
  ].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`;
  const signature = crypto.createHmac('sha256', secret).update(toSign, 'utf8').digest('hex');
  return `ACS3-HMAC-SHA256 Credential=${keyId},SignedHeaders=${signedNames},Signature=${signature}`;
}

export interface AliyunSmsConfig {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template of a registration code; its text has the variable ${code}. */
  templateCode: string;
  /** Template of a password-reset code; the registration one when empty. */
  resetTemplateCode: string;
}

/** "2025-01-01T08:00:00Z", the time form of x-acs-date. */
export function acsDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Alibaba Cloud SMS (dysmsapi, SendSms) through its HTTP API, signed with the V3 scheme. */
export class AliyunSms implements SmsSender {
  constructor(
    private readonly cfg: AliyunSmsConfig,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** The signed SendSms request, parameters in the query and an empty body, as the SDK sends it. */
  request(
    phone: string,
    code: string,
    purpose: Purpose,
    now = Date.now(),
    nonce: string = crypto.randomBytes(32).toString('hex'),
  ) {
    const url = new URL(this.cfg.endpoint.replace(/\/+$/, '') + '/');
    const query: Record<string, string> = {
      PhoneNumbers: phone,
      SignName: this.cfg.signName,
      TemplateCode:
        purpose === 'reset' && this.cfg.resetTemplateCode
          ? this.cfg.resetTemplateCode
          : this.cfg.templateCode,
      TemplateParam: JSON.stringify({ code }),
    };
    const headers: Record<string, string> = {
      host: url.host,
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': acsDate(now),
      'x-acs-signature-nonce': nonce,
      'x-acs-content-sha256': sha256Hex(''),
    };
    const req: AcsRequest = { method: 'POST', pathname: '/', query, headers, body: '' };
    const authorization = acs3Authorization(req, this.cfg.accessKeyId, this.cfg.accessKeySecret);
    const search = Object.keys(query)
      .sort()
      .map((k) => `${aliyunEncode(k)}=${aliyunEncode(query[k])}`)
      .join('&');
    const signed: Record<string, string> = { ...headers, authorization };
    return { url: `${url.origin}/?${search}`, query, headers: signed };
  }

  async send(phone: string, code: string, purpose: Purpose): Promise<void> {
    const { url, headers } = this.request(phone, code, purpose);
    // fetch sets Host itself, from the same URL.
    const sent = Object.fromEntries(Object.entries(headers).filter(([k]) => k !== 'host'));
    const res = await this.fetchImpl(url, {
      method: 'POST',
      headers: { ...sent, accept: 'application/json' },
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await res.json().catch(() => ({}))) as { Code?: string; Message?: string };
    if (answer.Code !== 'OK') {
      throw new Error(`SendSms: HTTP ${res.status} ${answer.Code ?? ''} ${answer.Message ?? ''}`);
    }
  }
}

/** The sender the settings name; a provider with settings missing stops the start. */
export function smsSender(settings: Settings, consoleSms: ConsoleSms): SmsSender {
  switch (settings.smsProvider) {
    case 'console':
      return consoleSms;
    case 'none':
      return new NoSms();
    case 'aliyun': {
      const cfg: AliyunSmsConfig = {
        endpoint: settings.aliyunSmsEndpoint,
        accessKeyId: settings.aliyunAccessKeyId,
        accessKeySecret: settings.aliyunAccessKeySecret,
        signName: settings.smsSignName,
        templateCode: settings.smsTemplateId,
        resetTemplateCode: settings.smsResetTemplateId,
      };
      const missing = (
        [
          ['ALIYUN_ACCESS_KEY_ID', cfg.accessKeyId],
          ['ALIYUN_ACCESS_KEY_SECRET', cfg.accessKeySecret],
          ['SMS_SIGN_NAME', cfg.signName],
          ['SMS_TEMPLATE_ID', cfg.templateCode],
        ] as const
      )
        .filter(([, v]) => v === '')
        .map(([k]) => k);
      if (missing.length > 0)
        throw new SettingError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
      return new AliyunSms(cfg);
    }
    default:
      throw new SettingError(
        `SMS_PROVIDER must be console, aliyun or none, got "${settings.smsProvider}"`,
      );
  }
}
