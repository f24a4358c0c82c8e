// The wallet of promoters, leaders and riders: commission figures, subordinates and their orders,
// movements by month, withdrawals; points; and the leader's settlement periods.
import { COMMISSION_FREEZE, MIN_WITHDRAWAL } from '../config';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { ok, Refusal } from '../lib/envelope';
import { parseYuan, yuan } from '../lib/money';
import { requireGranted } from '../lib/users';
import { int, jsonText, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute, as the record lists show it. */
export function dateTimeText(seconds: number): string {
  // Stored times are seconds and Date takes milliseconds. The getters use the time zone of the
  // server process, the same one monthRange cuts months by, so a record's shown date falls inside
  // the month it is listed under.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A month as JSON text `{"year":2026,"month":3}` (or the record itself); this month when absent. */
const month = () =>
  opt(
    z.preprocess(
      (v) => (v && typeof v === 'object' ? JSON.stringify(v) : v),
      jsonText(z.object({ year: int(2000, 2100), month: int(1, 12) }), 200),
    ),
  );

/**
 * The range takes in `from` and leaves out `to`, so a record at midnight on the first belongs to
 * one month only. Date carries month 12 over into the next year: for December 2026, `to` is 1
 * January 2027. Without a month given, the current one is taken from ctx.now().
 */
function monthRange(ctx: AppContext, m: { year: number; month: number } | undefined) {
  const now = new Date(ctx.now() * 1000);
  const year = m?.year ?? now.getFullYear();
  const monthNumber = m?.month ?? now.getMonth() + 1;
  return {
    label: `${year}-${pad(monthNumber)}`,
    from: Math.floor(new Date(year, monthNumber - 1, 1).getTime() / 1000),
    to: Math.floor(new Date(year, monthNumber, 1).getTime() / 1000),
  };
}

/**
 * The keys are the sort values a client may send, and spreadPeopleBody builds its enum from them;
 * the values go into the SQL text as they are. The client's numberCount sorts by the alias amount.
 * Each order ends with the user id, so users with equal figures keep their places from page to
 * page.
 */
const SPREAD_SORTS = {
  '': 'joined DESC, u.id DESC',
  'childCount DESC': 'childCount DESC, u.id DESC',
  'childCount ASC': 'childCount ASC, u.id ASC',
  'numberCount DESC': 'amount DESC, u.id DESC',
  'numberCount ASC': 'amount ASC, u.id ASC',
  'orderCount DESC': 'orderCount DESC, u.id DESC',
  'orderCount ASC': 'orderCount ASC, u.id ASC',
} as const;

/**
 * Grade 0 is the users directly under the promoter, grade 1 those directly under them. Each
 * fragment holds exactly one placeholder for the promoter's id, so the same argument list fits
 * both.
 */
const GRADES = {
  0: 'u.spread_uid = ?',
  1: 'u.spread_uid IN (SELECT f.id FROM users f WHERE f.spread_uid = ?)',
} as const;

/**
 * Maps the field names of the answer to the table's columns. The keys also produce the accepted
 * sort values below, so a new entry here becomes sortable at once.
 */
const SALES_COLUMNS = {
  id: 'id',
  createTime: 'create_time',
  endTime: 'end_time',
  sales: 'sales',
  brokerage: 'brokerage',
} as const;
/**
 * Each field is accepted bare or with a direction: 'sales', 'sales,asc' and 'sales,desc'. The cast
 * gives z.enum the non-empty tuple it asks for.
 */
const SALES_SORTS = Object.keys(SALES_COLUMNS).flatMap((k) => [k, `${k},asc`, `${k},desc`]) as [
  string,
  ...string[],
];

/** Movements each record page lists: commission in and taken back (3), withdrawals (4). */
const MOVEMENT_KINDS = {
  3: "kind IN ('brokerage', 'refund', 'delivery', 'chief')",
  4: "kind = 'extract'",
} as const;

const pageQuery = z.object({ page: withDefault(int(1, 100_000), 1), limit: withDefault(int(1, 50), 10) });
const spreadPeopleBody = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 10),
  grade: withDefault(
    z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.union([z.literal(0), z.literal(1)])),
    0,
  ),
  keyword: withDefault(text(50), ''),
  sort: withDefault(z.enum(Object.keys(SPREAD_SORTS) as [keyof typeof SPREAD_SORTS]), ''),
});
/**
 * Page and limit count month groups here, not orders, and one request yields at most one group.
 */
const spreadOrderBody = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 1),
  timeJson: month(),
});
/**
 * The path parameter arrives as text and is turned into a number first. Only 3 and 4 pass, so
 * MOVEMENT_KINDS has a fragment for whatever reaches the handler.
 */
const commissionParams = z.object({ type: z.preprocess(Number, z.union([z.literal(3), z.literal(4)])) });
const commissionQuery = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 3),
  timeJson: month(),
});
/**
 * Trimming comes before the length checks, so a name or account of only spaces counts as empty.
 */
const cashBody = z.object({
  extractType: withDefault(z.enum(['routine', 'weixin']), 'routine'),
  name: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string().min(1, '请输入微信绑定的真实姓名').max(30, '姓名过长'),
  ),
  weixin: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string().min(1, '请输入微信号').max(50, '微信号过长'),
  ),
  money: z.union([z.string().max(40), z.number()]),
});
/**
 * `number` is a page index starting at 0: number 2 with size 20 skips 40 rows.
 */
const salesQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  number: withDefault(int(0, 100_000), 0),
  size: withDefault(int(1, 100), 20),
  sort: withDefault(z.enum(SALES_SORTS), 'id,desc'),
});

/**
 * A leader's settlement period is paid into the wallet once it has been over for the freeze
 * time; the period is then marked paid out. Applied lazily, whenever the wallet is read.
 */
function settlePeriods(ctx: AppContext, uid: number) {
  // A period at is_del 0 has not been paid yet. The comparison is strict, so it becomes due one
  // second after the freeze time has passed. addToSalesPeriod adds only to a period that has not
  // ended, so the sums read here no longer grow.
  const due = ctx
    .sql('SELECT id, brokerage FROM sales_records WHERE uid = ? AND is_del = 0 AND end_time + ? < ?')
    .all(uid, COMMISSION_FREEZE, ctx.now()) as { id: number; brokerage: number }[];
  for (const period of due) {
    // The update repeats the is_del condition, and zero changed rows means the period was already
    // paid. Marking and crediting must stand or fall together, so callers run this inside a
    // transaction; otherwise a failure in between would leave a period marked without its credit.
    if (!ctx.sql('UPDATE sales_records SET is_del = 1 WHERE id = ? AND is_del = 0').run(period.id).changes)
      continue;
    // A period that earned nothing stays marked but leaves no movement in the list.
    if (period.brokerage <= 0) continue;
    // The link_id is the id of the sales period here, not of an order, so a query that joins
    // link_id to orders must also filter by kind.
    ctx
      .sql(
        "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (?, ?, 'chief', '团长佣金结算', ?, 1, ?)",
      )
      .run(uid, period.id, period.brokerage, ctx.now());
  }
}

/**
 * These amounts are worked out from the movement and withdrawal rows at each call. No balance is
 * stored, so adding or changing a row changes the figures.
 */
export interface Wallet {
  /** Credited less than the freeze time ago: not yet withdrawable. */
  outstanding: number;
  /**
   * Matured credits less the debits that do not belong to a frozen credit, never below zero.
   */
  withdrawable: number;
  /**
   * Summed from the extracts table for information. It is not subtracted from withdrawable, which
   * already falls through the 'extract' movements.
   */
  extracted: number;
}

/** The wallet in cents, from the movements. Call inside a transaction when acting on it. */
export function wallet(ctx: AppContext, uid: number): Wallet {
  // Must come before the sums, so that a period falling due now is already counted in them.
  settlePeriods(ctx, uid);
  const now = ctx.now();
  // One `now` serves all comparisons, so a credit is either frozen or matured, never both.
  // frozenOut picks the refund debits whose commission credit, found by the same user and link_id,
  // is still frozen. EXISTS tests for that credit without joining it, so a debit is counted once
  // however many credits match. COALESCE turns the NULL of an empty sum into 0.
  const m = ctx
    .sql(
      `SELECT
         COALESCE(SUM(CASE WHEN b.pm = 1 AND b.frozen_until > ? THEN b.number END), 0) AS frozenIn,
         COALESCE(SUM(CASE WHEN b.pm = 1 AND b.frozen_until <= ? THEN b.number END), 0) AS maturedIn,
         COALESCE(SUM(CASE WHEN b.pm = 0 THEN b.number END), 0) AS allOut,
         COALESCE(SUM(CASE WHEN b.pm = 0 AND b.kind = 'refund' AND EXISTS (
           SELECT 1 FROM brokerage_records c WHERE c.uid = b.uid AND c.link_id = b.link_id AND c.kind = 'brokerage'
             AND c.pm = 1 AND c.frozen_until > ?) THEN b.number END), 0) AS frozenOut
       FROM brokerage_records b WHERE b.uid = ?`,
    )
    .get(now, now, now, uid) as { frozenIn: number; maturedIn: number; allOut: number; frozenOut: number };
  const extracted = ctx
    .sql('SELECT COALESCE(SUM(extract_price), 0) AS n FROM extracts WHERE uid = ? AND status >= 0')
    .get(uid) as { n: number };
  // Take 500 frozen in, 2000 matured in and 800 out, of which 300 is a refund on a frozen credit.
  // Outstanding is 500 - 300 = 200 and withdrawable 2000 - (800 - 300) = 1500. Once the frozen
  // credit matures, withdrawable becomes 2500 - 800 = 1700, so the same 300 is not taken off
  // twice.
  return {
    // Commission taken back for a refunded order comes off the frozen part while that is frozen.
    outstanding: Math.max(0, m.frozenIn - m.frozenOut),
    withdrawable: Math.max(0, m.maturedIn - (m.allOut - m.frozenOut)),
    extracted: extracted.n,
  };
}

/** Refusals of a withdrawal: the page shows `message`. */
function refuseCash(msg: string): never {
  // The return type `never` lets the compiler treat the code after a refused check as reached only
  // with valid data.
  throw new Refusal(msg, 200, null, true);
}

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/commission', { preHandler: auth }, (req) => {
    // Reading the wallet can pay out due periods, so even this GET writes and needs the
    // transaction.
    const w = ctx.db.transaction(() => wallet(ctx, me(req).id))();
    return ok({
      outstanding: yuan(w.outstanding),
      commissionCount: yuan(w.withdrawable),
      extractCount: yuan(w.extracted),
    });
  });

  api.post('/spread/people', { preHandler: auth }, (req) => {
    const b = parse(spreadPeopleBody, req.body);
    const uid = me(req).id;
    // Shared by the order count and the amount so that both cover the same orders: paid ones that
    // have not been refunded.
    const paidOrders = 'FROM orders o WHERE o.uid = u.id AND o.paid = 1 AND o.refund_status <> 2';
    // Escapes the characters LIKE treats specially, so a search for 50% looks for that text. An
    // empty keyword leaves the pattern %%, which matches any nickname.
    const keyword = b.keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
    // The first uid fills the placeholder of the grade fragment. The second keeps the promoter out
    // of their own list, which matters in grade 1 when two users stand under each other.
    const rows = ctx
      .sql(
        `SELECT u.id AS uid, u.avatar, u.nickname, COALESCE(u.spread_time, u.add_time) AS joined,
           (SELECT COUNT(*) FROM users c WHERE c.spread_uid = u.id) AS childCount,
           (SELECT COUNT(*) ${paidOrders}) AS orderCount,
           (SELECT COALESCE(SUM(o.pay_price), 0) ${paidOrders}) AS amount
         FROM users u
         WHERE ${GRADES[b.grade]} AND u.id <> ? AND u.nickname LIKE ? ESCAPE '\\'
         ORDER BY ${SPREAD_SORTS[b.sort]} LIMIT ? OFFSET ?`,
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
    // Both totals ignore the keyword and the page, so they tell the size of each grade and not of
    // the search result.
    const count = (grade: 0 | 1) =>
      (
        ctx.sql(`SELECT COUNT(*) AS n FROM users u WHERE ${GRADES[grade]} AND u.id <> ?`).get(uid, uid) as {
          n: number;
        }
      ).n;
    return ok({
      list: rows.map((r) => ({
        uid: r.uid,
        avatar: r.avatar,
        nickname: r.nickname,
        time: dateText(r.joined),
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
    // The month is that of the order, not of the commission. Several commission rows of one order
    // are added up into one line.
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
              time: dateTimeText(r.add_time),
            })),
          },
        ]
      : [];
    // Counts different buyers, while the group's own count is orders: two orders of one buyer give
    // 1 here and 2 there. With at most one group, page 2 at limit 1 is empty.
    return ok({
      list: groups.slice((b.page - 1) * b.limit, b.page * b.limit),
      count: new Set(rows.map((r) => r.buyer)).size,
    });
  });

  // Movements of one month, as one group (an empty month gives no group).
  api.get('/spread/commission/:type', { preHandler: auth }, (req) => {
    const { type } = parse(commissionParams, req.params);
    const q = parse(commissionQuery, req.query);
    const uid = me(req).id;
    const range = monthRange(ctx, q.timeJson);
    // Settling first lets a period that falls due now appear as a movement. It is dated now, so it
    // shows up in the current month's list.
    const rows = ctx.db.transaction(() => {
      settlePeriods(ctx, uid);
      return ctx
        .sql(
          `SELECT id, title, number, pm, add_time FROM brokerage_records
           WHERE uid = ? AND ${MOVEMENT_KINDS[type]} AND add_time >= ? AND add_time < ? ORDER BY add_time DESC, id DESC LIMIT 1000`,
        )
        .all(uid, range.from, range.to) as {
        id: number;
        title: string;
        number: number;
        pm: number;
        add_time: number;
      }[];
    })();
    const groups = rows.length
      ? [
          {
            time: range.label,
            list: rows.map((r) => ({
              id: r.id,
              title: r.title,
              addTime: dateTimeText(r.add_time),
              pm: r.pm,
              number: yuan(r.number),
            })),
          },
        ]
      : [];
    // The slice runs over month groups, so the limit does not shorten the list of movements inside
    // a group.
    return ok(groups.slice((q.page - 1) * q.limit, q.page * q.limit));
  });

  api.get('/extract/bank', { preHandler: auth }, (req) => {
    const w = ctx.db.transaction(() => wallet(ctx, me(req).id))();
    return ok({
      minPrice: yuan(MIN_WITHDRAWAL),
      commissionCount: yuan(w.withdrawable),
      extractType: ['weixin'],
    });
  });

  // Checked and booked in one immediate transaction, so two withdrawals at once cannot both
  // spend the same balance.
  api.post('/extract/cash', { preHandler: auth }, (req) => {
    const result = cashBody.safeParse(req.body ?? {});
    if (!result.success) {
      const issue = result.error.issues[0];
      refuseCash(
        issue.path[0] === 'name' || issue.path[0] === 'weixin'
          ? issue.message
          : '参数错误：' + issue.path.join('.'),
      );
    }
    const b = result.data;
    const amount = parseYuan(b.money);
    if (amount === null) refuseCash('请输入正确的提现金额');
    const uid = me(req).id;
    const record = ctx.db
      .transaction(() => {
        // The balance must be read inside the transaction that books the withdrawal; a figure read
        // earlier could already be spent.
        const w = wallet(ctx, uid);
        // The balance is tested before the minimum, and the second condition makes an empty wallet
        // answer this even for an amount of 0. A refusal throws and so undoes the transaction,
        // including periods settled by the wallet call; the next read settles them again.
        if (amount > w.withdrawable || w.withdrawable === 0) refuseCash('余额不足');
        if (amount < MIN_WITHDRAWAL) refuseCash(`最低提现金额${yuan(MIN_WITHDRAWAL)}元`);
        const now = ctx.now();
        // The row starts at status 1, so it counts in `extracted` from this moment.
        const extractId = Number(
          ctx
            .sql(
              'INSERT INTO extracts (uid, real_name, extract_type, wechat, extract_price, status, add_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
            )
            .run(uid, b.name, b.extractType, b.weixin, amount, now).lastInsertRowid,
        );
        // This debit is what lowers the withdrawable figure. Without it the extracts row alone
        // would leave the same money free to be withdrawn again.
        ctx
          .sql(
            "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (?, ?, 'extract', '佣金提现', ?, 0, ?)",
          )
          .run(uid, extractId, amount, now);
        // `w` was read before the booking, so the amount is taken off here: 1500 less 600 leaves
        // 900 cents.
        return { id: extractId, extractPrice: yuan(amount), commissionCount: yuan(w.withdrawable - amount) };
      })
      .immediate();
    return ok(record, '提现成功');
  });

  // The points figure of the user; reading it changes nothing.
  api.post('/sign/user', { preHandler: auth }, (req) => {
    const u = ctx.sql('SELECT id, nickname, avatar, integral FROM users WHERE id = ?').get(me(req).id) as {
      id: number;
      nickname: string;
      avatar: string;
      integral: number;
    };
    return ok({ uid: u.id, nickname: u.nickname, avatar: u.avatar, integral: u.integral });
  });

  api.get('/integral/list', { preHandler: auth }, (req) => {
    const q = parse(pageQuery, req.query);
    // The id settles the order of movements made in the same second, so pages neither repeat nor
    // skip them.
    const rows = ctx
      .sql(
        'SELECT id, mark, number, pm, add_time FROM integral_records WHERE uid = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(me(req).id, q.limit, (q.page - 1) * q.limit) as {
      id: number;
      mark: string;
      number: number;
      pm: number;
      add_time: number;
    }[];
    return ok(rows.map((r) => ({ id: r.id, mark: r.mark, number: r.number, pm: r.pm, addTime: r.add_time })));
  });

  api.get('/sales/records', { preHandler: auth }, (req) => {
    const q = parse(salesQuery, req.query);
    const uid = me(req).id;
    requireGranted(ctx, uid, 'chief');
    // A bare field sorts ascending: 'sales' gives sales ASC, id ASC, and 'sales,desc' turns both
    // columns to DESC. The enum in salesQuery has already limited both parts to known values.
    const [field, direction = 'asc'] = q.sort.split(',') as [keyof typeof SALES_COLUMNS, string?];
    const order = `${SALES_COLUMNS[field]} ${direction === 'desc' ? 'DESC' : 'ASC'}, id ${direction === 'desc' ? 'DESC' : 'ASC'}`;
    // Settling, rows and total share one transaction, so isDel shows payouts made by this very
    // request and the total fits the rows. Paid periods stay in the list, as neither query filters
    // by is_del.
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
    // 41 periods at size 20 make 3 pages, and none make 0. isDel is 1 for a period already paid
    // out.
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
