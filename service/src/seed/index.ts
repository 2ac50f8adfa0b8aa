import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db.ts';
import { hashPassword } from '../auth.ts';
import { DAY_MS, newId } from '../util.ts';
import { WECHAT_AVATARS } from '../modules/dev.ts';
import { chant, parseNotation, renderWav } from './audio.ts';
import { BANNERS, BOOKS, CATEGORIES, HELP, NOTICES, PLANS, SONGS } from './content.ts';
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

/** Fills an empty database with the demo catalogue, accounts and their history. */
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

  db.transaction(() => {
    const typeId = new Map<string, string>();
    CATEGORIES.forEach((c, i) => {
      const id = newId();
      typeId.set(c.key, id);
      db.prepare('INSERT INTO types (id, name, img, type, sort) VALUES (?, ?, ?, 1, ?)').run(
        id,
        c.name,
        typeImg[i],
        i,
      );
    });

    const insertProduct = db.prepare(
      `INSERT INTO products (id, name, introduction, type_id, source, content, audio, img, logo, click, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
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
      const content = `|${b.author}\n${text}\n#读一读，想一想\n${b.notes}`;
      const click = 120 + ((i * 137) % 880);
      insertProduct.run(
        id,
        b.name,
        b.introduction,
        typeId.get(b.category),
        '课文',
        content,
        null,
        bookImg[i],
        null,
        click,
        i,
      );
    });
    SONGS.forEach((song, i) => {
      const id = newId();
      productIds[song.name] = id;
      const m = songMedia[i];
      const click = 300 + ((i * 211) % 1500);
      insertProduct.run(
        id,
        song.name,
        song.introduction,
        typeId.get(song.category),
        '音频',
        song.introduction,
        m.audio,
        m.img,
        m.logo,
        click,
        100 + i,
      );
    });

    const insertPicture = db.prepare(
      'INSERT INTO pictures (id, name, img, url, sort) VALUES (?, ?, ?, ?, ?)',
    );
    bannerImg.forEach((img, i) => insertPicture.run(newId(), '轮播图', img, '', i));
    insertPicture.run(newId(), 'bar', barImg, '', 0);
    insertPicture.run(newId(), '联系客服', qrImg, '', 0);

    const insertConfig = db.prepare(
      'INSERT INTO configs (id, name, value, type, unit, days, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    NOTICES.forEach((n, i) =>
      insertConfig.run(newId(), n.name, n.value, '公告', '', null, i, now - (i + 1) * 3 * DAY_MS),
    );
    HELP.forEach((h, i) =>
      insertConfig.run(newId(), h.name, h.value, '帮助中心', '', null, i, now - 30 * DAY_MS),
    );
    PLANS.forEach((p, i) =>
      insertConfig.run(newId(), p.name, p.value, '会员配置', '元', p.days, i, now - 60 * DAY_MS),
    );
    insertConfig.run(newId(), '冻结金额', '100', '设置', '元', null, 0, now - 60 * DAY_MS);
    insertConfig.run(newId(), '客服电话', '400-820-8520', '设置', '', null, 0, now - 60 * DAY_MS);

    // Demo accounts and the history behind their balances.
    const ids: string[] = [];
    const fathers = [null, 0, 0, 2];
    const until = [now + 300 * DAY_MS, now - 40 * DAY_MS, now + 305 * DAY_MS, now + 345 * DAY_MS];
    const balances = [52050, 0, 4560, 0];
    DEMO_ACCOUNTS.forEach((a, i) => {
      const id = newId();
      ids.push(id);
      const father = fathers[i];
      db.prepare(
        `INSERT INTO members (id, name, phone, password_hash, nickname, headimgurl, grade, unionid,
           app_openid, balance_fen, invite, father_id, member_until, paid_orders, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        a.name,
        a.name,
        passwordHashes[i],
        a.nickname,
        memberAvatar[i],
        a.grade,
        `uQHdemo${a.name}`,
        `oQHdemo${a.name}`,
        balances[i],
        a.invite,
        father === null ? null : ids[father],
        until[i],
        0,
        now - (200 - i * 10) * DAY_MS,
      );
      db.prepare(
        'INSERT INTO wechat_users (openid, unionid, nickname, headimgurl, profile_key) VALUES (?, ?, ?, ?, ?)',
      ).run(
        `oQHdemo${a.name}`,
        `uQHdemo${a.name}`,
        a.nickname,
        memberAvatar[i],
        i < 3 ? a.name : null,
      );
    });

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
    const plan = (i: number) =>
      db.prepare("SELECT * FROM configs WHERE type = '会员配置' ORDER BY sort").all()[i] as {
        id: string;
        name: string;
        value: string;
        days: number;
      };
    history.forEach((h, n) => {
      const p = plan(h.plan);
      const at = now - h.daysAgo * DAY_MS + n * 1000;
      const orderId = newId();
      const priceFen = Number(p.value) * 100;
      db.prepare(
        `INSERT INTO orders (id, prepay_id, member_id, plan_id, plan_name, price_fen, days, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
      ).run(orderId, `wxdemo${n + 1}`, ids[h.buyer], p.id, p.name, priceFen, p.days, at, at);
      db.prepare('UPDATE members SET paid_orders = paid_orders + 1 WHERE id = ?').run(ids[h.buyer]);
      let beneficiary = fathers[h.buyer];
      for (const [level, percent] of [
        [1, 20],
        [2, 10],
      ] as const) {
        if (beneficiary === null) break;
        db.prepare(
          `INSERT INTO money (id, member_id, beneficiary_id, order_id, amount_fen, level, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(
          newId(),
          ids[h.buyer],
          ids[beneficiary],
          orderId,
          (priceFen * percent) / 100,
          level,
          at,
          at,
        );
        beneficiary = fathers[beneficiary];
      }
    });

    const cash: [number, number, number][] = [
      [20000, 1, 30],
      [11860, 1, 20],
      [15050, 0, 2],
    ];
    for (const [fen, status, daysAgo] of cash) {
      const at = now - daysAgo * DAY_MS;
      db.prepare(
        'INSERT INTO cash (id, member_id, openid, amount_fen, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        newId(),
        ids[0],
        `oQHdemo${DEMO_ACCOUNTS[0].name}`,
        fen,
        status,
        at,
        at + (status ? DAY_MS : 0),
      );
    }

    const studied = ['静夜思', '春晓', '小星星', '欢乐颂'];
    studied.forEach((name, i) => {
      const pid = productIds[name];
      const kind = SONGS.some((s) => s.name === name) ? 2 : 1;
      db.prepare(
        'INSERT INTO studies (member_id, product_id, kind, studied_at, seq) VALUES (?, ?, ?, ?, ?)',
      ).run(ids[0], pid, kind, now - (10 - i) * 3600 * 1000, i + 1);
    });
    ['静夜思', '小星星'].forEach((name, i) =>
      db
        .prepare(
          'INSERT INTO collections (member_id, product_id, created_at, seq) VALUES (?, ?, ?, ?)',
        )
        .run(ids[0], productIds[name], now, i + 1),
    );

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
}
