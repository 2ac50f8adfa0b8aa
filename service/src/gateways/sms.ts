import crypto from 'node:crypto';
import type { Settings } from '../edge/settings.ts';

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

/** RFC 3986 percent-encoding, as Alibaba Cloud's RPC signature wants it. */
export function aliyunEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Signature of an Alibaba Cloud RPC request: HMAC-SHA1 over the sorted, encoded parameters. */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string) {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`)
    .join('&');
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`;
  return crypto.createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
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

/** Alibaba Cloud SMS (dysmsapi, SendSms) through its documented HTTP API. */
export class AliyunSms implements SmsSender {
  constructor(
    private readonly cfg: AliyunSmsConfig,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string, purpose: Purpose): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.cfg.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.cfg.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode:
        purpose === 'reset' && this.cfg.resetTemplateCode
          ? this.cfg.resetTemplateCode
          : this.cfg.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    params.Signature = aliyunSignature('POST', params, this.cfg.accessKeySecret);
    const body = Object.keys(params)
      .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`)
      .join('&');
    const res = await this.fetchImpl(`${this.cfg.endpoint.replace(/\/+$/, '')}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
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
      if (missing.length > 0) throw new Error(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
      return new AliyunSms(cfg);
    }
    default:
      throw new Error(
        `SMS_PROVIDER must be console, aliyun or none, got "${settings.smsProvider}"`,
      );
  }
}
