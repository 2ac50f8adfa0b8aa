import crypto from 'node:crypto';
import type { Db } from '../db.ts';
import { member, open, Refusal, type Services } from '../http.ts';
import { Limit } from '../limits.ts';
import type { WechatOauth } from '../wechat-oauth.ts';
import type { WechatPay } from '../wechatpay.ts';
import { exchangeAtWechat, orderAtWechat } from './weixin-live.ts';
import type { ConfigRow } from '../records.ts';
import { DAY_MS, decimalFen, newId, randomDigits, randomToken } from '../util.ts';

/** WeChat Pay v2 signature: sorted non-empty key=value pairs, "&key=" and the API key, MD5 upper hex. */
export function wxSign(params: Record<string, string>, apiKey: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`);
  const text = `${pairs.join('&')}&key=${apiKey}`;
  return crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether a fresh authorisation grant exists for that WeChat user (and openid, when given). */
export function hasGrant(db: Db, unionid: string, openid: string | null): boolean {
  const row = db
    .prepare(
      `SELECT id FROM wechat_grants WHERE unionid = ? AND (? IS NULL OR openid = ?) AND expires_at > ?
       LIMIT 1`,
    )
    .get(unionid, openid, openid, Date.now());
  return row !== undefined;
}

/** Uses up the authorisation grants of that WeChat user; false when there is no fresh one. */
export function takeGrant(db: Db, unionid: string, openid: string | null): boolean {
  if (!hasGrant(db, unionid, openid)) return false;
  db.prepare('DELETE FROM wechat_grants WHERE unionid = ?').run(unionid);
  return true;
}

interface OrderRow {
  id: string;
  prepay_id: string;
  member_id: string;
  price_fen: number;
  days: number;
  status: string;
}

export interface SettleResult {
  settled: boolean;
  credited: { memberId: string; fen: number; level: number }[];
}

/**
 * Marks a paid order as settled, once only: extends the membership and credits the inviter and
 * the inviter's inviter, all in one transaction.
 */
export function settleOrder(
  db: Db,
  prepayId: string,
  rates: { percent1: number; percent2: number },
  now = Date.now(),
): SettleResult {
  return db
    .transaction((): SettleResult => {
      const order = db.prepare('SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as
        OrderRow | undefined;
      if (!order) throw new Refusal('订单不存在');
      const claimed = db
        .prepare(
          "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'",
        )
        .run(now, order.id);
      if (claimed.changes === 0) return { settled: false, credited: [] };
      const buyer = db
        .prepare('SELECT member_until, father_id FROM members WHERE id = ?')
        .get(order.member_id) as { member_until: number | null; father_id: string | null };
      const from = Math.max(now, buyer.member_until ?? 0);
      db.prepare(
        'UPDATE members SET member_until = ?, paid_orders = paid_orders + 1 WHERE id = ?',
      ).run(from + order.days * DAY_MS, order.member_id);

      const credited: SettleResult['credited'] = [];
      const levels = [rates.percent1, rates.percent2];
      let beneficiary = buyer.father_id;
      for (let level = 1; level <= levels.length && beneficiary; level++) {
        const fen = Math.floor((order.price_fen * levels[level - 1]) / 100);
        if (fen > 0) {
          db.prepare('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?').run(
            fen,
            beneficiary,
          );
          db.prepare(
            `INSERT INTO money (id, member_id, beneficiary_id, order_id, amount_fen, level, status,
               created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          ).run(newId(), order.member_id, beneficiary, order.id, fen, level, now, now);
          credited.push({ memberId: beneficiary, fen, level });
        }
        const next = db.prepare('SELECT father_id FROM members WHERE id = ?').get(beneficiary) as
          { father_id: string | null } | undefined;
        beneficiary = next?.father_id ?? null;
      }
      return { settled: true, credited };
    })
    .immediate();
}

function prepayId(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `wx${d}${randomDigits(18)}`;
}

/** The real WeChat, where it is set up (outside development mode only). */
export interface LiveWechat {
  oauth: WechatOauth | null;
  pay: WechatPay | null;
}

export function registerWeixin(s: Services, live: LiveWechat = { oauth: null, pay: null }): void {
  const db = s.db;
  const exchanges = new Limit(db, 'wechat:ip', s.settings.wechatPerIpPerHour, 3600 * 1000);

  open(s, 'weixin/getdatabyapp', async ({ body, req }) => {
    const code = body.text('code', { label: '授权码', max: 100 });
    if (!exchanges.take(req.ip)) throw new Refusal('微信授权请求过于频繁，请稍后再试');
    if (live.oauth) {
      const user = await exchangeAtWechat(s, live.oauth, code);
      return { ...user, headimgurl: s.absolute(req, user.headimgurl) };
    }
    const row = db
      .prepare(
        `SELECT c.code, c.expires_at, c.used, u.* FROM wechat_codes c
         JOIN wechat_users u ON u.openid = c.openid WHERE c.code = ?`,
      )
      .get(code) as
      | {
          expires_at: number;
          used: number;
          openid: string;
          unionid: string;
          nickname: string;
          headimgurl: string;
        }
      | undefined;
    if (!row) {
      throw new Refusal(s.settings.devMode ? '授权码无效' : '微信登录尚未接入，请联系管理员');
    }
    if (row.used) throw new Refusal('授权码已使用');
    if (row.expires_at <= Date.now()) throw new Refusal('授权码已过期');
    const now = Date.now();
    db.transaction(() => {
      // Claimed, not just marked: of two exchanges of one code only one gets a grant.
      const claimed = db
        .prepare('UPDATE wechat_codes SET used = 1 WHERE code = ? AND used = 0')
        .run(code);
      if (claimed.changes === 0) throw new Refusal('授权码已使用');
      db.prepare('INSERT INTO wechat_grants (openid, unionid, expires_at) VALUES (?, ?, ?)').run(
        row.openid,
        row.unionid,
        now + s.settings.wechatCodeTtlSeconds * 1000,
      );
    }).immediate();
    return {
      openid: row.openid,
      unionid: row.unionid,
      nickname: row.nickname,
      headimgurl: s.absolute(req, row.headimgurl),
    };
  });

  // The plan is looked up by name and its stored price is the one charged.
  member(s, 'weixin/pay', async ({ body, member: me }) => {
    const planName = body.text('body', { label: '会员套餐' });
    const priceFen = body.optAmountFen('price');
    // Only a note for the order; the app leaves an unknown member id null.
    body.textList('attach', 10, { allowNull: true });
    const { wechatAppId, wechatMchId, wechatApiKey, devMode } = s.settings;
    if (!live.pay && (!wechatMchId || !wechatApiKey || !devMode))
      throw new Refusal('微信支付尚未开通，请联系客服');
    const plan = db
      .prepare("SELECT * FROM configs WHERE type = '会员配置' AND name = ?")
      .get(planName) as ConfigRow | undefined;
    if (!plan || plan.days === null) throw new Refusal('会员套餐不存在');
    const planFen = decimalFen(plan.value.trim());
    if (typeof planFen !== 'number' || planFen <= 0 || priceFen !== planFen) {
      throw new Refusal('价格有误，请刷新后重试');
    }
    if (live.pay) return orderAtWechat(s, live.pay, me.id, { ...plan, days: plan.days }, planFen);
    const now = Date.now();
    const prepay = prepayId(now);
    db.prepare(
      `INSERT INTO orders (id, prepay_id, member_id, plan_id, plan_name, price_fen, days, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), prepay, me.id, plan.id, plan.name, planFen, plan.days, now);
    const pay = {
      appid: wechatAppId,
      noncestr: randomToken(24)
        .replace(/[^A-Za-z0-9]/g, 'x')
        .slice(0, 32),
      package: 'Sign=WXPay',
      partnerid: wechatMchId,
      prepayid: prepay,
      timestamp: String(Math.floor(now / 1000)),
    };
    return { ...pay, sign: wxSign(pay, wechatApiKey) };
  });
}
