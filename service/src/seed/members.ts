import type { Insertable } from 'kysely';
import type { ConfigsTable, Db, Trx } from '../data/tables.ts';
import { hashPassword } from '../edge/auth.ts';
import { DAY_MS, HOUR_MS, newId, SECOND_MS } from '../util.ts';
import { SONGS } from './content.ts';

export const DEMO_PASSWORD = '123456';

/** Demo accounts; the first three are also WeChat profiles under their own number. */
export const DEMO_ACCOUNTS = [
  { name: '13800000001', nickname: '林小禾', grade: '三年级', invite: 'QHLINXH', color: '#F44336' },
  { name: '13800000002', nickname: '王小明', grade: '', invite: 'QHWANGM', color: '#1E88E5' },
  { name: '13800000003', nickname: '陈思雨', grade: '五年级', invite: 'QHCHENS', color: '#8E24AA' },
  { name: '13800000004', nickname: '赵子航', grade: '四年级', invite: 'QHZHAOZ', color: '#43A047' },
];

/** The demo accounts and the history behind their balances, inside the seeding transaction. */
export async function seedMembers(
  trx: Trx,
  {
    now,
    avatars: memberAvatar,
    plans,
    productIds,
  }: {
    now: number;
    avatars: string[];
    plans: Insertable<ConfigsTable>[];
    productIds: Record<string, string>;
  },
): Promise<void> {
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  const fathers = [null, 0, 0, 2];
  const until = [now + 300 * DAY_MS, now - 40 * DAY_MS, now + 305 * DAY_MS, now + 345 * DAY_MS];
  const balances = [52050, 0, 4560, 0];
  const ids = DEMO_ACCOUNTS.map(() => newId());
  // Each after its inviter, for the reference to it.
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    const father = fathers[i];
    await trx
      .insertInto('members')
      .values({
        id: ids[i],
        name: a.name,
        phone: a.name,
        password_hash: passwordHashes[i],
        nickname: a.nickname,
        headimgurl: memberAvatar[i],
        grade: a.grade,
        unionid: `uQHdemo${a.name}`,
        app_openid: `oQHdemo${a.name}`,
        balance_fen: balances[i],
        invite: a.invite,
        father_id: father === null ? null : ids[father],
        member_until: until[i],
        paid_orders: 0,
        created_at: now - (200 - i * 10) * DAY_MS,
      })
      .execute();
  }
  await trx
    .insertInto('wechat_users')
    .values(
      DEMO_ACCOUNTS.map((a, i) => ({
        openid: `oQHdemo${a.name}`,
        unionid: `uQHdemo${a.name}`,
        nickname: a.nickname,
        headimgurl: memberAvatar[i],
        profile_key: i < 3 ? a.name : null,
      })),
    )
    .execute();

  // Every balance is what its commissions below add up to less its withdrawals:
  // 13800000001 989.60 - 469.10 = 520.50, 13800000003 45.60.
  const history: { buyer: number; plan: number; daysAgo: number }[] = [
    { buyer: 2, plan: 2, daysAgo: 175 },
    { buyer: 1, plan: 2, daysAgo: 170 },
    { buyer: 2, plan: 2, daysAgo: 160 },
    { buyer: 1, plan: 2, daysAgo: 150 },
    { buyer: 2, plan: 2, daysAgo: 140 },
    { buyer: 1, plan: 2, daysAgo: 130 },
    { buyer: 2, plan: 2, daysAgo: 120 },
    { buyer: 1, plan: 2, daysAgo: 110 },
    { buyer: 1, plan: 0, daysAgo: 100 },
    { buyer: 2, plan: 2, daysAgo: 90 },
    { buyer: 1, plan: 2, daysAgo: 80 },
    { buyer: 1, plan: 0, daysAgo: 70 },
    { buyer: 2, plan: 1, daysAgo: 60 },
    { buyer: 2, plan: 2, daysAgo: 50 },
    { buyer: 3, plan: 1, daysAgo: 40 },
    { buyer: 2, plan: 1, daysAgo: 30 },
    { buyer: 3, plan: 0, daysAgo: 10 },
  ];
  for (const [n, h] of history.entries()) {
    const p = plans[h.plan];
    const at = now - h.daysAgo * DAY_MS + n * SECOND_MS;
    const orderId = newId();
    const priceFen = Number(p.value) * 100;
    await trx
      .insertInto('orders')
      .values({
        id: orderId,
        prepay_id: `wxdemo${n + 1}`,
        member_id: ids[h.buyer],
        plan_id: p.id,
        plan_name: p.name,
        price_fen: priceFen,
        days: p.days!,
        status: 'paid',
        created_at: at,
        paid_at: at,
      })
      .execute();
    await trx
      .updateTable('members')
      .set((eb) => ({ paid_orders: eb('paid_orders', '+', 1) }))
      .where('id', '=', ids[h.buyer])
      .execute();
    let beneficiary = fathers[h.buyer];
    for (const [level, percent] of [
      [1, 20],
      [2, 10],
    ] as const) {
      if (beneficiary === null) break;
      await trx
        .insertInto('money')
        .values({
          id: newId(),
          member_id: ids[h.buyer],
          beneficiary_id: ids[beneficiary],
          order_id: orderId,
          amount_fen: (priceFen * percent) / 100,
          level,
          status: 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
      beneficiary = fathers[beneficiary];
    }
  }

  const cash: [number, number, number][] = [
    [20000, 1, 30],
    [11860, 1, 20],
    [15050, 0, 2],
  ];
  await trx
    .insertInto('cash')
    .values(
      cash.map(([fen, status, daysAgo]) => {
        const at = now - daysAgo * DAY_MS;
        return {
          id: newId(),
          member_id: ids[0],
          openid: `oQHdemo${DEMO_ACCOUNTS[0].name}`,
          amount_fen: fen,
          status,
          created_at: at,
          updated_at: at + (status ? DAY_MS : 0),
        };
      }),
    )
    .execute();

  const studied = ['静夜思', '春晓', '小星星', '欢乐颂'];
  await trx
    .insertInto('studies')
    .values(
      studied.map((name, i) => ({
        member_id: ids[0],
        product_id: productIds[name],
        kind: SONGS.some((s) => s.name === name) ? 2 : 1,
        studied_at: now - (10 - i) * HOUR_MS,
        seq: i + 1,
      })),
    )
    .execute();
  await trx
    .insertInto('collections')
    .values(
      ['静夜思', '小星星'].map((name, i) => ({
        member_id: ids[0],
        product_id: productIds[name],
        created_at: now,
        seq: i + 1,
      })),
    )
    .execute();
}

/** The demo accounts still in the database (made by an earlier development-mode start). */
export async function demoMembersLeft(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('members')
    .select('name')
    .where(
      'unionid',
      'in',
      DEMO_ACCOUNTS.map((a) => `uQHdemo${a.name}`),
    )
    .orderBy('name')
    .execute();
  return rows.map((r) => r.name);
}
