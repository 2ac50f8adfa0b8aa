/*
 * Answers refund requests in-process, as a payment platform would, from this service's own orders
 * and refunds. A request enters through the returned `fetch`, which passes it to `handle`; that
 * checks the merchant's signature, then judges a new refund or looks up a known one, and signs
 * whatever it answers. Nothing here writes to the database: a later query finds a refund only if
 * its row was stored elsewhere. The returned `config` carries the keys that match this side, so
 * `fetch` and `config` must be used together.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../data/tables.ts';
import type { Settings } from '../edge/settings.ts';
import { rfc3339China, type PayConfig } from '../gateways/wechatpay.ts';

// Development mode's stand-in for WeChat Pay's refund API (v3). It speaks the real wire format
// and checks what WeChat Pay checks: the merchant's request signature, the order (paid here,
// which in development mode is paid there), its total and what is left to refund; its answers
// are signed with a platform key of its own, so the client verifies them as it does WeChat
// Pay's. The demo merchant's keys are made once per data folder.

const SERIAL = 'DEV0000000000000000000000000000000000001';
/**
 * Sent as the serial of each answer and given to the client as `platformKeyId`; the two must stay
 * equal. SERIAL does the same for the merchant's key on requests.
 */
const PUB_KEY_ID = 'PUB_KEY_ID_DEV0000000000000000000000000001';

/**
 * Kept as text so that the whole set survives the trip through JSON. Each side signs with its own
 * private key and verifies with the other's public one.
 */
interface DevKeys {
  merchant: string;
  merchantPublic: string;
  platform: string;
  platformPublic: string;
  apiV3Key: string;
}

/** The demo merchant's and the simulator's keys, made on first use (file 0600). */
function devKeys(dataDir: string): DevKeys {
  const file = path.join(dataDir, 'dev-pay-keys.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as DevKeys;
  } catch (e) {
    // Only a missing file leads to new keys. One that cannot be read or parsed throws, rather than
    // being silently replaced by keys that no longer match those in use.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const [m, p] = [pair(), pair()];
  // Sixteen random bytes in hex give an `apiV3Key` of 32 characters, the length an API v3 key must
  // have.
  const keys: DevKeys = {
    merchant: m.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    merchantPublic: m.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    platform: p.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    platformPublic: p.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  };
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written in full under a name of this process first, so no other process can read a
  // half-written key file.
  const aside = `${file}.${process.pid}`;
  fs.writeFileSync(aside, JSON.stringify(keys), { mode: 0o600 });
  try {
    // A hard link fails if the name exists, where a rename would overwrite it. Of two processes
    // starting together one therefore sets the keys, and the other drops its own and reads the
    // winner's.
    fs.linkSync(aside, file);
    return keys;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return JSON.parse(fs.readFileSync(file, 'utf8')) as DevKeys;
  } finally {
    // Removes only the temporary name; the linked file keeps its content.
    fs.unlinkSync(aside);
  }
}

export interface DevAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The simulator: its request handler, a fetch that reaches it, and the demo merchant's config. */
export function devPay(db: Db, settings: Settings) {
  const keys = devKeys(settings.dataDir);
  const merchantPublic = crypto.createPublicKey(keys.merchantPublic);
  const platform = crypto.createPrivateKey(keys.platform);
  // The `.invalid` domain never resolves, so a request that bypasses the simulated fetch reaches
  // nobody.
  const base = 'https://dev-pay.invalid';

  const signed = (status: number, value: unknown): DevAnswer => {
    // Serialized once: the very string that is signed is the one sent, since any difference in
    // bytes would break the signature.
    const body = value === undefined ? '' : JSON.stringify(value);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), platform)
      .toString('base64');
    return {
      status,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': PUB_KEY_ID,
      },
    };
  };

  /** WeChat Pay's check of a merchant request. */
  const merchantSigned = (method: string, pathAndQuery: string, auth: string, body: string) => {
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // 26 is the length of the scheme name with its space; the rest is a list of name="value"
    // pairs.
    const f = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (f.mchid !== settings.wechatMchId || f.serial_no !== SERIAL) return false;
    // Plain digits only, so that a missing timestamp or a form like "1e9" never reaches Number().
    // The next line allows five minutes of difference either way.
    if (!/^\d{1,12}$/.test(f.timestamp ?? '')) return false;
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false;
    // Rebuilt from the request as received, query string included. A request without a body still
    // ends with the newline of its empty last part.
    const message = `${method}\n${pathAndQuery}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    return crypto.verify(
      'sha256',
      Buffer.from(message),
      merchantPublic,
      Buffer.from(f.signature ?? '', 'base64'),
    );
  };

  // Shared by both routes, so a refund looks alike when made and when queried. The status is
  // SUCCESS even for a row still processing, which is how such a refund gets finished. In
  // `refund_id`, an id starting "3fa9c1" contributes "300901".
  const record = (
    r: { id: string; order_id: string; amount_fen: number; created_at: number },
    total: number,
  ) => ({
    refund_id: `50300${r.created_at}${r.id.slice(0, 6).replace(/\D/g, '0')}`,
    out_refund_no: r.id,
    transaction_id: devTransactionId(r.order_id),
    out_trade_no: r.order_id,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    success_time: rfc3339China(r.created_at),
    create_time: rfc3339China(r.created_at),
    status: 'SUCCESS',
    funds_account: 'AVAILABLE',
    amount: {
      total,
      refund: r.amount_fen,
      payer_total: total,
      payer_refund: r.amount_fen,
      currency: 'CNY',
    },
  });

  async function handle(
    method: string,
    pathAndQuery: string,
    headers: Record<string, string | undefined>,
    body: string,
  ): Promise<DevAnswer> {
    // Comes before any routing, so an unsigned request learns nothing about orders or paths.
    if (!merchantSigned(method, pathAndQuery, headers.authorization ?? '', body)) {
      return signed(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const url = new URL(pathAndQuery, base);
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      let b: {
        out_trade_no?: string;
        out_refund_no?: string;
        amount?: { refund?: number; total?: number; currency?: string };
      };
      try {
        b = JSON.parse(body);
      } catch {
        return signed(400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' });
      }
      // A missing number fails here too, which is why `out_refund_no!` is sound further down.
      if (!/^[0-9A-Za-z_\-|*@]{1,64}$/.test(b.out_refund_no ?? '')) {
        return signed(400, { code: 'PARAM_ERROR', message: 'out_refund_no 格式不正确' });
      }
      const order = await db
        .selectFrom('orders')
        .select(['id', 'status', 'price_fen'])
        .where('id', '=', b.out_trade_no ?? '')
        .executeTakeFirst();
      if (!order) return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      // A refunded order passes as well, so that repeating its refund request is judged by the
      // amounts below and not refused as unpaid.
      if (order.status !== 'paid' && order.status !== 'refunded') {
        return signed(400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      }
      const refund = b.amount?.refund;
      if (b.amount?.total !== order.price_fen || b.amount?.currency !== 'CNY') {
        return signed(400, { code: 'PARAM_ERROR', message: '订单金额与实际不符' });
      }
      // Adds up the order's other refunds that hold money; failed ones do not. The requested
      // number itself is left out, so a retry is not counted against itself.
      const others = await db
        .selectFrom('refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
        .where('order_id', '=', order.id)
        .where('id', '<>', b.out_refund_no!)
        .where('status', 'in', ['processing', 'success'])
        .executeTakeFirstOrThrow();
      // With a price of 1000 fen and 300 in other refunds, 700 passes and 701 is refused. The
      // integer test comes first and also catches a missing amount.
      if (
        !Number.isInteger(refund) ||
        refund! <= 0 ||
        refund! + Number(others.fen) > order.price_fen
      ) {
        return signed(400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' });
      }
      const now = Date.now();
      return signed(
        200,
        record(
          { id: b.out_refund_no!, order_id: order.id, amount_fen: refund!, created_at: now },
          order.price_fen,
        ),
      );
    }
    const query = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && query) {
      // The path keeps its percent-encoding, so "a%7Cb" must be decoded to find the refund "a|b".
      const r = await db
        .selectFrom('refunds')
        .select(['id', 'order_id', 'amount_fen', 'total_fen', 'created_at', 'status'])
        .where('id', '=', decodeURIComponent(query[1]))
        .executeTakeFirst();
      // A failed refund is answered as unknown, in step with the sum above, which does not count
      // it either.
      if (!r || r.status === 'failed') {
        return signed(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      }
      return signed(200, record(r, r.total_fen));
    }
    return signed(404, { code: 'NOT_FOUND', message: '开发模式的支付只模拟退款' });
  }

  const simulated: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Headers lowercases the names, which lets `handle` look up `authorization` however the caller
    // wrote it.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const answer = await handle(
      init?.method ?? 'GET',
      url.pathname + url.search,
      headers,
      typeof init?.body === 'string' ? init.body : '',
    );
    // The Response constructor throws if status 204 comes with a body, even an empty string, hence
    // null.
    return new Response(answer.status === 204 ? null : answer.body, {
      status: answer.status,
      headers: answer.headers,
    });
  };

  // Holds the merchant's private and the platform's public key, the opposite halves to those used
  // above. The platform key is given directly, so no certificates are needed or downloaded.
  // `apiV3Key` is the hex text's own 32 bytes, not the 16 it encodes.
  const config: PayConfig = {
    base,
    appId: settings.wechatAppId,
    mchId: settings.wechatMchId,
    serial: SERIAL,
    privateKey: crypto.createPrivateKey(keys.merchant),
    platformKey: crypto.createPublicKey(keys.platformPublic),
    platformKeyId: PUB_KEY_ID,
    certificates: new Map(),
    downloadCertificates: false,
    apiV3Key: Buffer.from(keys.apiV3Key, 'utf8'),
    notifyUrl: `${base}/notify`,
  };
  return { handle, fetch: simulated, config };
}

/** The simulator's transaction_id of an order: the same at payment and at every refund. */
export function devTransactionId(orderId: string): string {
  // Derived from the order id alone, so nothing needs storing: an id starting "7b2e" continues the
  // number with "7020".
  return `4200${orderId.slice(0, 24).replace(/\D/g, '0')}`;
}
