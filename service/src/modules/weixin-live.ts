import type { FastifyReply } from 'fastify';
import { Refusal, type Services } from '../http.ts';
import type { ConfigRow } from '../records.ts';
import { newId } from '../util.ts';
import { WechatError, wechatRefusal, type WechatOauth } from '../wechat-oauth.ts';
import { PayError, type Transaction, type WechatPay } from '../wechatpay.ts';
import { settleOrder } from './weixin.ts';

// The real WeChat: the open platform for logins, WeChat Pay API v3 for orders. Used outside
// development mode, where the demo code table and the v2 demo merchant take their places.

/** An order may be paid for this long; WeChat Pay closes it after that. */
export const ORDER_LIFETIME_MS = 2 * 3600 * 1000;

/** Exchanges the app's code at the open platform and records the single-use grant it gives. */
export async function exchangeAtWechat(s: Services, oauth: WechatOauth, code: string) {
  let user;
  try {
    user = await oauth.exchange(code);
  } catch (e) {
    if (!(e instanceof WechatError)) throw e;
    s.app.log.warn({ errcode: e.errcode, errmsg: e.message }, 'WeChat code exchange refused');
    throw new Refusal(wechatRefusal(e));
  }
  s.db
    .prepare('INSERT INTO wechat_grants (openid, unionid, expires_at) VALUES (?, ?, ?)')
    .run(user.openid, user.unionid, Date.now() + s.settings.wechatCodeTtlSeconds * 1000);
  return user;
}

/** Creates the order at WeChat Pay and answers the signed fields the app hands to WeChat. */
export async function orderAtWechat(
  s: Services,
  pay: WechatPay,
  memberId: string,
  plan: ConfigRow & { days: number },
  priceFen: number,
) {
  const now = Date.now();
  const outTradeNo = newId();
  let prepayId: string;
  try {
    prepayId = await pay.createAppOrder({
      outTradeNo,
      description: `青禾书院-${plan.name}`.slice(0, 127),
      totalFen: priceFen,
      attach: `${memberId}:${plan.id}`,
      expiresAt: now + ORDER_LIFETIME_MS,
    });
  } catch (e) {
    if (!(e instanceof PayError)) throw e;
    s.app.log.error({ err: e }, 'WeChat Pay order not created');
    throw new Refusal('微信支付下单失败，请稍后再试');
  }
  s.db
    .prepare(
      `INSERT INTO orders (id, prepay_id, member_id, plan_id, plan_name, price_fen, days, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(outTradeNo, prepayId, memberId, plan.id, plan.name, priceFen, plan.days, now);
  return pay.appPayFields(prepayId, now);
}

interface OrderRow {
  id: string;
  prepay_id: string;
  price_fen: number;
  status: string;
  created_at: number;
}

type Outcome = 'settled' | 'unknown order' | 'wrong amount' | 'foreign' | 'not paid';

/** Settles an order WeChat Pay reports paid, once, when it is ours and the amount is the price. */
function settleReported(s: Services, pay: WechatPay, t: Transaction): Outcome {
  if (t.appid !== pay.cfg.appId || t.mchid !== pay.cfg.mchId) return 'foreign';
  if (t.trade_state !== 'SUCCESS') return 'not paid';
  const order = s.db
    .prepare('SELECT id, prepay_id, price_fen, status, created_at FROM orders WHERE id = ?')
    .get(t.out_trade_no) as OrderRow | undefined;
  if (!order) return 'unknown order';
  if (t.amount?.total !== order.price_fen) return 'wrong amount';
  settleOrder(s.db, order.prepay_id, {
    percent1: s.settings.commissionPercent1,
    percent2: s.settings.commissionPercent2,
  });
  return 'settled';
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: 'FAIL', message });
}

/** WeChat Pay's payment notifications: verified, decrypted, checked, settled once. */
export function registerNotify(s: Services, pay: WechatPay): void {
  s.app.post(`${s.settings.prefix}weixin/notify`, async (req, reply) => {
    const raw = req.rawBody ?? '';
    if (!pay.verify(req.headers, raw)) {
      req.log.warn('WeChat Pay notification with a bad signature');
      return fail(reply, 401, '签名错误');
    }
    let note: { event_type?: string; resource?: Parameters<WechatPay['decrypt']>[0] };
    try {
      note = JSON.parse(raw);
    } catch {
      return fail(reply, 400, '格式错误');
    }
    // Only payments settle anything; other events are taken and ignored.
    if (note.event_type !== 'TRANSACTION.SUCCESS') return { code: 'SUCCESS', message: '成功' };
    let t: Transaction;
    try {
      t = pay.decrypt(note.resource ?? {}) as Transaction;
    } catch (e) {
      req.log.error({ err: e }, 'WeChat Pay notification not decrypted');
      return fail(reply, 400, '解密失败');
    }
    const outcome = settleReported(s, pay, t);
    if (outcome === 'settled') return { code: 'SUCCESS', message: '成功' };
    req.log.error({ outTradeNo: t.out_trade_no, outcome }, 'WeChat Pay notification not settled');
    return fail(reply, 400, outcome === 'wrong amount' ? '金额不符' : '订单无效');
  });
}

/**
 * Asks WeChat Pay about orders left unpaid for a while, in case their notification was lost:
 * settles the paid ones and closes those WeChat Pay closed or let expire.
 */
export async function reconcile(s: Services, pay: WechatPay, now = Date.now()) {
  const rows = s.db
    .prepare(
      `SELECT id, prepay_id, price_fen, status, created_at FROM orders
       WHERE status = 'unpaid' AND created_at <= ? AND created_at > ? ORDER BY created_at LIMIT 100`,
    )
    .all(
      now - s.settings.wechatPayReconcileMinutes * 60_000,
      now - 2 * ORDER_LIFETIME_MS,
    ) as OrderRow[];
  const outcomes: Record<string, Outcome | 'closed' | 'failed'> = {};
  for (const order of rows) {
    try {
      const t = await pay.queryOrder(order.id);
      const outcome = settleReported(s, pay, t);
      const ended = ['CLOSED', 'REVOKED', 'PAYERROR'].includes(t.trade_state);
      const expired = now > order.created_at + ORDER_LIFETIME_MS + 60_000;
      if (outcome === 'not paid' && (ended || expired)) {
        s.db
          .prepare("UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'")
          .run(order.id);
        outcomes[order.id] = 'closed';
      } else {
        outcomes[order.id] = outcome;
      }
      if (outcome === 'wrong amount' || outcome === 'foreign' || outcome === 'unknown order') {
        s.app.log.error({ outTradeNo: order.id, outcome }, 'WeChat Pay reports an order not ours');
      }
    } catch (e) {
      const expired = now > order.created_at + ORDER_LIFETIME_MS + 60_000;
      if (e instanceof PayError && e.code === 'ORDER_NOT_EXIST' && expired) {
        s.db
          .prepare("UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'unpaid'")
          .run(order.id);
        outcomes[order.id] = 'closed';
        continue;
      }
      outcomes[order.id] = 'failed';
      s.app.log.warn({ err: e, outTradeNo: order.id }, 'WeChat Pay order query failed');
    }
  }
  return outcomes;
}

/** Runs the reconciler every minute, never two rounds at once. */
export function startReconciler(s: Services, pay: WechatPay): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcile(s, pay)
      .catch((e) => s.app.log.error({ err: e }, 'reconciler failed'))
      .finally(() => (running = false));
  }, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
