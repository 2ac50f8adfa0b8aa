import crypto from 'node:crypto';
import { json, serve, type FakeRequest } from './http.ts';

// A stand-in for Alibaba Cloud SMS (dysmsapi SendSms) on loopback. It checks the V3 signature
// (ACS3-HMAC-SHA256: the canonical request of method, path, sorted RFC 3986-encoded query,
// signed headers and hashed body, HMAC-SHA256 under the AccessKey secret), the time and the
// one-time nonce, the sign name and template, and keeps what it "sent".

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
  let last = { headers: {} as Record<string, string>, query: {} as Record<string, string> };

  const hex = (data: string) => crypto.createHash('sha256').update(data).digest('hex');
  /** The V3 check: the canonical request rebuilt from what arrived, hashed and HMAC'd. */
  const v3Valid = (req: FakeRequest, params: Record<string, string>) => {
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization ?? ''),
      );
    if (!auth || auth[1] !== KEY_ID) return false;
    const names = auth[2].split(';');
    const required = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date'];
    required.push('x-acs-signature-nonce', 'x-acs-version');
    if (required.some((n) => !names.includes(n))) return false;
    if (names.join(';') !== [...names].sort().join(';')) return false;
    if (req.headers['x-acs-content-sha256'] !== hex(req.body)) return false;
    const query = Object.keys(params)
      .sort()
      .map((k) => `${encode(k)}=${encode(params[k])}`)
      .join('&');
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('');
    const canonical = `${req.method}\n/\n${query}\n${headers}\n${names.join(';')}\n${hex(req.body)}`;
    const expected = crypto
      .createHmac('sha256', secret)
      .update(`ACS3-HMAC-SHA256\n${hex(canonical)}`)
      .digest('hex');
    return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(auth[3]));
  };

  const server = await serve((req) => {
    const requestId = crypto.randomUUID().toUpperCase();
    const params = Object.fromEntries(req.url.searchParams);
    const auth = String(req.headers.authorization ?? '');
    if (!auth.includes(`Credential=${KEY_ID},`)) {
      return json(404, {
        Code: 'InvalidAccessKeyId.NotFound',
        Message: 'Specified access key is not found.',
        RequestId: requestId,
      });
    }
    last = {
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      query: { ...params },
    };
    if (!v3Valid(req, params)) {
      return json(400, {
        Code: 'IncompleteSignature',
        Message: 'The request signature does not conform to Aliyun standards.',
        RequestId: requestId,
      });
    }
    const date = String(req.headers['x-acs-date'] ?? '');
    const age = Math.abs(Date.now() - Date.parse(date));
    if (!(age < 15 * 60 * 1000) || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(date)) {
      return json(400, {
        Code: 'InvalidTimeStamp.Expired',
        Message: 'Specified time stamp or date value is expired.',
        RequestId: requestId,
      });
    }
    const nonce = String(req.headers['x-acs-signature-nonce'] ?? '');
    if (nonces.has(nonce)) {
      return json(400, {
        Code: 'SignatureNonceUsed',
        Message: 'Specified signature nonce was used already.',
        RequestId: requestId,
      });
    }
    nonces.add(nonce);
    params.Action = String(req.headers['x-acs-action'] ?? '');
    params.Version = String(req.headers['x-acs-version'] ?? '');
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
    /** The headers and query of the last request that named our key, signed or not. */
    lastRequest: () => last,
    close: server.close,
  };
}

export type FakeSms = Awaited<ReturnType<typeof startFakeSms>>;
