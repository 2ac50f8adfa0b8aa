import { member, open, Refusal, type Services } from '../http.ts';
import {
  config,
  mytype,
  picture,
  product,
  PRODUCT_SELECT,
  type ConfigRow,
  type PictureRow,
  type ProductRow,
  type TypeRow,
} from '../records.ts';

export function registerCatalogue(s: Services): void {
  const db = s.db;

  open(s, 'type/all', () =>
    (db.prepare('SELECT * FROM types ORDER BY sort, id').all() as TypeRow[]).map(mytype),
  );

  // Filters by kind, name substring and category; a stable order so pages never overlap.
  open(s, 'product/page', ({ body }) => {
    // An empty kind or category means all, like an absent one.
    const source = body.optText('source', { max: 20 }) || undefined;
    const name = body.optText('name', { max: 50 }) ?? '';
    const typeId = body.optText('_type', { max: 100 }) || undefined;
    const { offset, limit } = body.paging();
    const rows = db
      .prepare(
        `${PRODUCT_SELECT}
         WHERE (? IS NULL OR p.source = ?) AND (? = '' OR instr(p.name, ?) > 0)
           AND (? IS NULL OR p.type_id = ?)
         ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
      )
      .all(
        source ?? null,
        source ?? null,
        name,
        name,
        typeId ?? null,
        typeId ?? null,
        limit,
        offset,
      );
    return (rows as ProductRow[]).map(product);
  });

  open(s, 'product/getsome', ({ body }) => {
    const ids = body.textList('ids');
    const find = db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`);
    const out = [];
    for (const id of ids) {
      const row = find.get(id) as ProductRow | undefined;
      if (row) out.push(product(row));
    }
    return out;
  });

  open(s, 'product/click', ({ body }) => {
    const id = body.text('_id', { label: '课程', max: 100 });
    const changed = db.prepare('UPDATE products SET click = click + 1 WHERE id = ?').run(id);
    if (changed.changes === 0) throw new Refusal('课程不存在');
    return product(db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow);
  });

  // Kind 1 is a textbook course, 2 an audio course.
  member(s, 'study/editoradd', ({ body, member: me }) => {
    const id = body.text('_product', { label: '课程', max: 100 });
    const kind = body.optInt('type');
    if (kind !== 1 && kind !== 2) throw new Refusal('参数格式错误：type');
    const row = db.prepare('SELECT source FROM products WHERE id = ?').get(id) as
      { source: string } | undefined;
    if (!row) throw new Refusal('课程不存在');
    const actual = row.source === '音频' ? 2 : 1;
    db.prepare(
      `INSERT INTO studies (member_id, product_id, kind, studied_at, seq)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM studies))
       ON CONFLICT (member_id, product_id) DO UPDATE SET studied_at = excluded.studied_at,
         seq = excluded.seq`,
    ).run(me.id, id, actual, Date.now());
    return {};
  });

  // Latest study first.
  member(s, 'study/pagebyproduct', ({ body, member: me }) => {
    const kind = body.optInt('type');
    if (kind !== undefined && kind !== 1 && kind !== 2) throw new Refusal('参数格式错误：type');
    const rows = db
      .prepare(
        `${PRODUCT_SELECT} JOIN studies st ON st.product_id = p.id
         WHERE st.member_id = ? AND (? IS NULL OR st.kind = ?)
         ORDER BY st.seq DESC LIMIT 200`,
      )
      .all(me.id, kind ?? null, kind ?? null) as ProductRow[];
    return rows.map(product);
  });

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

  const oneConfig = ({ body }: { body: import('../http.ts').Body }) => {
    const name = body.text('name', { max: 50 });
    const row = db.prepare('SELECT * FROM configs WHERE name = ? ORDER BY sort, id').get(name) as
      ConfigRow | undefined;
    if (!row) throw new Refusal('配置不存在');
    return config(row);
  };
  open(s, 'config/getone', oneConfig);
  open(s, 'config/getonebysimple', oneConfig);

  const byType = (type: string | undefined, limit: number, offset: number) =>
    (
      db
        .prepare(
          'SELECT * FROM configs WHERE (? IS NULL OR type = ?) ORDER BY sort, id LIMIT ? OFFSET ?',
        )
        .all(type ?? null, type ?? null, limit, offset) as ConfigRow[]
    ).map(config);

  open(s, 'config/page', ({ body }) => {
    const { offset, limit } = body.paging(20);
    return byType(body.optText('type', { max: 50 }), limit, offset);
  });

  open(s, 'config/all', ({ body }) => byType(body.optText('type', { max: 50 }), 500, 0));
}
