import crypto from 'node:crypto';
import { json, serve } from './http.ts';

// A stand-in for Alibaba Cloud SMS (dysmsapi SendSms) on loopback. It checks the RPC signature
// (HMAC-SHA1 of the sorted, RFC 3986-encoded parameters under the AccessKey secret), the
// timestamp and the one-time nonce, the sign name and template, and keeps what it "sent".

const KEY_ID = 'LTAI5tFakeKeyId000000001';
const SIGN_NAME = '青禾书院';
const TEMPLATE = 'SMS_465900001';
const RESET_TEMPLATE = 'SMS_465900002';

const encode = (s: string) =>
  encodeURIComponent(s)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A');

export async function startFakeSms() {
  const secret = crypto.randomBytes(15).toString('base64');
  const nonces = new Set<string>();
  const sent: { phone: string; code: string; template: string }[] = [];
  let failNext: string | null = null;

  const server = await serve((req) => {
    const requestId = crypto.randomUUID().toUpperCase();
    const params = Object.fromEntries(
      new URLSearchParams(req.method === 'POST' ? req.body : req.url.search),
    );
    const canonical = Object.keys(params)
      .filter((k) => k !== 'Signature')
      .sort()
      .map((k) => `${encode(k)}=${encode(params[k])}`)
      .join('&');
    const expected = crypto
      .createHmac('sha1', `${secret}&`)
      .update(`${req.method}&${encode('/')}&${encode(canonical)}`)
      .digest('base64');
    if (params.AccessKeyId !== KEY_ID) {
      return json(404, {
        Code: 'InvalidAccessKeyId.NotFound',
        Message: 'Specified access key is not found.',
        RequestId: requestId,
      });
    }
    if (params.Signature !== expected || params.SignatureMethod !== 'HMAC-SHA1') {
      return json(400, {
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature is not matched with our calculation.',
        RequestId: requestId,
      });
    }
    const age = Math.abs(Date.now() - Date.parse(params.Timestamp ?? ''));
    if (!(age < 15 * 60 * 1000) || !/Z$/.test(params.Timestamp)) {
      return json(400, {
        Code: 'InvalidTimeStamp.Expired',
        Message: 'Specified time stamp or date value is expired.',
        RequestId: requestId,
      });
    }
    if (nonces.has(params.SignatureNonce)) {
      return json(400, {
        Code: 'SignatureNonceUsed',
        Message: 'Specified signature nonce was used already.',
        RequestId: requestId,
      });
    }
    nonces.add(params.SignatureNonce);
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') {
      return json(400, { Code: 'InvalidAction', Message: 'bad action', RequestId: requestId });
    }
    if (params.SignName !== SIGN_NAME) {
      return json(200, {
        Code: 'isv.SMS_SIGNATURE_ILLEGAL',
        Message: '签名不合法',
        RequestId: requestId,
      });
    }
    if (params.TemplateCode !== TEMPLATE && params.TemplateCode !== RESET_TEMPLATE) {
      return json(200, {
        Code: 'isv.SMS_TEMPLATE_ILLEGAL',
        Message: '模板不合法',
        RequestId: requestId,
      });
    }
    if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) {
      return json(200, {
        Code: 'isv.MOBILE_NUMBER_ILLEGAL',
        Message: '手机号码格式错误',
        RequestId: requestId,
      });
    }
    let code: unknown;
    try {
      code = JSON.parse(params.TemplateParam ?? '').code;
    } catch {
      code = undefined;
    }
    if (typeof code !== 'string') {
      return json(200, {
        Code: 'isv.INVALID_JSON_PARAM',
        Message: 'JSON参数不合法',
        RequestId: requestId,
      });
    }
    if (failNext) {
      const failure = failNext;
      failNext = null;
      return json(200, { Code: failure, Message: '触发号码天级流控', RequestId: requestId });
    }
    sent.push({ phone: params.PhoneNumbers, code, template: params.TemplateCode });
    return json(200, { Code: 'OK', Message: 'OK', RequestId: requestId, BizId: `${Date.now()}^0` });
  });

  return {
    env: {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: server.base,
      ALIYUN_ACCESS_KEY_ID: KEY_ID,
      ALIYUN_ACCESS_KEY_SECRET: secret,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TEMPLATE_ID: TEMPLATE,
      SMS_RESET_TEMPLATE_ID: RESET_TEMPLATE,
    } as Record<string, string>,
    sent,
    TEMPLATE,
    RESET_TEMPLATE,
    /** The last code delivered to a number. */
    lastCode(phone: string): string {
      const message = sent.filter((m) => m.phone === phone).at(-1);
      if (!message) throw new Error(`no message to ${phone}`);
      return message.code;
    },
    /** The next send is refused by the provider with this code. */
    refuseNext(code: string) {
      failNext = code;
    },
    close: server.close,
  };
}

export type FakeSms = Awaited<ReturnType<typeof startFakeSms>>;
