import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { isSeeded } from '../data/db.ts';
import { lockKey } from '../data/locks.ts';
import type { ConfigsTable, Db, ProductsTable } from '../data/tables.ts';
import { DAY_MS, newId } from '../util.ts';
import { chant, parseNotation, renderWav } from './audio.ts';
import { DEMO_ACCOUNTS, seedMembers } from './members.ts';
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
/**
 * Writes the demo content: catalogue, pictures, texts and plans, and with `members` (development
 * mode) the demo accounts with their orders, commissions and withdrawals.
 */
export async function seed(
  db: Db,
  mediaDir: string,
  { members: withMembers, now = Date.now() }: { members: boolean; now?: number },
): Promise<void> {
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
  const memberAvatar = withMembers
    ? DEMO_ACCOUNTS.map((a, i) =>
        media(`avatars/m${i + 1}.png`, () => avatar(Array.from(a.nickname)[0], a.color)),
      )
    : [];
  const wxColors = ['#26A69A', '#5C6BC0', '#EC407A', '#FFA726', '#78909C', '#9CCC65'];
  for (let i = 1; i <= WECHAT_AVATARS; i++) {
    media(`avatars/wx-${i}.png`, () => avatar('微', wxColors[(i - 1) % wxColors.length]));
  }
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

    // Demo members exist in development mode only: their password is no secret.
    if (withMembers) {
      await seedMembers(trx, { now, avatars: memberAvatar, plans, productIds });
    }

    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(now) })
      .execute();
  });
}
