import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { json, serve, type FakeAnswer, type FakeRequest } from './http.ts';

/**
 * Posts a notification on a connection of its own, as WeChat Pay's servers do: a kept-alive
 * connection that the service closes as it is reused would fail the delivery, not the service.
 */
function notify(url: string, note: { body: string; headers: Record<string, string> }) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { ...note.headers, 'content-length': Buffer.byteLength(note.body) },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(note.body);
  });
}

// A stand-in for WeChat's open platform and WeChat Pay API v3 on loopback. It speaks their wire
// formats and checks what they check, by its own reading of their rules (never the service's
// code): the app secret, single-use codes, the merchant's request signatures, the app's payment
// signature; its own answers and notifications are signed with a platform key (the public key
// of the current scheme, or a platform certificate of the older one), and payment and refund
// results encrypted with the APIv3 key. It refunds, closes orders and hands out trade bills.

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
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
  success_time?: string;
  /** What the payer paid, when not the order's total. */
  paid?: number;
  paidAt?: number;
}

export interface PayRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  transaction_id: string;
  reason: string;
  notify_url: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  created: number;
  success_time?: string;
  successAt?: number;
}

/** A platform certificate made for the fake, and its key. */
function makeCertificate(dir: string, name: string) {
  const key = path.join(dir, `${name}_key.pem`);
  const cert = path.join(dir, `${name}_cert.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '30',
      '-subj',
      '/CN=Tenpay.com Root CA/O=Tenpay.com',
      '-set_serial',
      `0x${crypto.randomBytes(16).toString('hex')}`,
    ],
    { stdio: 'ignore' },
  );
  const x509 = new crypto.X509Certificate(fs.readFileSync(cert));
  return {
    file: cert,
    pem: fs.readFileSync(cert, 'utf8'),
    serial: x509.serialNumber.toUpperCase(),
    privateKey: crypto.createPrivateKey(fs.readFileSync(key)),
  };
}

const rfc3339 = (ms: number) =>
  new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
const chinaDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
const chinaTime = (ms: number) =>
  new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
const yuan = (fen: number) => (fen / 100).toFixed(2);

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
  const refunds = new Map<string, PayRefund>();
  const seen = { requests: [] as { method: string; path: string; verified: boolean }[] };
  const certificates: ReturnType<typeof makeCertificate>[] = [];
  /** Who signs: the public key, or the newest platform certificate. */
  let signer: 'public key' | 'certificate' = 'public key';
  const behaviour = { refundAnswer: 'PROCESSING' as PayRefund['status'], tamperBill: false };
  const bills = new Map<string, string>();

  const signature = (body: string, key?: crypto.KeyObject) => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const cert = signer === 'certificate' ? certificates.at(-1) : undefined;
    const sig = crypto
      .sign(
        'sha256',
        Buffer.from(`${timestamp}\n${nonce}\n${body}\n`),
        key ?? cert?.privateKey ?? platform.privateKey,
      )
      .toString('base64');
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': sig,
      'Wechatpay-Serial': cert?.serial ?? PUB_KEY_ID,
    };
  };

  const signed = (status: number, value: unknown): FakeAnswer => {
    const body = value === undefined ? '' : JSON.stringify(value);
    return { status, body, headers: signature(body) };
  };

  const encrypt = (plain: string, aad: string) => {
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(aad));
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ciphertext.toString('base64'),
      associated_data: aad,
      nonce,
    };
  };

  const refundRecord = (r: PayRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: r.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    success_time: r.success_time,
    create_time: rfc3339(r.created),
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: {
      total: r.total,
      refund: r.refund,
      payer_total: r.total,
      payer_refund: r.refund,
      settlement_refund: r.refund,
      settlement_total: r.total,
      discount_refund: 0,
      currency: 'CNY',
      refund_fee: 0,
    },
  });

  /** The trade bill of a China day: payments and successful refunds, as WeChat Pay lays it out. */
  const tradeBill = (date: string) => {
    const header =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,' +
      '交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,' +
      '充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const rows: string[] = [];
    let paidFen = 0;
    let refundFen = 0;
    const line = (f: string[]) => rows.push(f.map((v) => `\`${v}`).join(','));
    for (const o of orders.values()) {
      if (!o.paidAt || chinaDay(o.paidAt) !== date) continue;
      const total = o.paid ?? o.total;
      paidFen += total;
      line([
        chinaTime(o.paidAt),
        o.appid,
        o.mchid,
        '0',
        '',
        o.transaction_id!,
        o.out_trade_no,
        'oFakePayer',
        'APP',
        'SUCCESS',
        'OTHERS',
        'CNY',
        yuan(total),
        '0.00',
        '0',
        '0',
        '0.00',
        '0.00',
        '',
        '',
        o.description,
        o.attach,
        '0.00000',
        '0.60%',
        yuan(total),
        '0.00',
        '',
      ]);
    }
    for (const r of refunds.values()) {
      if (r.status !== 'SUCCESS' || chinaDay(r.successAt!) !== date) continue;
      const o = orders.get(r.out_trade_no)!;
      refundFen += r.refund;
      line([
        chinaTime(r.successAt!),
        o.appid,
        o.mchid,
        '0',
        '',
        o.transaction_id!,
        o.out_trade_no,
        'oFakePayer',
        'APP',
        'REFUND',
        'OTHERS',
        'CNY',
        '0.00',
        '0.00',
        r.refund_id,
        r.out_refund_no,
        yuan(r.refund),
        '0.00',
        'ORIGINAL',
        'SUCCESS',
        o.description,
        o.attach,
        '0.00000',
        '0.60%',
        yuan(r.total),
        yuan(r.refund),
        '',
      ]);
    }
    return [
      header,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      [
        String(rows.length),
        yuan(paidFen),
        yuan(refundFen),
        '0.00',
        '0.00',
        yuan(paidFen),
        yuan(refundFen),
      ]
        .map((v) => `\`${v}`)
        .join(','),
      '',
    ].join('\r\n');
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

  const transaction = (o: PayOrder, total = o.paid ?? o.total) => ({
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
    const closing = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(p);
    if (closing && req.method === 'POST') {
      if (JSON.parse(req.body || '{}').mchid !== MCH_ID) {
        return signed(400, { code: 'PARAM_ERROR', message: 'mchid' });
      }
      const order = orders.get(decodeURIComponent(closing[1]));
      if (!order) return signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (order.trade_state === 'SUCCESS' || order.trade_state === 'REFUND') {
        return signed(400, { code: 'ORDERPAID', message: '订单已支付' });
      }
      order.trade_state = 'CLOSED';
      return signed(204, undefined);
    }
    if (p === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const b = JSON.parse(req.body);
      const order = orders.get(b.out_trade_no ?? '');
      if (!order) return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      if (!/^[0-9A-Za-z_\-|*@]{1,64}$/.test(b.out_refund_no ?? '')) {
        return signed(400, { code: 'PARAM_ERROR', message: 'out_refund_no 格式不正确' });
      }
      const existing = refunds.get(b.out_refund_no);
      if (existing) {
        if (existing.refund !== b.amount?.refund || existing.out_trade_no !== b.out_trade_no) {
          return signed(400, { code: 'INVALID_REQUEST', message: '退款单号重复' });
        }
        return signed(200, refundRecord(existing));
      }
      if (order.trade_state !== 'SUCCESS' && order.trade_state !== 'REFUND') {
        return signed(400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      }
      const paid = order.paid ?? order.total;
      if (b.amount?.total !== paid || b.amount?.currency !== 'CNY') {
        return signed(400, { code: 'PARAM_ERROR', message: '订单金额与实际不符' });
      }
      const refund = b.amount?.refund;
      const done = [...refunds.values()]
        .filter((r) => r.out_trade_no === order.out_trade_no && r.status !== 'CLOSED')
        .reduce((sum, r) => sum + r.refund, 0);
      if (!Number.isInteger(refund) || refund <= 0 || refund + done > paid) {
        return signed(400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' });
      }
      const r: PayRefund = {
        out_refund_no: b.out_refund_no,
        refund_id: `5030${Date.now()}${crypto.randomInt(1e6)}`,
        out_trade_no: order.out_trade_no,
        transaction_id: order.transaction_id!,
        reason: b.reason ?? '',
        notify_url: b.notify_url,
        refund,
        total: paid,
        status: 'PROCESSING',
        created: Date.now(),
      };
      refunds.set(r.out_refund_no, r);
      if (behaviour.refundAnswer !== 'PROCESSING') finish(r.out_refund_no, behaviour.refundAnswer);
      return signed(200, refundRecord(r));
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(p);
    if (refundQuery && req.method === 'GET') {
      const r = refunds.get(decodeURIComponent(refundQuery[1]));
      if (!r) return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return signed(200, refundRecord(r));
    }
    if (p === '/v3/bill/tradebill' && req.method === 'GET') {
      const date = q.get('bill_date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || q.get('bill_type') !== 'ALL') {
        return signed(400, { code: 'PARAM_ERROR', message: 'bill_date' });
      }
      const text = tradeBill(date);
      const token = crypto.randomBytes(12).toString('hex');
      bills.set(token, behaviour.tamperBill ? text.replace('198.00', '1.98') : text);
      return signed(200, {
        hash_type: 'SHA1',
        hash_value: crypto.createHash('sha1').update(text).digest('hex'),
        download_url: `${server.base}/v3/billdownload/file?token=${token}`,
      });
    }
    if (p === '/v3/billdownload/file' && req.method === 'GET') {
      const text = bills.get(q.get('token') ?? '');
      if (text === undefined) return json(400, { code: 'PARAM_ERROR', message: 'token' });
      return { status: 200, body: text, headers: { 'content-type': 'text/plain; charset=utf-8' } };
    }
    if (p === '/v3/certificates' && req.method === 'GET') {
      const data = certificates.map((c) => {
        const x = new crypto.X509Certificate(c.pem);
        return {
          serial_no: c.serial,
          effective_time: rfc3339(Date.parse(x.validFrom)),
          expire_time: rfc3339(Date.parse(x.validTo)),
          encrypt_certificate: encrypt(c.pem, 'certificate'),
        };
      });
      const body = JSON.stringify({ data });
      // Signed with a certificate it hands out, as the first download must be checked.
      const cert = certificates.at(-1);
      return {
        status: 200,
        body,
        headers: cert ? signatureWith(body, cert) : signature(body),
      };
    }
    return json(404, { code: 'NOT_FOUND', message: 'no such path' });
  });

  function signatureWith(body: string, cert: ReturnType<typeof makeCertificate>) {
    const headers = signature(body, cert.privateKey);
    return { ...headers, 'Wechatpay-Serial': cert.serial };
  }

  /** WeChat Pay ends a refund: succeeded (money back to the payer), closed or abnormal. */
  function finish(outRefundNo: string, status: PayRefund['status'] = 'SUCCESS'): PayRefund {
    const r = refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    r.status = status;
    if (status === 'SUCCESS') {
      r.successAt = Date.now();
      r.success_time = rfc3339(r.successAt);
      orders.get(r.out_trade_no)!.trade_state = 'REFUND';
    }
    return r;
  }

  /** A refund notification as WeChat Pay sends it. */
  function refundNotification(r: PayRefund, tamper: { forge?: boolean; mchid?: string } = {}) {
    const resource = JSON.stringify({
      mchid: tamper.mchid ?? MCH_ID,
      out_trade_no: r.out_trade_no,
      transaction_id: r.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: r.status,
      success_time: r.success_time,
      user_received_account: '支付用户零钱',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    });
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: `REFUND.${r.status}`,
      summary: '退款成功',
      resource: { original_type: 'refund', ...encrypt(resource, 'refund') },
    });
    const key = tamper.forge
      ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
      : undefined;
    const headers = Object.fromEntries(
      Object.entries(signature(body, key)).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return { body, headers: { 'content-type': 'application/json', ...headers } };
  }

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
      ...transaction(order, tamper.total ?? order.paid ?? order.total),
      out_trade_no: tamper.outTradeNo ?? order.out_trade_no,
    });
    const sealed = encrypt(resource, 'transaction');
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString().replace(/\.\d{3}Z$/, '+08:00'),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...sealed },
    });
    const timestamp = String(Math.floor(Date.now() / 1000) - (tamper.ageSeconds ?? 0));
    const sigNonce = crypto.randomBytes(16).toString('hex');
    const cert = signer === 'certificate' ? certificates.at(-1) : undefined;
    const key = tamper.forge
      ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
      : (cert?.privateKey ?? platform.privateKey);
    const sig = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${sigNonce}\n${body}\n`), key)
      .toString('base64');
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': sigNonce,
        'wechatpay-signature': sig,
        'wechatpay-serial': cert?.serial ?? PUB_KEY_ID,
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

    /** The user pays: the order is paid at WeChat Pay, no notification sent (yet). `paid`
     * makes WeChat Pay hold another amount than the order's, as a faulty order would. */
    pay(prepayId: string, paid?: number): PayOrder {
      const order = orderByPrepay(prepayId);
      order.trade_state = 'SUCCESS';
      order.transaction_id = `4200${Date.now()}${crypto.randomInt(1e6)}`;
      order.paidAt = Date.now();
      order.success_time = new Date(order.paidAt).toISOString().replace(/\.\d{3}Z$/, '+00:00');
      if (paid !== undefined) order.paid = paid;
      return order;
    },

    refunds,
    behaviour,
    finish,
    refundNotification,
    /** The trade bill of a China day, as it would be downloaded. */
    tradeBill,
    chinaDay,

    /** From now on answers and notifications are signed with a new platform certificate. */
    signWithCertificate() {
      const cert = makeCertificate(dir, `platform_${certificates.length}`);
      certificates.push(cert);
      signer = 'certificate';
      return cert;
    },
    /** Back to the platform public key. */
    signWithPublicKey() {
      signer = 'public key';
    },

    /** Delivers a refund notification to the notify_url the refund named. */
    async deliverRefund(r: PayRefund, note = refundNotification(r)) {
      return notify(r.notify_url, note);
    },

    notification,

    /** Delivers a notification to the order's notify_url, as WeChat Pay does. */
    async deliver(order: PayOrder, note?: { body: string; headers: Record<string, string> }) {
      note ??= notification(order);
      return notify(order.notify_url, note);
    },

    /** From now on the fake signs with a key the service does not know. */
    rotatePlatformKey() {
      platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    },
  };
  return fake;
}

export type FakeWechat = Awaited<ReturnType<typeof startFakeWechat>>;
