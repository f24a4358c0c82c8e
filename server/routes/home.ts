// The home page: menus, notices, showcases, the paged product list, start-up pictures and the
// user's pickup point.
import { userOfRequest } from '../lib/auth';
import { DEFAULT_POSITION } from '../rules';
import { keptCountOf } from '../lib/counts';
import { deptIdOf } from '../lib/dept';
import { ok } from '../lib/envelope';
import { PRODUCT_FIELDS, productItem } from '../lib/format';
import { boundPointOf, pickupPoint, pointsNear } from '../lib/points';
import { int, latitude, longitude, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const pageListBody = z.object({
  startPage: withDefault(int(1, 10_000), 1),
  pageNum: withDefault(int(1, 100), 12),
  condition: withDefault(
    z.union([z.literal(-1), z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    -1,
  ),
});
const groupQuery = z.object({ name: text(64) });
const nearQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  lat: opt(latitude()),
  lon: opt(longitude()),
  uid: opt(int(0)),
});

/** The flag each `condition` of the home product list selects by (none: every product). */
const CONDITIONS = {
  [-1]: null,
  0: null,
  1: 'p.is_hot',
  2: 'p.is_new',
  3: 'p.is_benefit',
  4: 'p.is_best',
} as const;

type Flag = 'p.is_hot' | 'p.is_new' | 'p.is_benefit' | 'p.is_best';

const routes: RouteModule = (api, { ctx }) => {
  const { db } = ctx.data;

  /** The shown products of a branch, with a flag when given. */
  const shown = (deptId: number, flag: Flag | null) =>
    db
      .selectFrom('products as p')
      .where('p.dept_id', '=', deptId)
      .where('p.is_show', '=', 1)
      .$if(flag !== null, (q) => q.where(flag!, '=', 1));

  api.get('/appIndex', async (req) => {
    const deptId = await deptIdOf(ctx, req);
    const list = (flag: Flag) => shown(deptId, flag).select(PRODUCT_FIELDS);
    const [menus, roll, best, hot, benefit] = await Promise.all([
      db
        .selectFrom('home_menus')
        .select(['id', 'name', 'pic', 'wxapp_url'])
        .where('dept_id', '=', deptId)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('dept_id', '=', deptId)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      list('p.is_best').orderBy('p.sort', 'desc').orderBy('p.id', 'desc').limit(10).execute(),
      list('p.is_hot').orderBy('p.daily_sales', 'desc').orderBy('p.id', 'desc').limit(6).execute(),
      list('p.is_benefit').orderBy('p.price', 'asc').orderBy('p.id', 'desc').limit(6).execute(),
    ]);
    return ok({
      menus,
      roll,
      goodList: best.map((p) => productItem(p)),
      likeInfo: hot.map((p) => productItem(p, true)),
      benefit: benefit.map((p) => productItem(p, true)),
    });
  });

  api.post('/appIndex/cai/queryProductPageList', async (req) => {
    const body = parse(pageListBody, req.body);
    const deptId = await deptIdOf(ctx, req);
    const flag = CONDITIONS[body.condition];
    const [rows, total] = await Promise.all([
      shown(deptId, flag)
        .select(PRODUCT_FIELDS)
        .orderBy('p.sort', 'desc')
        .orderBy('p.id', 'desc')
        .limit(body.pageNum)
        .offset((body.startPage - 1) * body.pageNum)
        .execute(),
      keptCountOf(
        ctx,
        'catalogue',
        shown(deptId, flag).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
    ]);
    return ok({
      dataList: rows.map((p) => productItem(p)),
      total,
      startPage: body.startPage,
      pageNum: body.pageNum,
    });
  });

  api.get('/group/data', async (req) => {
    const q = parse(groupQuery, req.query);
    return ok(
      await db
        .selectFrom('group_data')
        .select(['id', 'name', 'pic', 'wxapp_url'])
        .where('group_name', '=', q.name)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
    );
  });

  // Open to guests. The point of a logged-in user is their bound one; the `uid` of the query is
  // only honoured when it is the token's own user, so nobody reads another user's binding.
  api.get('/near/point', async (req) => {
    const q = parse(nearQuery, req.query);
    const from =
      q.lat !== undefined && q.lon !== undefined ? { latitude: q.lat, longitude: q.lon } : DEFAULT_POSITION;
    const user = await userOfRequest(ctx, req);
    if (user && (q.uid === undefined || q.uid === user.id)) {
      const bound = await boundPointOf(db, user.id);
      if (bound) return ok(pickupPoint(bound.point, from, bound.bindingId));
    }
    return ok((await pointsNear(db, from))[0] ?? null);
  });
};

export default routes;
