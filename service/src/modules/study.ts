import { MemberAndAddressLimit } from '../data/limits.ts';
import { nextSeq } from '../data/queries.ts';
import { HOUR_MS } from '../util.ts';
import { member, Refusal, type Services } from '../edge/http.ts';
import { product, productQuery, PUBLISHED } from './records.ts';

/** The caller's own study records. Kind 1 is a textbook course, 2 an audio course. */
export function registerStudy(s: Services): void {
  const db = s.db;

  const records = new MemberAndAddressLimit(
    db,
    'study',
    s.settings.studyPerMemberPerHour,
    s.settings.studyPerIpPerHour,
    HOUR_MS,
  );

  // The app ignores the answer: past the limit a record is answered as usual and not written.
  member(s, 'study/editoradd', async ({ body, member: me, req }) => {
    const id = body.text('_product', { label: '课程', max: 100 });
    const kind = body.optInt('type');
    if (kind !== 1 && kind !== 2) throw new Refusal('参数格式错误：type');
    const row = await db
      .selectFrom('products as p')
      .select('p.source')
      .where('p.id', '=', id)
      .where(PUBLISHED)
      .executeTakeFirst();
    if (!row) throw new Refusal('课程不存在');
    const actual = row.source === '音频' ? 2 : 1;
    if (!(await records.take(me.id, req.ip))) return {};
    await db
      .insertInto('studies')
      .values({
        member_id: me.id,
        product_id: id,
        kind: actual,
        studied_at: Date.now(),
        seq: nextSeq('studies'),
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'product_id']).doUpdateSet((eb) => ({
          studied_at: eb.ref('excluded.studied_at'),
          seq: eb.ref('excluded.seq'),
        })),
      )
      .execute();
    return {};
  });

  // Latest study first.
  member(s, 'study/pagebyproduct', async ({ body, member: me }) => {
    const kind = body.optInt('type');
    if (kind !== undefined && kind !== 1 && kind !== 2) throw new Refusal('参数格式错误：type');
    const rows = await productQuery(db)
      .innerJoin('studies as st', 'st.product_id', 'p.id')
      .where('st.member_id', '=', me.id)
      .$if(kind !== undefined, (q) => q.where('st.kind', '=', kind!))
      .orderBy('st.seq', 'desc')
      .limit(200)
      .execute();
    return rows.map(product);
  });
}
