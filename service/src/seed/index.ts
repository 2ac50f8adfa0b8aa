import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { isSeeded } from '../data/db.ts';
import { lockKey } from '../data/locks.ts';
import type { ConfigsTable, Db, ProductsTable } from '../data/tables.ts';
import { hashPassword } from '../edge/auth.ts';
import { DAY_MS, HOUR_MS, newId, SECOND_MS } from '../util.ts';
import { chant, parseNotation, renderWav } from './audio.ts';
import {
  BANNERS,
  BOOKS,
  CATEGORIES,
  HELP,
  NOTICES,
  PLANS,
  SONGS,
  WECHAT_AVATARS,
} from './content.ts';
import {
  audioPicture,
  avatar,
  banner,
  bookCover,
  categoryIcon,
  placeholderAvatar,
  qrCode,
} from './images.ts';

export const DEMO_PASSWORD = '123456';

/** Demo accounts; the first three are also WeChat profiles under their own number. */
export const DEMO_ACCOUNTS = [
  { name: '13800000001', nickname: '林小禾', grade: '三年级', invite: 'QHLINXH', color: '#F44336' },
  { name: '13800000002', nickname: '王小明', grade: '', invite: 'QHWANGM', color: '#1E88E5' },
  { name: '13800000003', nickname: '陈思雨', grade: '五年级', invite: 'QHCHENS', color: '#8E24AA' },
  { name: '13800000004', nickname: '赵子航', grade: '四年级', invite: 'QHZHAOZ', color: '#43A047' },
];

function writeMedia(mediaDir: string, rel: string, data: Buffer): string {
  const file = path.join(mediaDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return `media/${rel}`;
}

/** The placeholder image the app falls back to (its default `media/avatar.png`); also for
 * data folders seeded before it existed. */
export async function ensurePlaceholders(mediaDir: string): Promise<void> {
  if (fs.existsSync(path.join(mediaDir, 'avatar.png'))) return;
  writeMedia(mediaDir, 'avatar.png', await placeholderAvatar());
}

/** Fills an empty database with the demo catalogue, accounts and their history; once, even
 * when several instances start on one empty database together. */
export async function seed(db: Db, mediaDir: string, now = Date.now()): Promise<void> {
  const colorOf = new Map(CATEGORIES.map((c) => [c.key, c.color]));
  const nameOf = new Map(CATEGORIES.map((c) => [c.key, c.name]));

  // Pictures and audio first; rendering runs in parallel.
  const jobs: Promise<unknown>[] = [];
  const media = (rel: string, make: () => Promise<Buffer> | Buffer) => {
    jobs.push(Promise.resolve(make()).then((data) => writeMedia(mediaDir, rel, data)));
    return `media/${rel}`;
  };

  const typeImg = CATEGORIES.map((c) =>
    media(`types/${c.key}.png`, () => categoryIcon(c.name, c.color)),
  );
  const bookImg = BOOKS.map((b, i) =>
    media(`books/${i + 1}.png`, () =>
      bookCover(b.name, b.author, nameOf.get(b.category)!, colorOf.get(b.category)!, i + 1),
    ),
  );
  const songMedia = SONGS.map((song, i) => {
    const color = colorOf.get(song.category)!;
    const notes = song.notes ? parseNotation(song.notes) : chant(song.seconds, song.bpm, i + 7);
    return {
      logo: media(`audio/${i + 1}-logo.png`, () => audioPicture(song.name, color, false, i + 1)),
      img: media(`audio/${i + 1}.png`, () => audioPicture(song.name, color, true, i + 1)),
      audio: media(`audio/${i + 1}.wav`, () =>
        renderWav(notes, song.bpm, song.seconds, !song.notes),
      ),
    };
  });
  const bannerImg = BANNERS.map((b, i) =>
    media(`banners/${i + 1}.png`, () => banner(b.title, b.subtitle, b.colors)),
  );
  const barImg = media('bar.png', () =>
    banner('邀请好友 共享佣金', '好友开通会员，佣金直接到账', ['#FF7043', '#FFCA28'], 1050, 270),
  );
  const qrImg = media('kefu-qr.png', () => qrCode('https://u.wechat.com/qinghe-shuyuan-kefu'));
  const memberAvatar = DEMO_ACCOUNTS.map((a, i) =>
    media(`avatars/m${i + 1}.png`, () => avatar(Array.from(a.nickname)[0], a.color)),
  );
  const wxColors = ['#26A69A', '#5C6BC0', '#EC407A', '#FFA726', '#78909C', '#9CCC65'];
  for (let i = 1; i <= WECHAT_AVATARS; i++) {
    media(`avatars/wx-${i}.png`, () => avatar('微', wxColors[(i - 1) % wxColors.length]));
  }
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  await Promise.all(jobs);

  await db.transaction().execute(async (trx) => {
    await lockKey(trx, 'seed', now);
    if (await isSeeded(trx)) return;

    const typeId = new Map<string, string>();
    await trx
      .insertInto('types')
      .values(
        CATEGORIES.map((c, i) => {
          const id = newId();
          typeId.set(c.key, id);
          return { id, name: c.name, img: typeImg[i], type: 1, sort: i };
        }),
      )
      .execute();

    const products: Insertable<ProductsTable>[] = [];
    const productIds: Record<string, string> = {};
    BOOKS.forEach((b, i) => {
      const id = newId();
      productIds[b.name] = id;
      const text = b.verse
        ? b.text
            .split('\n')
            .map((l) => `|${l}`)
            .join('\n')
        : b.text;
      products.push({
        id,
        name: b.name,
        introduction: b.introduction,
        type_id: typeId.get(b.category) ?? null,
        source: '课文',
        content: `|${b.author}\n${text}\n#读一读，想一想\n${b.notes}`,
        audio: null,
        img: bookImg[i],
        logo: null,
        click: 120 + ((i * 137) % 880),
        sort: i,
      });
    });
    SONGS.forEach((song, i) => {
      const id = newId();
      productIds[song.name] = id;
      const m = songMedia[i];
      products.push({
        id,
        name: song.name,
        introduction: song.introduction,
        type_id: typeId.get(song.category) ?? null,
        source: '音频',
        content: song.introduction,
        audio: m.audio,
        img: m.img,
        logo: m.logo,
        click: 300 + ((i * 211) % 1500),
        sort: 100 + i,
      });
    });
    await trx.insertInto('products').values(products).execute();

    await trx
      .insertInto('pictures')
      .values([
        ...bannerImg.map((img, i) => ({ id: newId(), name: '轮播图', img, url: '', sort: i })),
        { id: newId(), name: 'bar', img: barImg, url: '', sort: 0 },
        { id: newId(), name: '联系客服', img: qrImg, url: '', sort: 0 },
      ])
      .execute();

    const config = (
      name: string,
      value: string,
      type: string,
      unit: string,
      days: number | null,
      sort: number,
      createdAt: number,
    ): Insertable<ConfigsTable> => ({
      id: newId(),
      name,
      value,
      type,
      unit,
      days,
      sort,
      created_at: createdAt,
    });
    const plans = PLANS.map((p, i) =>
      config(p.name, p.value, '会员配置', '元', p.days, i, now - 60 * DAY_MS),
    );
    await trx
      .insertInto('configs')
      .values([
        ...NOTICES.map((n, i) =>
          config(n.name, n.value, '公告', '', null, i, now - (i + 1) * 3 * DAY_MS),
        ),
        ...HELP.map((h, i) => config(h.name, h.value, '帮助中心', '', null, i, now - 30 * DAY_MS)),
        ...plans,
        config('冻结金额', '100', '设置', '元', null, 0, now - 60 * DAY_MS),
        config('客服电话', '400-820-8520', '设置', '', null, 0, now - 60 * DAY_MS),
      ])
      .execute();

    // Demo accounts and the history behind their balances.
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

    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(now) })
      .execute();
  });
}
