// The home page: menus, notices, showcases, the paged product list, start-up pictures and the
// user's pickup point.
import { preparedQuery, preparedShapes, type Querier } from '../db/engine';
import { userOfRequest } from '../lib/auth';
import { DEFAULT_POSITION } from '../rules';
import { keptAnswer } from '../lib/counts';
import { deptIdOf } from '../lib/dept';
import { ok } from '../lib/envelope';
import { PRODUCT_FIELDS, productItem } from '../lib/format';
import { boundPointOf, pickupPoint, pointsNear } from '../lib/points';
import { int, latitude, longitude, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * Pages count from 1. The condition is a union of literals, so its type matches the keys of
 * CONDITIONS and the lookup in the handler cannot miss; -1 and 0 both select every shown product.
 */
const pageListBody = z.object({
  startPage: withDefault(int(1, 10_000), 1),
  pageNum: withDefault(int(1, 100), 12),
  condition: withDefault(
    z.union([z.literal(-1), z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    -1,
  ),
});
const groupQuery = z.object({ name: text(64) });
/**
 * Every field may be left out. The position counts only when lat and lon are both sent.
 */
const nearQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  lat: opt(latitude()),
  lon: opt(longitude()),
  uid: opt(int(0)),
});

/** The flag each `condition` of the home product list selects by ('all': every product). */
const CONDITIONS = {
  [-1]: 'all',
  0: 'all',
  1: 'p.is_hot',
  2: 'p.is_new',
  3: 'p.is_benefit',
  4: 'p.is_best',
} as const;

/**
 * These strings become column names in the query, so they come from this closed set and not from
 * the request.
 */
type Flag = 'p.is_hot' | 'p.is_new' | 'p.is_benefit' | 'p.is_best';

/** The shown products of a branch, with a flag when given. */
const shown = (db: Querier, deptId: number, flag: Flag | 'all') =>
  db
    .selectFrom('products as p')
    .where('p.dept_id', '=', deptId)
    .where('p.is_show', '=', 1)
    .$if(flag !== 'all', (q) => q.where(flag as Flag, '=', 1));

// Every guest's first screen reads these: each is compiled once.
const homeQueries = {
  menus: preparedQuery((db, deptId: number) =>
    db
      .selectFrom('home_menus')
      .select(['id', 'name', 'pic', 'wxapp_url'])
      .where('dept_id', '=', deptId)
      .orderBy('sort', 'desc')
      .orderBy('id'),
  ),
  notices: preparedQuery((db, deptId: number) =>
    db
      .selectFrom('notices')
      .select(['id', 'title'])
      .where('dept_id', '=', deptId)
      .orderBy('sort', 'desc')
      .orderBy('id'),
  ),
  best: preparedQuery((db, deptId: number) =>
    shown(db, deptId, 'p.is_best')
      .select(PRODUCT_FIELDS)
      .orderBy('p.sort', 'desc')
      .orderBy('p.id', 'desc')
      .limit(10),
  ),
  hot: preparedQuery((db, deptId: number) =>
    shown(db, deptId, 'p.is_hot')
      .select(PRODUCT_FIELDS)
      .orderBy('p.daily_sales', 'desc')
      .orderBy('p.id', 'desc')
      .limit(6),
  ),
  benefit: preparedQuery((db, deptId: number) =>
    shown(db, deptId, 'p.is_benefit')
      .select(PRODUCT_FIELDS)
      .orderBy('p.price', 'asc')
      .orderBy('p.id', 'desc')
      .limit(6),
  ),
  page: preparedShapes((db, flag: Flag | 'all', deptId: number, limit: number, offset: number) =>
    shown(db, deptId, flag)
      .select(PRODUCT_FIELDS)
      .orderBy('p.sort', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  count: preparedShapes((db, flag: Flag | 'all', deptId: number) =>
    shown(db, deptId, flag).select((eb) => eb.fn.countAll<number>().as('n')),
  ),
  group: preparedQuery((db, name: string) =>
    db
      .selectFrom('group_data')
      .select(['id', 'name', 'pic', 'wxapp_url'])
      .where('group_name', '=', name)
      .orderBy('sort', 'desc')
      .orderBy('id'),
  ),
};

const routes: RouteModule = (api, { ctx }) => {
  const { db } = ctx.data;
  const q = homeQueries;

  api.get('/appIndex', async (req) => {
    const deptId = await deptIdOf(ctx, req);
    // The five reads don't depend on each other and are started together, but all need the branch
    // id first. If one fails, the whole answer fails.
    const [menus, roll, best, hot, benefit] = await Promise.all([
      q.menus(db, deptId),
      q.notices(db, deptId),
      q.best(db, deptId),
      q.hot(db, deptId),
      q.benefit(db, deptId),
    ]);
    // A product carrying several flags may stand in more than one of the lists, as nothing removes
    // repeats between them.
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
    // Condition 3 gives 'p.is_benefit'; -1 gives 'all', for which `shown` adds no flag filter.
    const flag = CONDITIONS[body.condition];
    // Page 3 of 12 skips (3 - 1) * 12 = 24 rows. The key of the kept total holds the flag and the
    // branch but not the page, since each page of a list has the same total. Conditions -1 and 0
    // share one entry because both become 'all'.
    const [rows, total] = await Promise.all([
      q.page(db, flag, deptId, body.pageNum, (body.startPage - 1) * body.pageNum),
      // The branch's total is kept while the catalogue stands.
      keptAnswer(ctx, 'catalogue', `home list\u0000${flag}\u0000${deptId}`, async () =>
        Number((await q.count(db, flag, deptId))[0]?.n ?? 0),
      ),
    ]);
    // A page past the end gives an empty dataList while total still tells the full count.
    return ok({
      dataList: rows.map((p) => productItem(p)),
      total,
      startPage: body.startPage,
      pageNum: body.pageNum,
    });
  });

  api.get('/group/data', async (req) => {
    const query = parse(groupQuery, req.query);
    // A group name without rows answers an empty list, not a refusal.
    return ok(await q.group(db, query.name));
  });

  // Open to guests. The point of a logged-in user is their bound one; the `uid` of the query is
  // only honoured when it is the token's own user, so nobody reads another user's binding.
  api.get('/near/point', async (req) => {
    // Inside this handler `q` is the parsed query and hides the prepared queries of the outer `q`.
    const q = parse(nearQuery, req.query);
    // Compared with undefined, so a coordinate of 0 counts as given. With only one of the two
    // sent, the default position replaces both.
    const from =
      q.lat !== undefined && q.lon !== undefined ? { latitude: q.lat, longitude: q.lon } : DEFAULT_POSITION;
    const user = await userOfRequest(ctx, req);
    // Another user's uid is not refused: the request falls through to the nearby points, as it
    // does for a guest or a user without a bound point.
    if (user && (q.uid === undefined || q.uid === user.id)) {
      const bound = await boundPointOf(db, user.id);
      if (bound) return ok(pickupPoint(bound.point, from, bound.bindingId));
    }
    // With no point to offer the answer is null, which the caller must expect.
    return ok((await pointsNear(db, from))[0] ?? null);
  });
};

export default routes;
