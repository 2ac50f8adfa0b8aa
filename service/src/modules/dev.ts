import crypto from 'node:crypto';
import { open, Refusal, type Services } from '../http.ts';
import { randomDigits, randomToken } from '../util.ts';
import type { ConsoleSms } from '../sms.ts';
import { settleOrder } from './weixin.ts';

export const WECHAT_AVATARS = 6;

/** Development paths: they play the SMS gateway's and WeChat's parts. Never on in production. */
export function registerDev(s: Services, sms: ConsoleSms): void {
  const db = s.db;

  open(s, 'dev/sms/last', ({ body }) => {
    const phone = body.text('phone', { label: '手机号' });
    const code = sms.lastCode(phone);
    if (!code) throw new Refusal('没有发给该号码的验证码');
    return { phone, code };
  });

  open(s, 'dev/wechat/profiles', () => ({
    profiles: db
      .prepare(
        'SELECT profile_key AS key, nickname FROM wechat_users WHERE profile_key IS NOT NULL ORDER BY profile_key',
      )
      .all(),
  }));

  open(s, 'dev/wechat/authorize', ({ body }) => {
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
      db.prepare(
        'INSERT INTO wechat_users (openid, unionid, nickname, headimgurl, profile_key) VALUES (?, ?, ?, ?, ?)',
      ).run(
        openid,
        `u${crypto.randomBytes(14).toString('hex')}`,
        `微信用户${randomDigits(4)}`,
        `media/avatars/wx-${crypto.randomInt(1, WECHAT_AVATARS + 1)}.png`,
        openid,
      );
    } else {
      const row = db
        .prepare('SELECT openid FROM wechat_users WHERE profile_key = ?')
        .get(profile) as { openid: string } | undefined;
      if (!row) throw new Refusal('没有这个微信身份');
      openid = row.openid;
    }
    const code = randomToken(24);
    db.prepare('INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(
      code,
      openid,
      Date.now() + s.settings.wechatCodeTtlSeconds * 1000,
    );
    return { code };
  });

  open(s, 'dev/wechat/pay', ({ body }) => {
    const prepayid = body.text('prepayid', { max: 100 });
    const result = body.text('result', { max: 20 });
    if (result !== 'success' && result !== 'cancel')
      throw new Refusal('result 只能是 success 或 cancel');
    if (!db.prepare('SELECT 1 FROM orders WHERE prepay_id = ?').get(prepayid)) {
      throw new Refusal('订单不存在');
    }
    if (result === 'cancel') return { errCode: -2 };
    settleOrder(db, prepayid, {
      percent1: s.settings.commissionPercent1,
      percent2: s.settings.commissionPercent2,
    });
    return { errCode: 0 };
  });
}
