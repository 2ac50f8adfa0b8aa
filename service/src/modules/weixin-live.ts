import type { FastifyReply } from 'fastify';
import { Refusal, type Services } from '../edge/http.ts';
import type { ConfigRow } from './records.ts';
import { HOUR_MS, MINUTE_MS, newId } from '../util.ts';
import { WechatError, wechatRefusal, type WechatOauth } from '../gateways/wechat-oauth.ts';
import {
  PayError,
  type RefundReport,
  type Transaction,
  type WechatPay,
} from '../gateways/wechatpay.ts';
import { settleReported, type Outcome } from '../payments/reported.ts';
import { checkRefunds, refundReported } from '../payments/refunds.ts';
import { recordGrant } from './grants.ts';
import { counters } from '../data/counters.ts';

// The real WeChat: the open platform for logins, WeChat Pay API v3 for orders. Used outside
// development mode, where the demo code table and the v2 demo merchant take their places.

/** An order may be paid for this long; WeChat Pay closes it after that. */
export const ORDER_LIFETIME_MS = 2 * HOUR_MS;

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
  await recordGrant(s.db, user, s.settings.wechatCodeTtlSeconds);
  return user;
}

/** Creates the order at WeChat Pay and answers the signed fields the app hands to WeChat. */
export async function orderAtWechat(
  s: Services,
  pay: WechatPay,
  memberId: string,
  plan: Pick<ConfigRow, 'id' | 'name'> & { days: number },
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
  await s.db
    .insertInto('orders')
    .values({
      id: outTradeNo,
      prepay_id: prepayId,
      member_id: memberId,
      plan_id: plan.id,
      plan_name: plan.name,
      price_fen: priceFen,
      days: plan.days,
      created_at: now,
      paid_at: null,
    })
    .execute();
  return pay.appPayFields(prepayId, now);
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
    const refund = /^REFUND\.(SUCCESS|ABNORMAL|CLOSED)$/.test(note.event_type ?? '');
    // Payments and refunds settle something; other events are taken and ignored.
    if (note.event_type !== 'TRANSACTION.SUCCESS' && !refund) {
      return { code: 'SUCCESS', message: '成功' };
    }
    let resource: unknown;
    try {
      resource = pay.decrypt(note.resource ?? {});
      if (typeof resource !== 'object' || resource === null)
        throw new Error('resource is no object');
    } catch (e) {
      req.log.error({ err: e }, 'WeChat Pay notification not decrypted');
      return fail(reply, 400, '解密失败');
    }
    if (refund) {
      const r = resource as RefundReport;
      if (r.mchid !== pay.cfg.mchId || typeof r.out_refund_no !== 'string') {
        req.log.error({ outRefundNo: r.out_refund_no }, 'WeChat Pay refund notification not ours');
        return fail(reply, 400, '订单无效');
      }
      await refundReported(s.db, r);
      return { code: 'SUCCESS', message: '成功' };
    }
    const t = resource as Transaction;
    const outcome = await settleReported(s.db, s.settings, pay, t);
    if (outcome === 'settled') return { code: 'SUCCESS', message: '成功' };
    if (outcome !== 'not paid') counters.paymentsRefused++;
    req.log.error({ outTradeNo: t.out_trade_no, outcome }, 'WeChat Pay notification not settled');
    // Kept as a case, so WeChat Pay need not send it again.
    if (outcome === 'wrong amount' || outcome === 'unknown order') {
      return { code: 'SUCCESS', message: '成功' };
    }
    return fail(reply, 400, '订单无效');
  });
}

/**
 * Asks WeChat Pay about orders left unpaid for a while, in case their notification was lost:
 * settles the paid ones and closes those WeChat Pay closed or let expire.
 */
export async function reconcile(s: Services, pay: WechatPay, now = Date.now()) {
  const rows = await s.db
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('status', '=', 'unpaid')
    .where('created_at', '<=', now - s.settings.wechatPayReconcileMinutes * MINUTE_MS)
    .where('created_at', '>', now - 2 * ORDER_LIFETIME_MS)
    .orderBy('created_at')
    .limit(100)
    .execute();
  const close = (id: string) =>
    s.db
      .updateTable('orders')
      .set({ status: 'closed' })
      .where('id', '=', id)
      .where('status', '=', 'unpaid')
      .execute();
  const outcomes: Record<string, Outcome | 'closed' | 'failed'> = {};
  for (const order of rows) {
    const expired = now > order.created_at + ORDER_LIFETIME_MS + MINUTE_MS;
    try {
      const t = await pay.queryOrder(order.id);
      const outcome = await settleReported(s.db, s.settings, pay, t, now);
      const ended = ['CLOSED', 'REVOKED', 'PAYERROR'].includes(t.trade_state);
      if (outcome === 'not paid' && expired && t.trade_state === 'NOTPAY') {
        // Closed there first, so that it can no longer be paid; a payment that came first
        // makes the close fail, and the next round finds it paid.
        await pay.closeOrder(order.id);
        await close(order.id);
        outcomes[order.id] = 'closed';
      } else if (outcome === 'not paid' && ended) {
        await close(order.id);
        outcomes[order.id] = 'closed';
      } else {
        outcomes[order.id] = outcome;
      }
      if (outcome === 'wrong amount' || outcome === 'foreign' || outcome === 'unknown order') {
        counters.paymentsRefused++;
        s.app.log.error({ outTradeNo: order.id, outcome }, 'WeChat Pay reports an order not ours');
      }
    } catch (e) {
      if (e instanceof PayError && e.code === 'ORDER_NOT_EXIST' && expired) {
        await close(order.id);
        outcomes[order.id] = 'closed';
        continue;
      }
      outcomes[order.id] = 'failed';
      s.app.log.warn({ err: e, outTradeNo: order.id }, 'WeChat Pay order query or close failed');
    }
  }
  await checkRefunds({ db: s.db, pay, log: s.app.log }, now);
  return outcomes;
}
