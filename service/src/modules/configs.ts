import { AnswerCache, open, Refusal, type Ctx, type Services } from '../edge/http.ts';
import { config } from './records.ts';

/** Settings and texts of the service: notices, help items, plans, "冻结金额", "客服电话". */
export function registerConfigs(s: Services): void {
  const db = s.db;
  const columns = ['id', 'name', 'value', 'type', 'unit', 'created_at'] as const;
  // Read on every visit of the home page and the membership centre; changed by the operator.
  const kept = new AnswerCache(db);

  const oneConfig = ({ body }: Ctx) => {
    const name = body.text('name', { max: 50 });
    return kept.get(JSON.stringify(['one', name]), () => readOne(name));
  };
  const readOne = async (name: string) => {
    const row = await db
      .selectFrom('configs')
      .select(columns)
      .where('name', '=', name)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Refusal('配置不存在');
    return config(row);
  };
  open(s, 'config/getone', oneConfig);
  open(s, 'config/getonebysimple', oneConfig);

  const byType = (type: string | undefined, limit: number, offset: number) =>
    kept.get(JSON.stringify(['list', type, limit, offset]), () => readByType(type, limit, offset));
  const readByType = async (type: string | undefined, limit: number, offset: number) =>
    (
      await db
        .selectFrom('configs')
        .select(columns)
        .$if(type !== undefined, (q) => q.where('type', '=', type!))
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(config);

  open(s, 'config/page', ({ body }) => {
    const { offset, limit } = body.paging(20);
    return byType(body.optText('type', { max: 50 }), limit, offset);
  });

  open(s, 'config/all', ({ body }) => byType(body.optText('type', { max: 50 }), 500, 0));
}
