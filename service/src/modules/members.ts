import type { FastifyRequest } from 'fastify';
import { lockKey } from '../data/locks.ts';
import { isUniqueViolation, nextSeq } from '../data/queries.ts';
import { AnswerCache, member, open, Refusal, type Services } from '../edge/http.ts';
import {
  createSession,
  dummyHash,
  endOtherSessions,
  hashPassword,
  verifyPassword,
} from '../edge/auth.ts';
import { Limit, takeAll } from '../data/limits.ts';
import { ownMember, partnerMember, PUBLISHED } from './records.ts';
import { GRADES, MINUTE_MS } from '../util.ts';
import {
  downlineIds,
  insertMember,
  isMember,
  memberById,
  memberByInvite,
  memberByName,
  memberByUnionid,
  nameTaken,
  unionidTaken,
} from '../data/member-store.ts';
import { checkPhone, type SmsCodes } from './verification.ts';
import { hasGrant, takeGrant } from './grants.ts';

const MAX_PASSWORD = 64;
const LOGIN_LOCK_MS = 15 * MINUTE_MS;

function checkPassword(password: string): void {
  if (password.length < 6) throw new Refusal('密码不少于6位');
  if (password.length > MAX_PASSWORD) throw new Refusal('密码不能超过64位');
}

export function registerMembers(s: Services, sms: SmsCodes): void {
  const db = s.db;
  const failures = new Limit(db, 'login:phone', s.settings.loginMaxFailures, LOGIN_LOCK_MS);
  const ipFailures = new Limit(db, 'login:ip', s.settings.loginMaxFailures * 10, LOGIN_LOCK_MS);
  // Made now, so that the first login for a missing number costs no more than the others.
  void dummyHash();

  open(s, 'member/login', async ({ body, req }) => {
    const name = body.text('name', { label: '手机号' });
    const password = body.text('password', { label: '密码', max: MAX_PASSWORD });
    if (name === '' || password === '') throw new Refusal('请输入手机号和密码');
    // Counted before the (slow) hash check, each under its key's lock, so guesses sent all at
    // once, to any instance, cannot outrun the limit.
    const full = await takeAll(db, [
      [failures, name],
      [ipFailures, req.ip],
    ]);
    if (full) throw new Refusal('登录失败次数过多，请15分钟后再试');
    const row = await memberByName(db, name);
    // A missing number costs the hashing a wrong password costs, so the time tells nothing.
    const stored = row?.password_hash ?? (await dummyHash());
    if (!(await verifyPassword(password, stored)) || !row) {
      throw new Refusal('手机号或密码错误');
    }
    await failures.clear(name);
    await ipFailures.release(req.ip);
    const token = await createSession(db, row.id, s.settings.sessionTtlDays);
    return ownMember(s, req, row, token);
  });

  open(s, 'member/loginbyweixin', async ({ body, req }) => {
    const unionid = body.text('unionid', { max: 100 });
    if (unionid === '') throw new Refusal('请先完成微信授权');
    // The unionid alone proves nothing: it must come from a fresh authorisation on this service,
    // checked first so that a bare unionid does not tell whether it is registered.
    if (!(await hasGrant(db, unionid, null))) throw new Refusal('微信授权已失效，请重新授权');
    const row = await memberByUnionid(db, unionid);
    if (!row) throw new Refusal('该微信未注册，请先注册');
    // Taken in one statement: of two logins with one grant only one gets a session.
    if (!(await takeGrant(db, unionid, null))) throw new Refusal('微信授权已失效，请重新授权');
    const token = await createSession(db, row.id, s.settings.sessionTtlDays);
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
    if (await nameTaken(db, name)) throw new Refusal('该手机号已注册');
    if (await unionidTaken(db, unionid)) throw new Refusal('该微信已绑定其他账号');
    if (!(await hasGrant(db, unionid, appOpenid))) {
      throw new Refusal('微信授权已失效，请重新微信登陆');
    }
    // The code first: a wrong one costs no password hashing.
    const codeId = await sms.check(name, 'register', num, req.ip);
    const passwordHash = await hashPassword(password);
    let created;
    try {
      // The code is used up with the registration: both happen, or neither.
      created = await db.transaction().execute(async (trx) => {
        await sms.claim(trx, codeId);
        if (await nameTaken(trx, name)) throw new Refusal('该手机号已注册');
        if (await unionidTaken(trx, unionid)) throw new Refusal('该微信已绑定其他账号');
        if (!(await takeGrant(trx, unionid, appOpenid))) {
          throw new Refusal('微信授权已失效，请重新微信登陆');
        }
        return insertMember(trx, {
          name,
          passwordHash,
          nickname,
          headimgurl: storedAvatar(s, req, headimgurl),
          unionid,
          appOpenid,
        });
      });
    } catch (err) {
      // A registration of the same number or identity that committed first, elsewhere.
      if (!isUniqueViolation(err)) throw err;
      if (await nameTaken(db, name)) throw new Refusal('该手机号已注册');
      throw new Refusal('该微信已绑定其他账号');
    }
    const token = await createSession(db, created.id, s.settings.sessionTtlDays);
    return ownMember(s, req, created, token);
  });

  open(
    s,
    'member/editpassword',
    async ({ body, req, token, member: caller }) => {
      const name = body.text('name', { label: '手机号' });
      const num = body.text('num', { label: '验证码', max: 20 });
      const password = body.text('password', { label: '密码', max: 1000 });
      checkPhone(name);
      checkPassword(password);
      const row = await memberByName(db, name);
      if (!row) {
        await sms.countCheckLookup(req.ip);
        throw new Refusal('该手机号未注册');
      }
      // The code first: without it no request gets as far as the (slow) password hashing.
      const codeId = await sms.check(name, 'reset', num, req.ip);
      const passwordHash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await sms.claim(trx, codeId);
        await trx
          .updateTable('members')
          .set({ password_hash: passwordHash })
          .where('id', '=', row.id)
          .execute();
        await endOtherSessions(trx, row.id, caller?.id === row.id ? token : null);
      });
      // The code proved the number is the caller's: a lockout no longer stands in the way.
      await failures.clear(name);
      return {};
    },
    { session: true },
  );

  // Asked on every start of the app: kept until the data changes. The record depends besides on
  // the address it is asked at (avatars) and, through time, on the membership.
  const checked = new AnswerCache(db);
  member(s, 'member/checked', ({ member: me, req }) => {
    const now = Date.now();
    return checked.get(`${me.id} ${s.baseUrl(req)} ${isMember(me, now)}`, () =>
      ownMember(s, req, me, undefined, now),
    );
  });

  // Only the caller's own grade, whatever "_id" says.
  member(s, 'member/editoradd', async ({ body, member: me, req }) => {
    const grade = body.text('grade', { label: '年级' });
    if (!GRADES.includes(grade)) throw new Refusal('请选择正确的年级');
    const updated = await db
      .updateTable('members')
      .set({ grade })
      .where('id', '=', me.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return ownMember(s, req, updated);
  });

  member(s, 'member/inviteup', async ({ body, member: me, req }) => {
    const invite = body.text('invite', { label: '邀请码', max: 20 }).trim().toUpperCase();
    if (invite === '') throw new Refusal('请输入邀请码');
    const updated = await db.transaction().execute(async (trx) => {
      // One binding at a time everywhere: two members binding each other at once would
      // otherwise both pass the loop check.
      await lockKey(trx, 'invite-tree');
      const self = (await memberById(trx, me.id))!;
      if (self.father_id) throw new Refusal('已经填过邀请码');
      const inviter = await memberByInvite(trx, invite);
      if (!inviter) throw new Refusal('邀请码不存在');
      if (inviter.id === self.id) throw new Refusal('不能填写自己的邀请码');
      if ((await downlineIds(trx, self.id)).has(inviter.id)) {
        throw new Refusal('不能填写自己下级伙伴的邀请码');
      }
      return trx
        .updateTable('members')
        .set({ father_id: inviter.id })
        .where('id', '=', self.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return ownMember(s, req, updated);
  });

  member(s, 'member/collection', async ({ body, member: me, req }) => {
    const cid = body.text('cid', { label: '课程', max: 100 });
    const remove = body.bool('isCollection');
    if (remove) {
      await db
        .deleteFrom('collections')
        .where('member_id', '=', me.id)
        .where('product_id', '=', cid)
        .execute();
    } else {
      const exists = await db
        .selectFrom('products as p')
        .select('p.id')
        .where('p.id', '=', cid)
        .where(PUBLISHED)
        .executeTakeFirst();
      if (!exists) throw new Refusal('课程不存在');
      await db
        .insertInto('collections')
        .values({
          member_id: me.id,
          product_id: cid,
          created_at: Date.now(),
          seq: nextSeq('collections'),
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return ownMember(s, req, me);
  });

  // Members of the caller's own downline (or the caller), in the order asked; others are left out.
  member(s, 'member/getsome', async ({ body, member: me, req }) => {
    const ids = body.textList('ids');
    const allowed = await downlineIds(db, me.id);
    allowed.add(me.id);
    const wanted = [...new Set(ids.filter((id) => allowed.has(id)))];
    if (wanted.length === 0) return [];
    const rows = await db.selectFrom('members').selectAll().where('id', 'in', wanted).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const out = [];
    for (const id of ids) {
      const row = allowed.has(id) ? byId.get(id) : undefined;
      if (row) out.push(await partnerMember(s, req, row));
    }
    return out;
  });
}

/** Our own media addresses are stored relative, so they survive a change of host or port. */
function storedAvatar(s: Services, req: FastifyRequest, url: string): string {
  const base = s.baseUrl(req);
  if (url.startsWith(base + 'media/')) return url.slice(base.length);
  return /^https?:\/\//.test(url) ? url : '';
}
