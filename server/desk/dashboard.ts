// The dashboard (any member of staff): today's orders, sales and refunds, what waits for the
// shop, the variants running low and the last 14 days; each figure only for the staff who
// hold its right, so nobody reads figures of a desk they cannot open.
import { sql } from 'kysely';
import { dateText, startOfShopDay } from '../lib/dates';
import { ok } from '../lib/envelope';
import { holdsRight } from '../lib/staff';
import { LOW_STOCK } from '../rules';
import { ORDER, PAID, REFUND, SERVICE } from '../lib/states';
import type { DeskModule } from './desk';

/**
 * Answers one GET with the shop's figures, as far as the caller's rights reach. Each figure comes
 * from a query that starts only when `may` grants its right; otherwise its place holds
 * `undefined`. The queries run together and measure time from the same start of day. The results
 * are then shaped: what stayed `undefined` is left out of the answer, and the sums per day are
 * spread over a full run of days, so that a day without payments shows zeros.
 */
const DAY = 86400;
const DAYS = 14;

const dashboard: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;
  // Counts may arrive as text, hence `Number`. A figure the caller may not see must not pass
  // through here: it would come out as 0 instead of being left out.
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);

  desk.get('/dashboard', [], async (_req, staff) => {
    const today = startOfShopDay(ctx, ctx.now());
    // Today is one of the 14 days, so the first starts 13 × 86400 = 1123200 seconds before today's
    // start.
    const first = today - (DAYS - 1) * DAY;
    const may = (right: Parameters<typeof holdsRight>[1][number]) => holdsRight(staff, [right]);
    // Shared by today's figures and the daily ones, so both count by payment time. There is no
    // condition on `refund_status`: the sales are not reduced by refunds.
    const paidSince = (since: number) =>
      db.selectFrom('orders').where('paid', '=', PAID.paid).where('pay_time', '>=', since);

    // The names match the queries by position, so a new query needs its name at the same place.
    // `Promise.all` passes a plain `undefined` through, and one failing query fails the whole
    // answer.
    const [todays, refundsToday, toShip, refunds, services, applications, withdrawals, lowStock, days] =
      await Promise.all([
        may('orders')
          ? paidSince(today)
              .select((eb) => [
                eb.fn.countAll<number>().as('n'),
                eb.fn.coalesce(eb.fn.sum<number>('pay_price'), eb.lit(0)).as('sales'),
              ])
              .executeTakeFirst()
          : undefined,
        may('aftersales')
          ? db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('refund_status', '=', REFUND.refunded)
              .where('refund_time', '>=', today)
              .executeTakeFirst()
          : undefined,
        may('orders')
          ? db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('paid', '=', PAID.paid)
              .where('status', '=', ORDER.unshipped)
              .where('refund_status', '=', REFUND.none)
              .where('is_cancel', '=', 0)
              .executeTakeFirst()
          : undefined,
        may('aftersales')
          ? db
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('refund_status', '=', REFUND.requested)
              .executeTakeFirst()
          : undefined,
        may('aftersales')
          ? db
              .selectFrom('service_orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('is_del', '=', 0)
              .where('state', '>=', SERVICE.submitted)
              .where('state', '<', SERVICE.done)
              .executeTakeFirst()
          : undefined,
        may('review')
          ? db
              .selectFrom('roles')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('role', 'in', ['chief', 'rider'])
              .where('status', '=', 0)
              .executeTakeFirst()
          : undefined,
        may('finance')
          ? db
              .selectFrom('extracts')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '=', 0)
              .executeTakeFirst()
          : undefined,
        may('catalogue')
          ? db
              .selectFrom('product_skus as s')
              .innerJoin('products as p', 'p.id', 's.product_id')
              .select(['p.id as productId', 's.id as skuId', 'p.store_name as name', 's.suk', 's.stock'])
              .where('p.is_show', '=', 1)
              .where('s.stock', '<=', LOW_STOCK)
              .orderBy('s.stock')
              .orderBy('s.id')
              .limit(20)
              .execute()
          : undefined,
        may('orders')
          ? paidSince(first)
              .select((eb) => [
                sql<number>`(pay_time + ${sql.lit(ctx.utcOffset)}) / ${sql.lit(DAY)}`.as('day'),
                eb.fn.countAll<number>().as('n'),
                eb.fn.coalesce(eb.fn.sum<number>('pay_price'), eb.lit(0)).as('sales'),
              ])
              .groupBy(sql`(pay_time + ${sql.lit(ctx.utcOffset)}) / ${sql.lit(DAY)}`)
              .execute()
          : undefined,
      ]);

    // Drops only `undefined`, so a real zero stays: `{orders: 3, sales: 0, refunds: undefined}`
    // becomes `{orders: 3, sales: 0}`.
    const figures = <T extends Record<string, number | undefined>>(record: T) =>
      Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
    // A Map tells '19675' from 19675, so the day is made a number to match the lookup below.
    const byDay = new Map((days ?? []).map((d) => [Number(d.day), d]));
    return ok({
      today: figures({
        orders: todays ? count(todays) : undefined,
        sales: todays ? Number(todays.sales) : undefined,
        refunds: refundsToday ? count(refundsToday) : undefined,
      }),
      waiting: figures({
        toShip: toShip ? count(toShip) : undefined,
        refunds: refunds ? count(refunds) : undefined,
        services: services ? count(services) : undefined,
        applications: applications ? count(applications) : undefined,
        withdrawals: withdrawals ? count(withdrawals) : undefined,
      }),
      ...(lowStock ? { lowStock } : {}),
      ...(days
        ? {
            days: Array.from({ length: DAYS }, (_, i) => {
              // Runs from the oldest day (i = 0) to today (i = 13).
              const start = first + i * DAY;
              // Must use the same shift and divisor as the query's `day`, or no row is found. With
              // an offset of 28800, a start of 1699891200 gives 1699920000 / 86400 = 19675.
              const row = byDay.get(Math.floor((start + ctx.utcOffset) / DAY));
              return {
                day: dateText(ctx, start),
                orders: row ? Number(row.n) : 0,
                sales: row ? Number(row.sales) : 0,
              };
            }),
          }
        : {}),
    });
  });
};

export default dashboard;
