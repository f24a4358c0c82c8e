// A promoter's subordinates and their orders.
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { me } from '../lib/auth';
import { keptCountOf } from '../lib/counts';
import { dateText, dateTimeText, month, monthRange } from '../lib/dates';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { int, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * Column that a figure is tied to: 'u.id' while the page is being chosen from users, 'm.id' once
 * the chosen page is joined back as m.
 */
type Member = 'u.id' | 'm.id';

// The figures of the team member `member`; the team count stands on the index of users by
// promoter.
const paidOrders = (eb: ExpressionBuilder<Database, never>, member: Member) =>
  eb
    .selectFrom('orders as o')
    .whereRef('o.uid', '=', sql.ref(member))
    .where('o.paid', '=', 1)
    .where('o.refund_status', '<>', 2);
/**
 * Each entry builds a subquery yielding one number, n, for the member of the outer row. The same
 * builders serve as sort key and as output column, so the order of the list agrees with the
 * figures shown.
 */
const FIGURES = {
  childCount: (eb: ExpressionBuilder<Database, never>, member: Member) =>
    eb
      .selectFrom('users as c')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('c.spread_uid', '=', sql.ref(member)),
  orderCount: (eb: ExpressionBuilder<Database, never>, member: Member) =>
    paidOrders(eb, member).select((e) => e.fn.countAll<number>().as('n')),
  // A sum over no orders is NULL, which SQLite and Postgres sort at opposite ends; the 0 keeps
  // members without orders at the low end on both.
  amount: (eb: ExpressionBuilder<Database, never>, member: Member) =>
    paidOrders(eb, member).select((e) => e.fn.coalesce(e.fn.sum<number>('o.pay_price'), e.lit(0)).as('n')),
} as const;

/** Each `sort` value: the figure it orders by (none: the join time, newest first) and the direction. */
const SPREAD_SORTS: Record<string, { by: keyof typeof FIGURES | null; dir: 'asc' | 'desc' }> = {
  '': { by: null, dir: 'desc' },
  'childCount DESC': { by: 'childCount', dir: 'desc' },
  'childCount ASC': { by: 'childCount', dir: 'asc' },
  'numberCount DESC': { by: 'amount', dir: 'desc' },
  'numberCount ASC': { by: 'amount', dir: 'asc' },
  'orderCount DESC': { by: 'orderCount', dir: 'desc' },
  'orderCount ASC': { by: 'orderCount', dir: 'asc' },
};

/** The members `u` of a level of the promoter's team: 0 the first, 1 the members' own members. */
const inGrade = (grade: 0 | 1, uid: number) =>
  grade === 0
    ? sql<SqlBool>`u.spread_uid = ${uid}`
    : sql<SqlBool>`u.spread_uid IN (SELECT f.id FROM users f WHERE f.spread_uid = ${uid})`;

/**
 * Pages count from 1 here. The grade may come as text, so '1' becomes 1 before the check. The sort
 * values are the keys of SPREAD_SORTS, which makes the handler's lookup certain to find an entry.
 */
const spreadPeopleBody = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 10),
  grade: withDefault(
    z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.union([z.literal(0), z.literal(1)])),
    0,
  ),
  keyword: withDefault(text(50), ''),
  sort: withDefault(z.enum(Object.keys(SPREAD_SORTS) as [string, ...string[]]), ''),
});
const spreadOrderBody = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 1),
  timeJson: month(),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;
  // Names are searched as SQLite's LIKE does: letters of either case alike.
  const like = ctx.data.isPostgres ? 'ilike' : 'like';

  api.post('/spread/people', { preHandler: auth }, async (req) => {
    const b = parse(spreadPeopleBody, req.body);
    const uid = me(req).id;
    // Escapes the LIKE wildcards and the backslash itself, so that they match literally: '5%_a'
    // becomes '5\%\_a', read with the ESCAPE clause below. An empty keyword leaves '%%', which
    // matches every nickname that is not NULL.
    const keyword = b.keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
    const sort = SPREAD_SORTS[b.sort];
    // The page is chosen first, computing only the figure it is sorted by; the other figures are
    // then computed for the page's rows alone.
    const page = db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        (sort.by ? FIGURES[sort.by](eb, 'u.id') : eb.fn.coalesce('u.spread_time', 'u.add_time')).as(
          'sort_key',
        ),
      ])
      .where(inGrade(b.grade, uid))
      .where('u.id', '<>', uid)
      .where(sql<SqlBool>`u.nickname ${sql.raw(like)} ${`%${keyword}%`} ESCAPE '\\'`)
      .orderBy('sort_key', sort.dir)
      .orderBy('u.id', sort.dir)
      .limit(b.limit)
      .offset((b.page - 1) * b.limit);
    // The order is stated again because a join need not keep the order of its subquery; sort_key
    // is carried out of the page for this. The id follows the same direction as a tie-break in
    // both queries, so equal figures neither repeat nor go missing between pages.
    const rows = await db
      .selectFrom(page.as('m'))
      .innerJoin('users as u', 'u.id', 'm.id')
      .select((eb) => [
        'm.id as uid',
        'u.avatar',
        'u.nickname',
        eb.fn.coalesce('u.spread_time', 'u.add_time').as('joined'),
        FIGURES.childCount(eb, 'm.id').as('childCount'),
        FIGURES.orderCount(eb, 'm.id').as('orderCount'),
        FIGURES.amount(eb, 'm.id').as('amount'),
      ])
      .orderBy('m.sort_key', sort.dir)
      .orderBy('m.id', sort.dir)
      .execute();
    // The team sizes read every member; they are kept until somebody joins, leaves or moves.
    const count = (grade: 0 | 1) =>
      keptCountOf(
        ctx,
        'team',
        db
          .selectFrom('users as u')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(inGrade(grade, uid))
          .where('u.id', '<>', uid),
      );
    // Both levels are counted whatever grade was asked for, and the keyword plays no part: total
    // is the first level and totalLevel the second, even when a search shows fewer rows.
    const [total, totalLevel] = await Promise.all([count(0), count(1)]);
    return ok({
      list: rows.map((r) => ({
        uid: r.uid,
        avatar: r.avatar,
        nickname: r.nickname,
        time: dateText(ctx, Number(r.joined)),
        childCount: Number(r.childCount),
        orderCount: Number(r.orderCount),
        numberCount: yuan(Number(r.amount)),
      })),
      total,
      totalLevel,
    });
  });

  // The month's orders of subordinates that earned the promoter commission, as one group.
  api.post('/spread/order', { preHandler: auth }, async (req) => {
    const b = parse(spreadOrderBody, req.body);
    const uid = me(req).id;
    // The range is half open: an order placed exactly at range.to is left out here and falls to
    // what follows, so adjoining ranges never share an order.
    const range = monthRange(ctx, b.timeJson);
    // Starts from the promoter's own commission entries (r.uid, pm 1), whose link_id is matched to
    // an order; the buyer comes from that order. Grouping by order adds up several entries for one
    // order, so 300 and 200 give a single row of 500. The limit also caps the counts below, which
    // are taken from these rows.
    const rows = await db
      .selectFrom('brokerage_records as r')
      .innerJoin('orders as o', 'o.id', 'r.link_id')
      .innerJoin('users as u', 'u.id', 'o.uid')
      .select((eb) => [
        'o.id',
        'o.order_id',
        'o.add_time',
        'o.uid as buyer',
        'u.nickname',
        'u.avatar',
        eb.fn.sum<number>('r.number').as('number'),
      ])
      .where('r.uid', '=', uid)
      .where('r.kind', '=', 'brokerage')
      .where('r.pm', '=', 1)
      .where('o.refund_status', '<>', 2)
      .where('o.add_time', '>=', range.from)
      .where('o.add_time', '<', range.to)
      .groupBy(['o.id', 'u.id'])
      .orderBy('o.add_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(1000)
      .execute();
    // A month without rows gives no group at all instead of a group with an empty child list.
    const groups = rows.length
      ? [
          {
            time: range.label,
            count: rows.length,
            child: rows.map((r) => ({
              uid: r.buyer,
              avatar: r.avatar,
              nickname: r.nickname,
              number: yuan(Number(r.number)),
              orderId: r.order_id,
              time: dateTimeText(ctx, r.add_time),
            })),
          },
        ]
      : [];
    // Paging runs over groups, not orders: page 1 holds the month's group with all its rows, and
    // page 2 is empty. The outer count is of distinct buyers, so three orders from two buyers give
    // 2 here and 3 inside the group.
    return ok({
      list: groups.slice((b.page - 1) * b.limit, b.page * b.limit),
      count: new Set(rows.map((r) => r.buyer)).size,
    });
  });
};

export default routes;
