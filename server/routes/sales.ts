// A leader's weekly settlement periods.
import { me } from '../lib/auth';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { requireGranted } from '../lib/users';
import { settlePeriods } from '../lib/wallet';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const SALES_COLUMNS = {
  id: 'id',
  createTime: 'create_time',
  endTime: 'end_time',
  sales: 'sales',
  brokerage: 'brokerage',
} as const;
const SALES_SORTS = Object.keys(SALES_COLUMNS).flatMap((k) => [k, `${k},asc`, `${k},desc`]) as [
  string,
  ...string[],
];

const salesQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  number: withDefault(int(0, 100_000), 0),
  size: withDefault(int(1, 100), 20),
  sort: withDefault(z.enum(SALES_SORTS), 'id,desc'),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/sales/records', { preHandler: auth }, (req) => {
    const q = parse(salesQuery, req.query);
    const uid = me(req).id;
    requireGranted(ctx, uid, 'chief');
    const [field, direction = 'asc'] = q.sort.split(',') as [keyof typeof SALES_COLUMNS, string?];
    const order = `${SALES_COLUMNS[field]} ${direction === 'desc' ? 'DESC' : 'ASC'}, id ${direction === 'desc' ? 'DESC' : 'ASC'}`;
    const { rows, total } = ctx.db.transaction(() => {
      settlePeriods(ctx, uid);
      return {
        rows: ctx
          .sql(`SELECT * FROM sales_records WHERE uid = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
          .all(uid, q.size, q.number * q.size) as {
          id: number;
          create_time: number;
          end_time: number;
          sales: number;
          brokerage: number;
          is_del: number;
        }[],
        total: (ctx.sql('SELECT COUNT(*) AS n FROM sales_records WHERE uid = ?').get(uid) as { n: number }).n,
      };
    })();
    return ok({
      content: rows.map((r) => ({
        id: r.id,
        createTime: r.create_time,
        endTime: r.end_time,
        sales: yuan(r.sales),
        brokerage: yuan(r.brokerage),
        isDel: r.is_del,
      })),
      totalElements: total,
      totalPages: Math.ceil(total / q.size),
      number: q.number,
      size: q.size,
    });
  });
};

export default routes;
