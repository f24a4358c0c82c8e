// A leader's weekly settlement periods.
import { me } from '../lib/auth';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { requireRoleOf } from '../lib/users';
import { settleDuePeriods } from '../lib/wallet';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * Only these names can pick a sort column: the keys build the accepted sort values below, and the
 * handler looks the column up here, so no client text reaches orderBy.
 */
const SALES_COLUMNS = {
  id: 'id',
  createTime: 'create_time',
  endTime: 'end_time',
  sales: 'sales',
  brokerage: 'brokerage',
} as const;
/**
 * Each key gives three values, as 'sales', 'sales,asc' and 'sales,desc'. The cast states that the
 * list is not empty, which z.enum asks of its type.
 */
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
  api.get('/sales/records', { preHandler: auth }, async (req) => {
    const q = parse(salesQuery, req.query);
    const uid = me(req).id;
    await requireRoleOf(ctx.data.db, uid, 'chief');
    // A bare 'sales' has no second part and sorts ascending, while the default 'id,desc' gives
    // field id, descending. The cast holds because the schema admits keys of SALES_COLUMNS only.
    const [field, direction = 'asc'] = q.sort.split(',') as [keyof typeof SALES_COLUMNS, string?];
    const dir = direction === 'desc' ? 'desc' : 'asc';
    const { rows, total } = await ctx.data.transaction(async (trx) => {
      // Finished periods are paid in first, so the page shows them as paid out.
      await settleDuePeriods(trx, ctx, uid);
      // The id breaks ties, so periods with equal sales keep one order across pages. Pages count
      // from 0: number 2 with size 20 skips 40 rows.
      const rows = await trx
        .selectFrom('sales_records')
        .select(['id', 'create_time', 'end_time', 'sales', 'brokerage', 'is_del'])
        .where('uid', '=', uid)
        .orderBy(SALES_COLUMNS[field], dir)
        .orderBy('id', dir)
        .limit(q.size)
        .offset(q.number * q.size)
        .execute();
      // Has the same uid condition as the page query, so the total matches what can be paged
      // through; deleted rows count too, and are marked by isDel.
      const count = await trx
        .selectFrom('sales_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow();
      return { rows, total: Number(count.n) };
    });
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
