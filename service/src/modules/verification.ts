import crypto from 'node:crypto';
import { lockKey, oneAtATime } from '../data/locks.ts';
import { changed } from '../data/queries.ts';
import type { Db } from '../data/tables.ts';
import { open, Refusal, type Services } from '../edge/http.ts';
import { Limit, takeAll } from '../data/limits.ts';
import { NoSms, type Purpose, type SmsSender } from '../gateways/sms.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, randomDigits, SECOND_MS } from '../util.ts';
import { nameTaken } from '../data/member-store.ts';

const PHONE = /^\d{11}$/;
const MAX_ATTEMPTS = 5;

export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的11位手机号');
}

/** Text-message codes: only a keyed hash of each is stored, and it is compared in constant time. */
export class SmsCodes {
  private perIp: Limit;
  private perPhone: Limit;
  private perPhoneShort: Limit;
  private checksPerPhone: Limit;
  private checksPerIp: Limit;

  constructor(
    private readonly s: Services,
    private readonly sender: SmsSender,
    private readonly key: Buffer,
  ) {
    const { db, settings } = s;
    this.perIp = new Limit(db, 'sms:ip', settings.smsPerIpPerHour, HOUR_MS);
    this.perPhone = new Limit(db, 'sms:phone', settings.smsPerPhonePerDay, DAY_MS);
    // Beyond reach of someone who waits out the app's countdowns (at most 11 in ten minutes),
    // it stops a script that asks at every interval.
    this.perPhoneShort = new Limit(
      db,
      'sms:phone10m',
      settings.smsPerPhonePer10Min,
      10 * MINUTE_MS,
    );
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
    const interval = settings.smsIntervalSeconds * SECOND_MS;
    // One transaction under the number's lock, so two processes cannot both pass the interval
    // check for one number.
    const keys = [
      `sms:${phone}`,
      this.perPhone.lockName(phone),
      this.perPhoneShort.lockName(phone),
      this.perIp.lockName(ip),
    ];
    const id = await oneAtATime(db, keys, () =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, `sms:${phone}`, now);
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && now - last.created_at < interval) {
          const wait = Math.ceil((interval - (now - last.created_at)) / SECOND_MS);
          throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
        }
        if (
          !(await this.perPhone.take(phone, now, trx)) ||
          !(await this.perPhoneShort.take(phone, now, trx)) ||
          !(await this.perIp.take(ip, now, trx))
        ) {
          throw new Refusal('验证码请求次数过多，请稍后再试');
        }
        const row = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            code: this.hash(phone, purpose, code),
            created_at: now,
            expires_at: now + settings.smsCodeTtlSeconds * SECOND_MS,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }),
    );
    try {
      await this.sender.send(phone, code, purpose);
    } catch (e) {
      // Not delivered: the number may ask again at once.
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
      this.s.app.log.error({ err: e, phone: maskPhone(phone) }, 'text message not sent');
      throw new Refusal('短信发送失败，请稍后再试');
    }
  }

  /**
   * Counts an answer that tells whether a number is registered (without sending a code) as one
   * code request of the address, so that numbers cannot be tried by the thousand; past the
   * address's limit it refuses as a request does, telling nothing.
   */
  async countLookup(ip: string): Promise<void> {
    if (!(await this.perIp.take(ip))) throw new Refusal('验证码请求次数过多，请稍后再试');
  }

  /** The same for an answer given before a code is checked: one code check of the address. */
  async countCheckLookup(ip: string): Promise<void> {
    if (!(await this.checksPerIp.take(ip))) throw new Refusal('验证次数过多，请稍后再试');
  }

  /**
   * Checks the latest code of that number and purpose without using it up, and answers its id
   * for `claim`; a wrong code counts against it (five burn it) and is refused. Cheap, so it runs
   * before any password hashing.
   */
  async check(phone: string, purpose: Purpose, given: string, ip: string): Promise<number> {
    const db = this.s.db;
    const full = await takeAll(db, [
      [this.checksPerPhone, phone],
      [this.checksPerIp, ip],
    ]);
    if (full) throw new Refusal('验证次数过多，请稍后再试');
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code', 'expires_at', 'used'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Refusal('请先获取验证码');
    if (row.used) throw new Refusal('验证码已使用，请重新获取');
    if (row.expires_at <= Date.now()) throw new Refusal('验证码已过期，请重新获取');
    const expected = Buffer.from(row.code, 'hex');
    const actual = Buffer.from(this.hash(phone, purpose, given), 'hex');
    if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
      // Counted in the statement, so wrong guesses at the same moment all count.
      const burnt = await db
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          used: eb
            .case()
            .when('attempts', '>=', MAX_ATTEMPTS - 1)
            .then(1)
            .else(eb.ref('used'))
            .end(),
        }))
        .where('id', '=', row.id)
        .returning('used')
        .executeTakeFirstOrThrow();
      throw new Refusal(burnt.used ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    return row.id;
  }

  /**
   * Uses up a checked code; called inside the transaction of the change it allows, so the code
   * and the change are kept or lost together. Claimed, not just marked: one code, one request,
   * whichever process wins.
   */
  async claim(trx: Db, id: number): Promise<void> {
    const claimed = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    if (changed(claimed) === 0) throw new Refusal('验证码已使用，请重新获取');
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
    if (await nameTaken(db, phone)) {
      await sms.countLookup(req.ip);
      throw new Refusal('该手机号已注册，请直接登录');
    }
    await sms.issue(phone, 'register', req.ip);
    return {};
  });

  // Password-reset code; "code" is the fixed number agreed with the app.
  open(s, 'upload/telephone', async ({ body, req }) => {
    const phone = body.text('name', { label: '手机号' });
    const fixed = body.optInt('code');
    if (fixed !== s.settings.resetCode) throw new Refusal('请求无效');
    checkPhone(phone);
    if (!(await nameTaken(db, phone))) {
      await sms.countLookup(req.ip);
      throw new Refusal('该手机号未注册');
    }
    await sms.issue(phone, 'reset', req.ip);
    return {};
  });
}
