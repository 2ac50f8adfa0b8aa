import { open, Refusal, type Services } from '../http.ts';
import { picture, type PictureRow } from '../records.ts';

/** Banners and named pictures ("轮播图", "bar", "联系客服"). */
export function registerPictures(s: Services): void {
  const db = s.db;

  open(s, 'picture/page', ({ body }) => {
    const name = body.optText('name', { max: 50 });
    const { offset, limit } = body.paging(20);
    const rows = db
      .prepare(
        'SELECT * FROM pictures WHERE (? IS NULL OR name = ?) ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(name ?? null, name ?? null, limit, offset) as PictureRow[];
    return rows.map(picture);
  });

  open(s, 'picture/getonebysimple', ({ body }) => {
    const name = body.text('name', { max: 50 });
    const row = db.prepare('SELECT * FROM pictures WHERE name = ? ORDER BY sort, id').get(name) as
      PictureRow | undefined;
    if (!row) throw new Refusal('图片不存在');
    return picture(row);
  });
}
