import { member, Refusal, type Services } from '../http.ts';
import { product, PRODUCT_SELECT, type ProductRow } from '../records.ts';

/** The caller's own study records. Kind 1 is a textbook course, 2 an audio course. */
export function registerStudy(s: Services): void {
  const db = s.db;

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
}
