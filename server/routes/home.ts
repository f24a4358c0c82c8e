// The home page: menus, notices, showcases, the paged product list, start-up pictures and the
// user's pickup point.
import { userOfRequest } from '../lib/auth';
import { DEFAULT_POSITION } from '../rules';
import { catalogueCount } from '../lib/counts';
import { deptOf } from '../lib/dept';
import { ok } from '../lib/envelope';
import { PRODUCT_COLUMNS, productItem, type ProductRow } from '../lib/format';
import { boundPoint, nearestPoints, pickupPoint } from '../lib/points';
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

/** What each `condition` of the home product list selects. */
const CONDITIONS: Record<number, string> = {
  [-1]: '1 = 1',
  0: '1 = 1',
  1: 'p.is_hot = 1',
  2: 'p.is_new = 1',
  3: 'p.is_benefit = 1',
  4: 'p.is_best = 1',
};

const routes: RouteModule = (api, { ctx }) => {
  const flagged = (deptId: number, flag: string, order: string, limit: number) =>
    ctx
      .sql(
        `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.dept_id = ? AND p.is_show = 1 AND ${flag} ORDER BY ${order} LIMIT ?`,
      )
      .all(deptId, limit) as ProductRow[];

  api.get('/appIndex', (req) => {
    const deptId = deptOf(ctx, req);
    return ok({
      menus: ctx
        .sql('SELECT id, name, pic, wxapp_url FROM home_menus WHERE dept_id = ? ORDER BY sort DESC, id')
        .all(deptId),
      roll: ctx.sql('SELECT id, title FROM notices WHERE dept_id = ? ORDER BY sort DESC, id').all(deptId),
      goodList: flagged(deptId, 'p.is_best = 1', 'p.sort DESC, p.id DESC', 10).map((p) => productItem(p)),
      likeInfo: flagged(deptId, 'p.is_hot = 1', 'p.daily_sales DESC, p.id DESC', 6).map((p) =>
        productItem(p, true),
      ),
      benefit: flagged(deptId, 'p.is_benefit = 1', 'p.price ASC, p.id DESC', 6).map((p) =>
        productItem(p, true),
      ),
    });
  });

  api.post('/appIndex/cai/queryProductPageList', (req) => {
    const body = parse(pageListBody, req.body);
    const deptId = deptOf(ctx, req);
    const where = `p.dept_id = ? AND p.is_show = 1 AND ${CONDITIONS[body.condition]}`;
    const rows = ctx
      .sql(
        `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${where} ORDER BY p.sort DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(deptId, body.pageNum, (body.startPage - 1) * body.pageNum) as ProductRow[];
    const total = catalogueCount(ctx, `SELECT COUNT(*) AS n FROM products p WHERE ${where}`, [deptId]);
    return ok({
      dataList: rows.map((p) => productItem(p)),
      total,
      startPage: body.startPage,
      pageNum: body.pageNum,
    });
  });

  api.get('/group/data', (req) => {
    const q = parse(groupQuery, req.query);
    return ok(
      ctx
        .sql('SELECT id, name, pic, wxapp_url FROM group_data WHERE group_name = ? ORDER BY sort DESC, id')
        .all(q.name),
    );
  });

  // Open to guests. The point of a logged-in user is their bound one; the `uid` of the query is
  // only honoured when it is the token's own user, so nobody reads another user's binding.
  api.get('/near/point', (req) => {
    const q = parse(nearQuery, req.query);
    const from =
      q.lat !== undefined && q.lon !== undefined ? { latitude: q.lat, longitude: q.lon } : DEFAULT_POSITION;
    const user = userOfRequest(ctx, req);
    if (user && (q.uid === undefined || q.uid === user.id)) {
      const bound = boundPoint(ctx, user.id);
      if (bound) return ok(pickupPoint(bound.point, from, bound.bindingId));
    }
    return ok(nearestPoints(ctx, from)[0] ?? null);
  });
};

export default routes;
