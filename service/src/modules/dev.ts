import crypto from 'node:crypto';
import { open, Refusal, type Services } from '../edge/http.ts';
import { WECHAT_AVATARS } from '../seed/content.ts';
import { randomDigits, randomToken, SECOND_MS } from '../util.ts';
import type { ConsoleSms } from '../gateways/sms.ts';
import { devPay, devTransactionId } from '../payments/dev-pay.ts';
import { settleOrder } from '../payments/settlement.ts';

/** Development paths: they play the SMS gateway's and WeChat's parts. Never on in production. */
export function registerDev(s: Services, sms: ConsoleSms): void {
  const db = s.db;

  open(s, 'dev/sms/last', async ({ body }) => {
    const phone = body.text('phone', { label: '手机号' });
    const code = sms.lastCode(phone);
    if (!code) throw new Refusal('没有发给该号码的验证码');
    return { phone, code };
  });

  open(s, 'dev/wechat/profiles', async () => ({
    profiles: await db
      .selectFrom('wechat_users')
      .select(['profile_key as key', 'nickname'])
      .where('profile_key', 'is not', null)
      .orderBy('profile_key')
      .execute(),
  }));

  open(s, 'dev/wechat/authorize', async ({ body }) => {
    const appid = body.text('appid');
    body.optText('scope');
    body.optText('state');
    const profile = body.text('profile', { max: 50 });
    if (appid !== s.settings.wechatAppId) throw new Refusal('appid 不正确');
    let openid: string;
    if (profile === 'new') {
      openid = `o${randomToken(20)
        .replace(/[^A-Za-z0-9]/g, '')
        .slice(0, 27)}`;
      // Listed from now on under its openid, so whoever registers with it can log in by WeChat later.
      await db
        .insertInto('wechat_users')
        .values({
          openid,
          unionid: `u${crypto.randomBytes(14).toString('hex')}`,
          nickname: `微信用户${randomDigits(4)}`,
          headimgurl: `media/avatars/wx-${crypto.randomInt(1, WECHAT_AVATARS + 1)}.png`,
          profile_key: openid,
        })
        .execute();
    } else {
      const row = await db
        .selectFrom('wechat_users')
        .select('openid')
        .where('profile_key', '=', profile)
        .executeTakeFirst();
      if (!row) throw new Refusal('没有这个微信身份');
      openid = row.openid;
    }
    const code = randomToken(24);
    await db
      .insertInto('wechat_codes')
      .values({
        code,
        openid,
        expires_at: Date.now() + s.settings.wechatCodeTtlSeconds * SECOND_MS,
      })
      .execute();
    return { code };
  });

  open(s, 'dev/wechat/pay', async ({ body }) => {
    const prepayid = body.text('prepayid', { max: 100 });
    const result = body.text('result', { max: 20 });
    if (result !== 'success' && result !== 'cancel')
      throw new Refusal('result 只能是 success 或 cancel');
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('prepay_id', '=', prepayid)
      .executeTakeFirst();
    if (!order) throw new Refusal('订单不存在');
    if (result === 'cancel') return { errCode: -2 };
    await settleOrder(
      db,
      prepayid,
      { percent1: s.settings.commissionPercent1, percent2: s.settings.commissionPercent2 },
      undefined,
      { transactionId: devTransactionId(order.id) },
    );
    return { errCode: 0 };
  });

  // WeChat Pay's refund API as the operator tool's development mode reaches it in-process,
  // here over HTTP: base address <prefix>dev/wechatpay, paths and signatures as at WeChat Pay.
  const simulator = devPay(db, s.settings);
  const base = `${s.settings.prefix}dev/wechatpay`;
  s.app.route({
    method: ['GET', 'POST'],
    url: `${base}/v3/*`,
    handler: async (req, reply) => {
      const pathAndQuery = req.url.slice(base.length);
      const headers = Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]),
      );
      const answer = await simulator.handle(req.method, pathAndQuery, headers, req.rawBody ?? '');
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    },
  });
}
