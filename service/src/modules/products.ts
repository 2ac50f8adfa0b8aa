import { MemberAndAddressLimit } from '../data/limits.ts';
import { changed } from '../data/queries.ts';
import { HOUR_MS } from '../util.ts';
import { AnswerCache, JsonAnswer, open, Refusal, type Ctx, type Services } from '../edge/http.ts';
import { CataloguePages, PageText } from './catalogue-pages.ts';
import { mytype, product, productQuery } from './records.ts';

/** Categories and courses: the open catalogue. Answers the first cover of the course list as the
 * app opens it (its textbook tab, every category), for the page's first frame. */
export function registerProducts(s: Services): { firstListCover: () => Promise<string | null> } {
  const db = s.db;
  const catalogue = new CataloguePages(db, s.dialect);

  // The catalogue changes rarely and is read on every visit: its answers wait for the next change.
  const types = new AnswerCache(db, 1);
  const pages = new AnswerCache(db);
  const clicks = new MemberAndAddressLimit(
    db,
    'click',
    s.settings.clickPerMemberPerHour,
    s.settings.clickPerIpPerHour,
    HOUR_MS,
  );

  open(s, 'type/all', () =>
    types.get('', async () =>
      (await db.selectFrom('types').selectAll().orderBy('sort').orderBy('id').execute()).map(
        mytype,
      ),
    ),
  );

  // The answer depends on the body alone: kept by its text too (see open).
  const page = ({ body }: Ctx) => {
    // An empty kind or category means all, like an absent one.
    const source = body.optText('source', { max: 20 }) || undefined;
    const name = body.optText('name', { max: 50 }) ?? '';
    const typeId = body.optText('_type', { max: 100 }) || undefined;
    const { offset, limit } = body.paging();
    const key = JSON.stringify([source, name, typeId, offset, limit]);
    return pages.get(key, async () => {
      const found = await catalogue.page(source, typeId, name, limit, offset);
      return found instanceof PageText ? JsonAnswer.withData(found.json) : found.map(product);
    });
  };
  open(s, 'product/page', page, { byBody: true });

  open(s, 'product/getsome', async ({ body }) => {
    const ids = body.textList('ids');
    if (ids.length === 0) return [];
    const rows = await productQuery(db)
      .where('p.id', 'in', [...new Set(ids)])
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [product(row)] : [];
    });
  });

  // The app ignores the answer: past the limit a click is answered as usual and not counted.
  open(
    s,
    'product/click',
    async ({ body, member: me, req }) => {
      const id = body.text('_id', { label: '课程', max: 100 });
      const row = await productQuery(db).where('p.id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal('课程不存在');
      if (!(await clicks.take(me?.id ?? null, req.ip))) return product(row);
      const result = await db
        .updateTable('products')
        .set((eb) => ({ click: eb('click', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (changed(result) === 0) throw new Refusal('课程不存在');
      return product(await productQuery(db).where('p.id', '=', id).executeTakeFirstOrThrow());
    },
    { session: true },
  );

  // The first course of the list's first page, in the order product/page gives it.
  const firstListCover = async (): Promise<string | null> => {
    const found = await catalogue.page('课文', undefined, '', 1, 0);
    const [first] = (found instanceof PageText ? JSON.parse(found.json) : found) as {
      img?: string | null;
    }[];
    return first?.img ? first.img : null;
  };
  return { firstListCover };
}
