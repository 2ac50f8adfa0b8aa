import { open, Refusal, type Ctx, type Services } from '../http.ts';
import { config, type ConfigRow } from '../records.ts';

/** Settings and texts of the service: notices, help items, plans, "冻结金额", "客服电话". */
export function registerConfigs(s: Services): void {
  const db = s.db;

  const oneConfig = ({ body }: Ctx) => {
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
