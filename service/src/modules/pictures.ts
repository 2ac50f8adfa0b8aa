import { AnswerCache, open, Refusal, type Services } from '../edge/http.ts';
import { picture } from './records.ts';

/**
 * Banners and named pictures ("轮播图", "bar", "联系客服"). Answers the media path of the first
 * banner as the home page's `picture/page` lists it, for the page the browser app starts on.
 */
export function registerPictures(s: Services): { firstBanner: () => Promise<string | null> } {
  const db = s.db;
  const columns = ['id', 'name', 'img', 'url'] as const;
  // The banners are read on every visit of the home page; changed by the operator.
  const kept = new AnswerCache(db);

  open(s, 'picture/page', ({ body }) => {
    const name = body.optText('name', { max: 50 });
    const { offset, limit } = body.paging(20);
    return kept.get(JSON.stringify(['page', name, offset, limit]), async () => {
      const rows = await db
        .selectFrom('pictures')
        .select(columns)
        .$if(name !== undefined, (q) => q.where('name', '=', name!))
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(picture);
    });
  });

  open(s, 'picture/getonebysimple', ({ body }) => {
    const name = body.text('name', { max: 50 });
    return kept.get(JSON.stringify(['one', name]), async () => {
      const row = await db
        .selectFrom('pictures')
        .select(columns)
        .where('name', '=', name)
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!row) throw new Refusal('图片不存在');
      return picture(row);
    });
  });

  // Read afresh for each page: one indexed row, and the page is asked for once per visit.
  const firstBanner = async (): Promise<string | null> => {
    const first = await db
      .selectFrom('pictures')
      .select('img')
      .where('name', '=', '轮播图')
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return first?.img ? first.img : null;
  };
  return { firstBanner };
}
