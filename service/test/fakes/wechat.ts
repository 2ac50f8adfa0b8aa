import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { json, serve, type FakeAnswer, type FakeRequest } from './http.ts';

// A stand-in for WeChat's open platform and WeChat Pay API v3 on loopback. It speaks their wire
// formats and checks what they check, by its own reading of their rules (never the service's
// code): the app secret, single-use codes, the merchant's request signatures, the app's payment
// signature; its own answers and notifications are signed with a platform key, and payment
// results encrypted with the APIv3 key.

export interface Identity {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

interface PayOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  attach: string;
  notify_url: string;
  time_expire: string;
  total: number;
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id?: string;
  success_time?: string;
}

export interface FakeWechatFiles {
  /** Settings that point the service at this fake. */
  env: Record<string, string>;
}

const APP_ID = 'wxfake00000000001';
const MCH_ID = '1900009999';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PUB_KEY_ID = 'PUB_KEY_ID_0119000099992025010100000000000001';

export async function startFakeWechat(dir: string) {
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  let platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  const secret = crypto.randomBytes(16).toString('hex');
  const keyFile = path.join(dir, 'apiclient_key.pem');
  const pubFile = path.join(dir, 'pub_key.pem');
  fs.writeFileSync(keyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  fs.writeFileSync(pubFile, platform.publicKey.export({ type: 'spki', format: 'pem' }));

  const codes = new Map<string, Identity>();
  const usedCodes = new Set<string>();
  const tokens = new Map<string, string>();
  const users = new Map<string, Identity>();
  const orders = new Map<string, PayOrder>();
  const seen = { requests: [] as { method: string; path: string; verified: boolean }[] };

  const signed = (status: number, value: unknown): FakeAnswer => {
    const body = JSON.stringify(value);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), platform.privateKey)
      .toString('base64');
    return {
      status,
      body,
      headers: {
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': PUB_KEY_ID,
      },
    };
  };

  /** The check WeChat Pay makes of a merchant's request. */
  const merchantSigned = (req: FakeRequest): boolean => {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    const fields = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (fields.mchid !== MCH_ID || fields.serial_no !== SERIAL) return false;
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
    const message =
      `${req.method}\n${req.url.pathname}${req.url.search}\n${fields.timestamp}\n` +
      `${fields.nonce_str}\n${req.body}\n`;
    return crypto.verify(
      'sha256',
      Buffer.from(message),
      merchant.publicKey,
      Buffer.from(fields.signature ?? '', 'base64'),
    );
  };

  const transaction = (o: PayOrder, total = o.total) => ({
    appid: o.appid,
    mchid: o.mchid,
    out_trade_no: o.out_trade_no,
    transaction_id: o.transaction_id,
    trade_type: 'APP',
    trade_state: o.trade_state,
    trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    attach: o.attach,
    success_time: o.success_time,
    payer: { openid: 'oFakePayer' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
  });

  const server = await serve((req) => {
    const p = req.url.pathname;
    const q = req.url.searchParams;
    if (p === '/sns/oauth2/access_token') {
      if (q.get('appid') !== APP_ID) return json(200, { errcode: 40013, errmsg: 'invalid appid' });
      if (q.get('secret') !== secret) {
        return json(200, { errcode: 40125, errmsg: 'invalid appsecret' });
      }
      const code = q.get('code') ?? '';
      if (usedCodes.has(code)) return json(200, { errcode: 40163, errmsg: 'code been used' });
      const who = codes.get(code);
      if (!who || q.get('grant_type') !== 'authorization_code') {
        return json(200, { errcode: 40029, errmsg: 'invalid code' });
      }
      usedCodes.add(code);
      const token = crypto.randomBytes(24).toString('hex');
      tokens.set(token, who.openid);
      users.set(who.openid, who);
      return json(200, {
        access_token: token,
        expires_in: 7200,
        refresh_token: crypto.randomBytes(24).toString('hex'),
        openid: who.openid,
        scope: 'snsapi_userinfo',
        unionid: who.unionid,
      });
    }
    if (p === '/sns/userinfo') {
      const openid = tokens.get(q.get('access_token') ?? '');
      if (!openid || openid !== q.get('openid')) {
        return json(200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid' });
      }
      const who = users.get(openid)!;
      return json(200, {
        openid,
        nickname: who.nickname,
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: who.headimgurl,
        privilege: [],
        unionid: who.unionid,
      });
    }

    if (p.startsWith('/v3/')) {
      const verified = merchantSigned(req);
      seen.requests.push({ method: req.method, path: p, verified });
      if (!verified) return json(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (p === '/v3/pay/transactions/app' && req.method === 'POST') {
      const b = JSON.parse(req.body);
      if (b.appid !== APP_ID || b.mchid !== MCH_ID) {
        return signed(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      }
      const total = b.amount?.total;
      if (!Number.isInteger(total) || total <= 0 || b.amount?.currency !== 'CNY') {
        return signed(400, { code: 'PARAM_ERROR', message: '订单金额不正确' });
      }
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(b.out_trade_no ?? '')) {
        return signed(400, { code: 'PARAM_ERROR', message: 'out_trade_no 格式不正确' });
      }
      if (typeof b.description !== 'string' || !b.notify_url?.startsWith('http')) {
        return signed(400, { code: 'PARAM_ERROR', message: '缺少参数' });
      }
      if (typeof b.attach !== 'string' || Buffer.byteLength(b.attach) > 128) {
        return signed(400, { code: 'PARAM_ERROR', message: 'attach 过长' });
      }
      if (orders.has(b.out_trade_no)) {
        return signed(400, { code: 'ORDER_NO_USED', message: '商户订单号重复' });
      }
      const prepay = `wx${Date.now()}${crypto.randomBytes(8).toString('hex')}`;
      orders.set(b.out_trade_no, {
        appid: b.appid,
        mchid: b.mchid,
        out_trade_no: b.out_trade_no,
        description: b.description,
        attach: b.attach,
        notify_url: b.notify_url,
        time_expire: b.time_expire,
        total,
        prepay_id: prepay,
        trade_state: 'NOTPAY',
      });
      return signed(200, { prepay_id: prepay });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(p);
    if (query && req.method === 'GET') {
      if (q.get('mchid') !== MCH_ID) return signed(400, { code: 'PARAM_ERROR', message: 'mchid' });
      const order = orders.get(decodeURIComponent(query[1]));
      if (!order) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return signed(200, transaction(order));
    }
    return json(404, { code: 'NOT_FOUND', message: 'no such path' });
  });

  function orderByPrepay(prepayId: string): PayOrder {
    const order = [...orders.values()].find((o) => o.prepay_id === prepayId);
    if (!order) throw new Error(`no order ${prepayId}`);
    return order;
  }

  /** A payment notification as WeChat Pay sends it; `tamper` makes a forged or stale one. */
  function notification(
    order: PayOrder,
    tamper: { total?: number; outTradeNo?: string; ageSeconds?: number; forge?: boolean } = {},
  ) {
    const resource = JSON.stringify({
      ...transaction(order, tamper.total ?? order.total),
      out_trade_no: tamper.outTradeNo ?? order.out_trade_no,
    });
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from('transaction'));
    const ciphertext = Buffer.concat([
      cipher.update(resource),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString().replace(/\.\d{3}Z$/, '+08:00'),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    });
    const timestamp = String(Math.floor(Date.now() / 1000) - (tamper.ageSeconds ?? 0));
    const sigNonce = crypto.randomBytes(16).toString('hex');
    const key = tamper.forge
      ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
      : platform.privateKey;
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${sigNonce}\n${body}\n`), key)
      .toString('base64');
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': sigNonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': PUB_KEY_ID,
      },
    };
  }

  const fake = {
    env: {
      WECHAT_APP_ID: APP_ID,
      WECHAT_APP_SECRET: secret,
      WECHAT_API_BASE: server.base,
      WECHAT_PAY_BASE: server.base,
      WECHAT_MCH_ID: MCH_ID,
      WECHAT_PAY_SERIAL: SERIAL,
      WECHAT_PAY_PRIVATE_KEY_FILE: keyFile,
      WECHAT_PAY_PUBLIC_KEY_FILE: pubFile,
      WECHAT_PAY_PUBLIC_KEY_ID: PUB_KEY_ID,
      WECHAT_PAY_API_V3_KEY: apiV3Key,
    } as Record<string, string>,
    seen,
    orders,
    close: server.close,

    /** What the WeChat app does when its user agrees: a code for the app to pass on. */
    authorize(who: Identity): string {
      const code = crypto.randomBytes(16).toString('hex');
      codes.set(code, who);
      return code;
    },

    /** The check WeChat makes of the fields the app hands to its SDK. */
    appSignatureValid(f: Record<string, string>): boolean {
      return (
        f.appid === APP_ID &&
        f.partnerid === MCH_ID &&
        f.package === 'Sign=WXPay' &&
        orders.has(
          [...orders.values()].find((o) => o.prepay_id === f.prepayid)?.out_trade_no ?? '',
        ) &&
        crypto.verify(
          'sha256',
          Buffer.from(`${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`),
          merchant.publicKey,
          Buffer.from(f.sign, 'base64'),
        )
      );
    },

    orderByPrepay,

    /** The user pays: the order is paid at WeChat Pay, no notification sent (yet). */
    pay(prepayId: string): PayOrder {
      const order = orderByPrepay(prepayId);
      order.trade_state = 'SUCCESS';
      order.transaction_id = `4200${Date.now()}${crypto.randomInt(1e6)}`;
      order.success_time = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
      return order;
    },

    notification,

    /** Delivers a notification to the order's notify_url, as WeChat Pay does. */
    async deliver(order: PayOrder, note?: { body: string; headers: Record<string, string> }) {
      note ??= notification(order);
      const res = await fetch(order.notify_url, {
        method: 'POST',
        headers: note.headers,
        body: note.body,
      });
      return { status: res.status, body: await res.text() };
    },

    /** From now on the fake signs with a key the service does not know. */
    rotatePlatformKey() {
      platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    },
  };
  return fake;
}

export type FakeWechat = Awaited<ReturnType<typeof startFakeWechat>>;
