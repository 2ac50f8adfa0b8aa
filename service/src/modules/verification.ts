import crypto from 'node:crypto';
import type { Db } from '../db.ts';
import { open, Refusal, type Services } from '../http.ts';
import { memberByName } from '../auth.ts';
import { Limit } from '../limits.ts';
import { NoSms, type SmsSender } from '../sms.ts';
import { randomDigits } from '../util.ts';

export type Purpose = 'register' | 'reset';

const PHONE = /^\d{11}$/;
const MAX_ATTEMPTS = 5;
const HOUR_MS = 3600 * 1000;

export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的11位手机号');
}

interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  used: number;
  attempts: number;
}

/** Text-message codes: only a keyed hash of each is stored, and it is compared in constant time. */
export class SmsCodes {
  private perIp: Limit;
  private perPhone: Limit;
  private checksPerPhone: Limit;
  private checksPerIp: Limit;

  constructor(
    private readonly s: Services,
    private readonly sender: SmsSender,
    private readonly key: Buffer,
  ) {
    const { db, settings } = s;
    this.perIp = new Limit(db, 'sms:ip', settings.smsPerIpPerHour, HOUR_MS);
    this.perPhone = new Limit(db, 'sms:phone', settings.smsPerPhonePerDay, 24 * HOUR_MS);
    this.checksPerPhone = new Limit(db, 'code:phone', settings.codeChecksPer15Min, HOUR_MS / 4);
    this.checksPerIp = new Limit(db, 'code:ip', settings.codeChecksPer15Min * 10, HOUR_MS / 4);
  }

  private hash(phone: string, purpose: Purpose, code: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${purpose}:${phone}:${code}`)
      .digest('hex');
  }

  /** Sends a new 6-digit code, at most one per number per interval. */
  async issue(phone: string, purpose: Purpose, ip: string): Promise<void> {
    const { db, settings } = this.s;
    if (this.sender instanceof NoSms) throw new Refusal('短信服务尚未开通，请联系客服');
    const now = Date.now();
    const code = randomDigits(6);
    // One transaction, so two processes cannot both pass the interval check for one number.
    const id = db
      .transaction(() => {
        const last = db
          .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
          .get(phone) as { created_at: number } | undefined;
        const interval = settings.smsIntervalSeconds * 1000;
        if (last && now - last.created_at < interval) {
          const wait = Math.ceil((interval - (now - last.created_at)) / 1000);
          throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
        }
        if (!this.perIp.allowed(ip, now) || !this.perPhone.allowed(phone, now)) {
          throw new Refusal('验证码请求次数过多，请稍后再试');
        }
        this.perIp.take(ip, now);
        this.perPhone.take(phone, now);
        return db
          .prepare(
            `INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(
            phone,
            purpose,
            this.hash(phone, purpose, code),
            now,
            now + settings.smsCodeTtlSeconds * 1000,
          ).lastInsertRowid;
      })
      .immediate();
    try {
      await this.sender.send(phone, code, purpose);
    } catch (e) {
      // Not delivered: the number may ask again at once.
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
      this.s.app.log.error({ err: e, phone: maskPhone(phone) }, 'text message not sent');
      throw new Refusal('短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks the latest code of that number and purpose without using it up, and answers its id
   * for `claim`; a wrong code counts against it (five burn it) and is refused. Cheap, so it runs
   * before any password hashing.
   */
  check(phone: string, purpose: Purpose, given: string, ip: string): number {
    const db = this.s.db;
    if (!this.checksPerPhone.take(phone) || !this.checksPerIp.take(ip)) {
      throw new Refusal('验证次数过多，请稍后再试');
    }
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as CodeRow | undefined;
    if (!row) throw new Refusal('请先获取验证码');
    if (row.used) throw new Refusal('验证码已使用，请重新获取');
    if (row.expires_at <= Date.now()) throw new Refusal('验证码已过期，请重新获取');
    const expected = Buffer.from(row.code, 'hex');
    const actual = Buffer.from(this.hash(phone, purpose, given), 'hex');
    if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
      const burnt = db
        .prepare(
          `UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END
           WHERE id = ? RETURNING used`,
        )
        .get(MAX_ATTEMPTS, row.id) as { used: number };
      throw new Refusal(burnt.used ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    return row.id;
  }

  /**
   * Uses up a checked code; called inside the transaction of the change it allows, so the code
   * and the change are kept or lost together. Claimed, not just marked: one code, one request,
   * whichever process wins.
   */
  claim(db: Db, id: number): void {
    const claimed = db
      .prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?')
      .run(id, Date.now());
    if (claimed.changes === 0) throw new Refusal('验证码已使用，请重新获取');
  }
}

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

export function registerVerification(s: Services, sms: SmsCodes, db: Db = s.db): void {
  // Registration code.
  open(s, 'verification/getcode', async ({ body, req }) => {
    const phone = body.text('phone', { label: '手机号' });
    checkPhone(phone);
    if (memberByName(db, phone)) throw new Refusal('该手机号已注册，请直接登录');
    await sms.issue(phone, 'register', req.ip);
    return {};
  });

  // Password-reset code; "code" is the fixed number agreed with the app.
  open(s, 'upload/telephone', async ({ body, req }) => {
    const phone = body.text('name', { label: '手机号' });
    const fixed = body.optInt('code');
    if (fixed !== s.settings.resetCode) throw new Refusal('请求无效');
    checkPhone(phone);
    if (!memberByName(db, phone)) throw new Refusal('该手机号未注册');
    await sms.issue(phone, 'reset', req.ip);
    return {};
  });
}
