import { open, Refusal, type Services } from '../http.ts';
import { mytype, product, PRODUCT_SELECT, type ProductRow, type TypeRow } from '../records.ts';

/** Categories and courses: the open catalogue. */
export function registerProducts(s: Services): void {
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
}
