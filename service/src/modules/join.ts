import { member, Refusal, type Services } from '../edge/http.ts';
import { MemberAndAddressLimit } from '../data/limits.ts';
import { DAY_MS, newId } from '../util.ts';

/** Franchise applications, kept for the operator. */
export function registerJoin(s: Services): void {
  const db = s.db;
  const applications = new MemberAndAddressLimit(
    db,
    'join',
    s.settings.joinPerMemberPerDay,
    s.settings.joinPerIpPerDay,
    DAY_MS,
  );

  member(s, 'join/add', async ({ body, member: me, req }) => {
    const name = body.text('name', { label: '姓名', max: 50 }).trim();
    const phone = body.text('phone', { label: '电话', max: 30 }).trim();
    const area = body.text('area', { label: '地区', max: 100 }).trim();
    if (name === '' || phone === '') throw new Refusal('请填写姓名和电话');
    if (!(await applications.take(me.id, req.ip))) throw new Refusal('提交过于频繁，请明天再试');
    await db
      .insertInto('joins')
      .values({ id: newId(), member_id: me.id, name, phone, area, created_at: Date.now() })
      .execute();
    return {};
  });
}
