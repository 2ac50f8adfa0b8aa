import { open, Refusal, type Services } from '../http.ts';
import { picture } from '../records.ts';

/** Banners and named pictures ("轮播图", "bar", "联系客服"). */
export function registerPictures(s: Services): void {
  const db = s.db;
  const columns = ['id', 'name', 'img', 'url'] as const;

  open(s, 'picture/page', async ({ body }) => {
    const name = body.optText('name', { max: 50 });
    const { offset, limit } = body.paging(20);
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

  open(s, 'picture/getonebysimple', async ({ body }) => {
    const name = body.text('name', { max: 50 });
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
}
