import crypto from 'node:crypto';
import { changed } from '../data/queries.ts';
import { member, open, Refusal, type Services } from '../edge/http.ts';
import {
  CHINA_OFFSET_MS,
  newId,
  randomDigits,
  randomToken,
  SECOND_MS,
  decimalFen,
  HOUR_MS,
} from '../util.ts';
import { Limit, MemberAndAddressLimit } from '../data/limits.ts';
import type { WechatOauth } from '../gateways/wechat-oauth.ts';
import type { WechatPay } from '../gateways/wechatpay.ts';
import { recordGrant } from './grants.ts';
import { exchangeAtWechat, orderAtWechat } from './weixin-live.ts';

/** WeChat Pay v2 signature: sorted non-empty key=value pairs, "&key=" and the API key, MD5 upper hex. */
export function wxSign(params: Record<string, string>, apiKey: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`);
  const text = `${pairs.join('&')}&key=${apiKey}`;
  return crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

function prepayId(now: number): string {
  const d = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `wx${d}${randomDigits(18)}`;
}

/** The real WeChat, where it is set up (outside development mode only). */
export interface LiveWechat {
  oauth: WechatOauth | null;
  pay: WechatPay | null;
}

export function registerWeixin(s: Services, live: LiveWechat = { oauth: null, pay: null }): void {
  const db = s.db;
  const exchanges = new Limit(db, 'wechat:ip', s.settings.wechatPerIpPerHour, HOUR_MS);
  const orders = new MemberAndAddressLimit(
    db,
    'pay',
    s.settings.payPerMemberPerHour,
    s.settings.payPerIpPerHour,
    HOUR_MS,
  );

  open(s, 'weixin/getdatabyapp', async ({ body, req }) => {
    const code = body.text('code', { label: '授权码', max: 100 });
    if (!(await exchanges.take(req.ip))) throw new Refusal('微信授权请求过于频繁，请稍后再试');
    if (live.oauth) {
      const user = await exchangeAtWechat(s, live.oauth, code);
      return { ...user, headimgurl: s.absolute(req, user.headimgurl) };
    }
    const row = await db
      .selectFrom('wechat_codes as c')
      .innerJoin('wechat_users as u', 'u.openid', 'c.openid')
      .select(['c.expires_at', 'c.used', 'u.openid', 'u.unionid', 'u.nickname', 'u.headimgurl'])
      .where('c.code', '=', code)
      .executeTakeFirst();
    if (!row) {
      throw new Refusal(s.settings.devMode ? '授权码无效' : '微信登录尚未接入，请联系管理员');
    }
    if (row.used) throw new Refusal('授权码已使用');
    if (row.expires_at <= Date.now()) throw new Refusal('授权码已过期');
    const now = Date.now();
    await db.transaction().execute(async (trx) => {
      // Claimed, not just marked: of two exchanges of one code only one gets a grant.
      const claimed = await trx
        .updateTable('wechat_codes')
        .set({ used: 1 })
        .where('code', '=', code)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (changed(claimed) === 0) throw new Refusal('授权码已使用');
      await recordGrant(trx, row, s.settings.wechatCodeTtlSeconds, now);
    });
    return {
      openid: row.openid,
      unionid: row.unionid,
      nickname: row.nickname,
      headimgurl: s.absolute(req, row.headimgurl),
    };
  });

  // The plan is looked up by name and its stored price is the one charged.
  member(s, 'weixin/pay', async ({ body, member: me, req }) => {
    const planName = body.text('body', { label: '会员套餐' });
    const priceFen = body.optAmountFen('price');
    // Only a note for the order; the app leaves an unknown member id null.
    body.textList('attach', 10, { allowNull: true });
    const { wechatAppId, wechatMchId, wechatApiKey, devMode } = s.settings;
    if (!live.pay && (!wechatMchId || !wechatApiKey || !devMode))
      throw new Refusal('微信支付尚未开通，请联系客服');
    const plan = await db
      .selectFrom('configs')
      .select(['id', 'name', 'value', 'days'])
      .where('type', '=', '会员配置')
      .where('name', '=', planName)
      .executeTakeFirst();
    if (!plan || plan.days === null) throw new Refusal('会员套餐不存在');
    const planFen = decimalFen(plan.value.trim());
    if (typeof planFen !== 'number' || planFen <= 0 || priceFen !== planFen) {
      throw new Refusal('价格有误，请刷新后重试');
    }
    // Each order is a call to WeChat Pay: counted, per member and per address.
    if (!(await orders.take(me.id, req.ip))) throw new Refusal('下单过于频繁，请稍后再试');
    if (live.pay) return orderAtWechat(s, live.pay, me.id, { ...plan, days: plan.days }, planFen);
    const now = Date.now();
    const prepay = prepayId(now);
    await db
      .insertInto('orders')
      .values({
        id: newId(),
        prepay_id: prepay,
        member_id: me.id,
        plan_id: plan.id,
        plan_name: plan.name,
        price_fen: planFen,
        days: plan.days,
        created_at: now,
        paid_at: null,
      })
      .execute();
    const pay = {
      appid: wechatAppId,
      noncestr: randomToken(24)
        .replace(/[^A-Za-z0-9]/g, 'x')
        .slice(0, 32),
      package: 'Sign=WXPay',
      partnerid: wechatMchId,
      prepayid: prepay,
      timestamp: String(Math.floor(now / SECOND_MS)),
    };
    return { ...pay, sign: wxSign(pay, wechatApiKey) };
  });
}
