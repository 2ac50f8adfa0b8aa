import type { Db } from '../db.ts';
import { open, Refusal, type Services } from '../http.ts';
import { memberByName, RateLimiter } from '../auth.ts';
import { randomDigits } from '../util.ts';

export type Purpose = 'register' | 'reset';

const PHONE = /^\d{11}$/;
const MAX_ATTEMPTS = 5;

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

export class SmsCodes {
  private perIp: RateLimiter;

  constructor(
    private readonly s: Services,
    private readonly log: (phone: string, code: string) => void,
  ) {
    this.perIp = new RateLimiter(s.settings.smsPerIpPerHour, 3600 * 1000);
  }

  /** Sends a new 6-digit code, at most one per number per interval. */
  issue(phone: string, purpose: Purpose, ip: string): void {
    const { db, settings } = this.s;
    const now = Date.now();
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < settings.smsIntervalSeconds * 1000) {
      const wait = Math.ceil((settings.smsIntervalSeconds * 1000 - (now - last.created_at)) / 1000);
      throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
    }
    if (!this.perIp.allowed(ip, now)) throw new Refusal('验证码请求次数过多，请稍后再试');
    this.perIp.hit(ip, now);
    const code = randomDigits(6);
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, code, now, now + settings.smsCodeTtlSeconds * 1000);
    this.log(phone, code);
  }

  /** Uses up the latest code of that number and purpose, or refuses with the reason. */
  consume(phone: string, purpose: Purpose, given: string): void {
    const db = this.s.db;
    const row = db
      .prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as CodeRow | undefined;
    if (!row) throw new Refusal('请先获取验证码');
    if (row.used) throw new Refusal('验证码已使用，请重新获取');
    if (row.expires_at <= Date.now()) throw new Refusal('验证码已过期，请重新获取');
    if (row.code !== given) {
      const attempts = row.attempts + 1;
      db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
        attempts,
        attempts >= MAX_ATTEMPTS ? 1 : 0,
        row.id,
      );
      throw new Refusal(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    // Claimed, not just marked, so one code serves one request even with two processes.
    const claimed = db
      .prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
      .run(row.id);
    if (claimed.changes === 0) throw new Refusal('验证码已使用，请重新获取');
  }

  lastCode(phone: string): string | null {
    const row = this.s.db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { code: string } | undefined;
    return row?.code ?? null;
  }
}

export function registerVerification(s: Services, sms: SmsCodes, db: Db = s.db): void {
  // Registration code.
  open(s, 'verification/getcode', ({ body, req }) => {
    const phone = body.text('phone', { label: '手机号' });
    checkPhone(phone);
    if (memberByName(db, phone)) throw new Refusal('该手机号已注册，请直接登录');
    sms.issue(phone, 'register', req.ip);
    return {};
  });

  // Password-reset code; "code" is the fixed number agreed with the app.
  open(s, 'upload/telephone', ({ body, req }) => {
    const phone = body.text('name', { label: '手机号' });
    const fixed = body.optInt('code');
    if (fixed !== s.settings.resetCode) throw new Refusal('请求无效');
    checkPhone(phone);
    if (!memberByName(db, phone)) throw new Refusal('该手机号未注册');
    sms.issue(phone, 'reset', req.ip);
    return {};
  });
}
