// A promoter's subordinates and their orders.
import { me } from '../lib/auth';
import { keptCount } from '../lib/counts';
import { dateText, dateTimeText, month, monthRange } from '../lib/dates';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { int, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

// The figures of the team member whose id is `member`; the team count stands on the index of
// users by promoter.
const paidOrders = (member: string) =>
  `FROM orders o WHERE o.uid = ${member} AND o.paid = 1 AND o.refund_status <> 2`;
const FIGURES = {
  childCount: (member: string) => `(SELECT COUNT(*) FROM users c WHERE c.spread_uid = ${member})`,
  orderCount: (member: string) => `(SELECT COUNT(*) ${paidOrders(member)})`,
  amount: (member: string) => `(SELECT COALESCE(SUM(o.pay_price), 0) ${paidOrders(member)})`,
} as const;

/** Each `sort` value: the figure it orders by (none: the join time, newest first) and the direction. */
const SPREAD_SORTS: Record<string, { by: keyof typeof FIGURES | null; dir: 'ASC' | 'DESC' }> = {
  '': { by: null, dir: 'DESC' },
  'childCount DESC': { by: 'childCount', dir: 'DESC' },
  'childCount ASC': { by: 'childCount', dir: 'ASC' },
  'numberCount DESC': { by: 'amount', dir: 'DESC' },
  'numberCount ASC': { by: 'amount', dir: 'ASC' },
  'orderCount DESC': { by: 'orderCount', dir: 'DESC' },
  'orderCount ASC': { by: 'orderCount', dir: 'ASC' },
};

const GRADES = {
  0: 'u.spread_uid = ?',
  1: 'u.spread_uid IN (SELECT f.id FROM users f WHERE f.spread_uid = ?)',
} as const;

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
  api.post('/spread/people', { preHandler: auth }, (req) => {
    const b = parse(spreadPeopleBody, req.body);
    const uid = me(req).id;
    const keyword = b.keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
    const sort = SPREAD_SORTS[b.sort];
    // The page is chosen first, computing only the figure it is sorted by; the other figures are
    // then computed for the page's rows alone.
    const key = sort.by ? FIGURES[sort.by]('u.id') : 'COALESCE(u.spread_time, u.add_time)';
    const rows = ctx
      .sql(
        `SELECT m.id AS uid, u.avatar, u.nickname, COALESCE(u.spread_time, u.add_time) AS joined,
           ${FIGURES.childCount('m.id')} AS childCount, ${FIGURES.orderCount('m.id')} AS orderCount,
           ${FIGURES.amount('m.id')} AS amount
         FROM (
           SELECT u.id, ${key} AS sortKey FROM users u
           WHERE ${GRADES[b.grade]} AND u.id <> ? AND u.nickname LIKE ? ESCAPE '\\'
           ORDER BY sortKey ${sort.dir}, u.id ${sort.dir} LIMIT ? OFFSET ?
         ) m JOIN users u ON u.id = m.id
         ORDER BY m.sortKey ${sort.dir}, m.id ${sort.dir}`,
      )
      .all(uid, uid, `%${keyword}%`, b.limit, (b.page - 1) * b.limit) as {
      uid: number;
      avatar: string;
      nickname: string;
      joined: number;
      childCount: number;
      orderCount: number;
      amount: number;
    }[];
    // The team sizes read every member; they are kept until somebody joins, leaves or moves.
    const count = (grade: 0 | 1) =>
      keptCount(ctx, 'team', `SELECT COUNT(*) AS n FROM users u WHERE ${GRADES[grade]} AND u.id <> ?`, [
        uid,
        uid,
      ]);
    return ok({
      list: rows.map((r) => ({
        uid: r.uid,
        avatar: r.avatar,
        nickname: r.nickname,
        time: dateText(ctx, r.joined),
        childCount: r.childCount,
        orderCount: r.orderCount,
        numberCount: yuan(r.amount),
      })),
      total: count(0),
      totalLevel: count(1),
    });
  });

  // The month's orders of subordinates that earned the promoter commission, as one group.
  api.post('/spread/order', { preHandler: auth }, (req) => {
    const b = parse(spreadOrderBody, req.body);
    const uid = me(req).id;
    const range = monthRange(ctx, b.timeJson);
    const rows = ctx
      .sql(
        `SELECT o.id, o.order_id, o.add_time, o.uid AS buyer, u.nickname, u.avatar, SUM(r.number) AS number
         FROM brokerage_records r JOIN orders o ON o.id = r.link_id JOIN users u ON u.id = o.uid
         WHERE r.uid = ? AND r.kind = 'brokerage' AND r.pm = 1 AND o.refund_status <> 2 AND o.add_time >= ? AND o.add_time < ?
         GROUP BY o.id ORDER BY o.add_time DESC, o.id DESC LIMIT 1000`,
      )
      .all(uid, range.from, range.to) as {
      id: number;
      order_id: string;
      add_time: number;
      buyer: number;
      nickname: string;
      avatar: string;
      number: number;
    }[];
    const groups = rows.length
      ? [
          {
            time: range.label,
            count: rows.length,
            child: rows.map((r) => ({
              uid: r.buyer,
              avatar: r.avatar,
              nickname: r.nickname,
              number: yuan(r.number),
              orderId: r.order_id,
              time: dateTimeText(ctx, r.add_time),
            })),
          },
        ]
      : [];
    return ok({
      list: groups.slice((b.page - 1) * b.limit, b.page * b.limit),
      count: new Set(rows.map((r) => r.buyer)).size,
    });
  });
};

export default routes;
