import type { Db } from '../db.ts';
import { member, open, Refusal, type Services } from '../http.ts';
import {
  createSession,
  downlineIds,
  endOtherSessions,
  hashPassword,
  memberById,
  memberByName,
  verifyPassword,
  type MemberRow,
} from '../auth.ts';
import { Limit } from '../limits.ts';
import { ownMember, partnerMember } from '../records.ts';
import { GRADES, newId, randomLetters } from '../util.ts';
import { checkPhone, type SmsCodes } from './verification.ts';
import { hasGrant, takeGrant } from './weixin.ts';

export interface NewMember {
  name: string;
  passwordHash: string;
  nickname?: string;
  headimgurl?: string;
  grade?: string;
  unionid?: string | null;
  appOpenid?: string | null;
  fatherId?: string | null;
  balanceFen?: number;
  memberUntil?: number | null;
  createdAt?: number;
}

function freshInvite(db: Db): string {
  for (;;) {
    const code = randomLetters(7);
    if (!db.prepare('SELECT 1 FROM members WHERE invite = ?').get(code)) return code;
  }
}

export function insertMember(db: Db, m: NewMember): MemberRow {
  const id = newId();
  db.prepare(
    `INSERT INTO members (id, name, phone, password_hash, nickname, headimgurl, grade, unionid,
       app_openid, balance_fen, invite, father_id, member_until, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.name,
    m.name,
    m.passwordHash,
    m.nickname ?? '',
    m.headimgurl ?? '',
    m.grade ?? '',
    m.unionid ?? null,
    m.appOpenid ?? null,
    m.balanceFen ?? 0,
    freshInvite(db),
    m.fatherId ?? null,
    m.memberUntil ?? null,
    m.createdAt ?? Date.now(),
  );
  return memberById(db, id)!;
}

const MAX_PASSWORD = 64;

function checkPassword(password: string): void {
  if (password.length < 6) throw new Refusal('密码不少于6位');
  if (password.length > MAX_PASSWORD) throw new Refusal('密码不能超过64位');
}

export function registerMembers(s: Services, sms: SmsCodes): void {
  const db = s.db;
  const window = 15 * 60 * 1000;
  const failures = new Limit(db, 'login:phone', s.settings.loginMaxFailures, window);
  const ipFailures = new Limit(db, 'login:ip', s.settings.loginMaxFailures * 10, window);

  open(s, 'member/login', async ({ body, req }) => {
    const name = body.text('name', { label: '手机号' });
    const password = body.text('password', { label: '密码', max: MAX_PASSWORD });
    if (name === '' || password === '') throw new Refusal('请输入手机号和密码');
    // Counted before the (slow) hash check, so guesses sent all at once cannot outrun the limit.
    if (!failures.take(name)) throw new Refusal('登录失败次数过多，请15分钟后再试');
    if (!ipFailures.take(req.ip)) {
      failures.release(name);
      throw new Refusal('登录失败次数过多，请15分钟后再试');
    }
    const row = memberByName(db, name);
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      throw new Refusal('手机号或密码错误');
    }
    failures.clear(name);
    ipFailures.release(req.ip);
    const token = createSession(db, row.id, s.settings.sessionTtlDays);
    return ownMember(s, req, row, token);
  });

  open(s, 'member/loginbyweixin', ({ body, req }) => {
    const unionid = body.text('unionid', { max: 100 });
    if (unionid === '') throw new Refusal('请先完成微信授权');
    // The unionid alone proves nothing: it must come from a fresh authorisation on this service,
    // checked first so that a bare unionid does not tell whether it is registered.
    const row = db
      .transaction(() => {
        if (!hasGrant(db, unionid, null)) throw new Refusal('微信授权已失效，请重新授权');
        const found = db.prepare('SELECT * FROM members WHERE unionid = ?').get(unionid) as
          MemberRow | undefined;
        if (!found) throw new Refusal('该微信未注册，请先注册');
        takeGrant(db, unionid, null);
        return found;
      })
      .immediate();
    const token = createSession(db, row.id, s.settings.sessionTtlDays);
    return ownMember(s, req, row, token);
  });

  open(s, 'member/add', async ({ body, req }) => {
    const num = body.text('num', { label: '验证码', max: 20 });
    const name = body.text('name', { label: '手机号' });
    const password = body.text('password', { label: '密码', max: 1000 });
    const unionid = body.optText('unionid', { max: 100 }) ?? '';
    const appOpenid = body.optText('appOpenid', { max: 100 }) ?? '';
    const headimgurl = body.optText('headimgurl', { max: 500 }) ?? '';
    const nickname = (body.optText('nickname', { max: 100 }) ?? '').slice(0, 32);
    checkPhone(name);
    checkPassword(password);
    if (!/^\d{6}$/.test(num)) throw new Refusal('验证码错误');
    if (unionid === '' || appOpenid === '') throw new Refusal('请微信登陆后再注册');
    if (memberByName(db, name)) throw new Refusal('该手机号已注册');
    if (db.prepare('SELECT 1 FROM members WHERE unionid = ?').get(unionid)) {
      throw new Refusal('该微信已绑定其他账号');
    }
    if (!hasGrant(db, unionid, appOpenid)) throw new Refusal('微信授权已失效，请重新微信登陆');
    // The code first: a wrong one costs no password hashing.
    const codeId = sms.check(name, 'register', num, req.ip);
    const passwordHash = await hashPassword(password);
    // The code is used up with the registration: both happen, or neither.
    const created = db
      .transaction(() => {
        sms.claim(db, codeId);
        if (memberByName(db, name)) throw new Refusal('该手机号已注册');
        if (db.prepare('SELECT 1 FROM members WHERE unionid = ?').get(unionid)) {
          throw new Refusal('该微信已绑定其他账号');
        }
        takeGrant(db, unionid, appOpenid);
        return insertMember(db, {
          name,
          passwordHash,
          nickname,
          headimgurl: storedAvatar(s, req, headimgurl),
          unionid,
          appOpenid,
        });
      })
      .immediate();
    const token = createSession(db, created.id, s.settings.sessionTtlDays);
    return ownMember(s, req, created, token);
  });

  open(s, 'member/editpassword', async ({ body, req, token, member: caller }) => {
    const name = body.text('name', { label: '手机号' });
    const num = body.text('num', { label: '验证码', max: 20 });
    const password = body.text('password', { label: '密码', max: 1000 });
    checkPhone(name);
    checkPassword(password);
    const row = memberByName(db, name);
    if (!row) throw new Refusal('该手机号未注册');
    // The code first: without it no request gets as far as the (slow) password hashing.
    const codeId = sms.check(name, 'reset', num, req.ip);
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      sms.claim(db, codeId);
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, row.id);
      endOtherSessions(db, row.id, caller?.id === row.id ? token : null);
    }).immediate();
    // The code proved the number is the caller's: a lockout no longer stands in the way.
    failures.clear(name);
    return {};
  });

  member(s, 'member/checked', ({ member: me, req }) => ownMember(s, req, me));

  // Only the caller's own grade, whatever "_id" says.
  member(s, 'member/editoradd', ({ body, member: me, req }) => {
    const grade = body.text('grade', { label: '年级' });
    if (!GRADES.includes(grade)) throw new Refusal('请选择正确的年级');
    db.prepare('UPDATE members SET grade = ? WHERE id = ?').run(grade, me.id);
    return ownMember(s, req, memberById(db, me.id)!);
  });

  member(s, 'member/inviteup', ({ body, member: me, req }) => {
    const invite = body.text('invite', { label: '邀请码', max: 20 }).trim().toUpperCase();
    if (invite === '') throw new Refusal('请输入邀请码');
    const updated = db
      .transaction(() => {
        const self = memberById(db, me.id)!;
        if (self.father_id) throw new Refusal('已经填过邀请码');
        const inviter = db.prepare('SELECT * FROM members WHERE invite = ?').get(invite) as
          MemberRow | undefined;
        if (!inviter) throw new Refusal('邀请码不存在');
        if (inviter.id === self.id) throw new Refusal('不能填写自己的邀请码');
        if (downlineIds(db, self.id).has(inviter.id)) {
          throw new Refusal('不能填写自己下级伙伴的邀请码');
        }
        db.prepare('UPDATE members SET father_id = ? WHERE id = ?').run(inviter.id, self.id);
        return memberById(db, self.id)!;
      })
      .immediate();
    return ownMember(s, req, updated);
  });

  member(s, 'member/collection', ({ body, member: me, req }) => {
    const cid = body.text('cid', { label: '课程', max: 100 });
    const remove = body.bool('isCollection');
    if (remove) {
      db.prepare('DELETE FROM collections WHERE member_id = ? AND product_id = ?').run(me.id, cid);
    } else {
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(cid)) {
        throw new Refusal('课程不存在');
      }
      db.prepare(
        `INSERT OR IGNORE INTO collections (member_id, product_id, created_at, seq)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM collections))`,
      ).run(me.id, cid, Date.now());
    }
    return ownMember(s, req, me);
  });

  // Members of the caller's own downline (or the caller), in the order asked; others are left out.
  member(s, 'member/getsome', ({ body, member: me, req }) => {
    const ids = body.textList('ids');
    const allowed = downlineIds(db, me.id);
    allowed.add(me.id);
    const out = [];
    for (const id of ids) {
      if (!allowed.has(id)) continue;
      const row = memberById(db, id);
      if (row) out.push(partnerMember(s, req, row));
    }
    return out;
  });
}

/** Our own media addresses are stored relative, so they survive a change of host or port. */
function storedAvatar(s: Services, req: Parameters<Services['baseUrl']>[0], url: string): string {
  const base = s.baseUrl(req);
  if (url.startsWith(base + 'media/')) return url.slice(base.length);
  return /^https?:\/\//.test(url) ? url : '';
}
