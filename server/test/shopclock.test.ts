// Dates the back end forms follow the shop's clock (UTC+8), not the host's zone: a host in UTC
// files a withdrawal at 00:30 on 1 January under January, numbers an order of that night with
// its shop date, and starts the rider's day and a leader's period at the shop's midnight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText, monthRange, startOfShopDay } from '../lib/dates';
import { addSales } from '../lib/receipt';
import { createBody, DEMO, prepareOrder, useTestApp } from './helpers';

/**
 * Read while the module loads, before beforeAll overwrites the variable; read any later, it would
 * hold UTC and the host's own zone would be lost.
 */
const hostZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to a variable of process.env stores the text "undefined", so a zone that
  // was unset has to be deleted.
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

/** Seconds of a date and time on the shop's clock (UTC+8). */
const shop = (text: string) => Date.parse(`${text}+08:00`) / 1000;

/**
 * Each boundary is tried from both sides. 00:30 on 1 January in the shop is 16:30 on 31 December
 * in UTC, so code using the host's zone would give the wrong day, month and year. 23:30 is 15:30
 * UTC on the same date, where adding the eight hours twice would spill into the next day.
 */
const MOMENTS = [
  { name: 'a year end, 23:30', at: '2026-12-31T23:30:00', month: '2026-12', stamp: '20261231233000' },
  { name: 'a new year, 00:30', at: '2027-01-01T00:30:00', month: '2027-01', stamp: '20270101003000' },
  { name: 'a month end, 23:30', at: '2027-02-28T23:30:00', month: '2027-02', stamp: '20270228233000' },
  { name: 'a new month, 00:30', at: '2027-03-01T00:30:00', month: '2027-03', stamp: '20270301003000' },
];

const getApp = useTestApp();

describe("the shop's clock on a host in UTC", () => {
  it.each(MOMENTS)('files a withdrawal at $name under $month', async ({ at, month }) => {
    const t = await getApp();
    // The clock moves before the login and the calls after it, so the whole flow runs at the
    // moment under test.
    t.clock.now = shop(at);
    const token = await t.login(DEMO.promoter);
    // Matured commission to withdraw, whatever the seed's dates.
    await t.app.ctx.data.db
      .insertInto('brokerage_records')
      .values({ uid: 4, kind: 'brokerage', title: 'x', number: 200, pm: 1, frozen_until: 0, add_time: 0 })
      .execute();
    const cash = await t.call('POST', '/api/extract/cash', {
      token,
      body: { extractType: 'weixin', name: '王阿明', weixin: 'aming_wx', money: '1.00' },
    });
    expect(cash.body.status, JSON.stringify(cash.body)).toBe(200);
    const records = await t.call('GET', '/api/spread/commission/4', { token, query: { page: 1, limit: 3 } });
    // The list is grouped by month and the new withdrawal is expected in the first group. The
    // commission inserted above has add_time 0, which falls in January 1970, so it cannot supply
    // this month.
    expect(records.body.data[0].time).toBe(month);
    expect(records.body.data[0].list[0].addTime).toBe(at.slice(0, 16).replace('T', ' '));
  });

  it.each(MOMENTS)('numbers an order of $name with its shop date', async ({ at, stamp }) => {
    const t = await getApp();
    t.clock.now = shop(at);
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 13, 1);
    const created = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    // Just the prefix is fixed: ORV and the shop's date and time to the second. At the new year,
    // the host's zone would give 20261231163000 in place of 20270101003000.
    expect(created.body.data.orderId).toMatch(new RegExp(`^ORV${stamp}`));
  });

  it.each(MOMENTS)('starts days, months and periods at the shop midnight around $name', async ({ at }) => {
    const t = await getApp();
    const ctx = t.app.ctx;
    const now = shop(at);
    t.clock.now = now;
    // For the new year row this is 16:00 UTC on 31 December, the instant at which the shop's 1
    // January begins.
    const midnight = shop(`${at.slice(0, 10)}T00:00:00`);
    expect(startOfShopDay(ctx, now)).toBe(midnight);
    // Without a month given, the range is that of the month the clock stands in.
    const range = monthRange(ctx, undefined);
    expect(dateTimeText(ctx, range.from)).toBe(`${at.slice(0, 7)}-01 00:00`);
    // Stepping back a minute lands inside the month whether the end is its last second or the
    // first instant of the next month.
    expect(dateTimeText(ctx, range.to - 60).slice(0, 7)).toBe(at.slice(0, 7));
    // A leader's first period begins at the shop's midnight of the first receipt.
    const { db } = ctx.data;
    // Any period this leader already has must go first, so that the receipt opens a new one whose
    // start can be checked.
    await db.deleteFrom('sales_records').where('uid', '=', 6).execute();
    await ctx.data.transaction((trx) => addSales(trx, ctx, 6, 1000));
    const period = await db
      .selectFrom('sales_records')
      .select(['create_time', 'end_time'])
      .where('uid', '=', 6)
      .executeTakeFirstOrThrow();
    // The end is inclusive, the last second of the seventh day: a period opened on 1 January ends
    // on 7 January at 23:59:59, and the next second belongs to no part of it.
    expect(period).toEqual({ create_time: midnight, end_time: midnight + 7 * 86400 - 1 });
  });

  it("counts the rider's deliveries of today from the shop's midnight", async () => {
    const t = await getApp();
    const ctx = t.app.ctx;
    const token = await t.login(DEMO.rider);
    const { db } = ctx.data;
    const ids = (
      await db.selectFrom('orders').select('id').where('paid', '=', 1).orderBy('id').limit(2).execute()
    ).map((r) => r.id);
    // Takes the rider off the orders already assigned to him, so that the list below can hold just
    // the two set up here.
    await db.updateTable('orders').set({ disp_uid: null }).where('disp_uid', '=', 3).execute();
    const deliver = (at: string, id: number) =>
      db
        .updateTable('orders')
        .set({ disp_uid: 3, track_status: 30, delivered_time: shop(at) })
        .where('id', '=', id)
        .execute();
    // The two deliveries are an hour apart, at 15:30 and 16:30 UTC on 31 December. A day counted
    // in UTC would list both; the shop's midnight lies between them, so just the second is from
    // today.
    await deliver('2026-12-31T23:30:00', ids[0]);
    await deliver('2027-01-01T00:30:00', ids[1]);
    t.clock.now = shop('2027-01-01T00:40:00');
    const tasks = await t.call('GET', '/api/rider/tasks', { token });
    expect(tasks.body.data.done.map((o: { id: number }) => o.id)).toEqual([ids[1]]);
  });
});

describe('the night fee by the shop clock', () => {
  const getNightApp = useTestApp();

  it.each([
    { time: '09:59', night: false, fee: 4 },
    { time: '10:00', night: true, fee: 9 },
    { time: '23:30', night: true, fee: 9 },
    { time: '05:59', night: true, fee: 9 },
    { time: '06:00', night: false, fee: 4 },
  ])(
    'at $time shop time offers it: $night, and charges $fee 元 when asked for',
    async ({ time, night, fee }) => {
      const t = await getNightApp();
      t.clock.now = shop(`2027-01-05T${time}:00`);
      const token = await t.login(DEMO.shopper);
      const { key, addressId, confirm } = await prepareOrder(t, token, 1, 1);
      expect(confirm.body.data.night).toBe(night);
      // The night service is asked for in each row, by day as well. By day the request is not an
      // error: it comes back as urgent false with the plain postage of 4, while at night the
      // postage is 9.
      const priced = await t.call('POST', `/api/order/computed/${key}`, {
        token,
        body: { addressId, couponId: 0, useIntegral: 0, shipping_type: 1, urgent: true },
      });
      expect(priced.body.data).toMatchObject({ night, result: { urgent: night, payPostage: fee } });
      const created = await t.call('POST', `/api/order/create/${key}`, {
        token,
        body: createBody(addressId),
      });
      // The stored order must agree with the price shown. Its postage is kept in hundredths, so 9
      // 元 is 900, and the flag is 1 or 0.
      const order = await t.app.ctx.data.db
        .selectFrom('orders')
        .select(['urgent', 'pay_postage'])
        .where('order_id', '=', created.body.data.orderId)
        .executeTakeFirst();
      expect(order).toEqual({ urgent: night ? 1 : 0, pay_postage: fee * 100 });
    },
  );

  // The price belongs to the order key, and creation checks it against the clock again. Two
  // minutes after 05:59 it is 06:01, past the end of the night, so the order is refused rather
  // than charged a fee for a service no longer offered.
  it('refuses to create an order priced by night once the morning has come', async () => {
    const t = await getNightApp();
    t.clock.now = shop('2027-01-06T05:59:00');
    const token = await t.login(DEMO.shopper);
    const { key, addressId } = await prepareOrder(t, token, 1, 1);
    const body = { addressId, couponId: 0, useIntegral: 0, shipping_type: 1, urgent: true };
    await t.call('POST', `/api/order/computed/${key}`, { token, body });
    t.clock.now += 120;
    const late = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(late.body).toMatchObject({ status: 400, msg: '夜间加急配送时段已过，请重新确认订单' });
    // Priced again by day, the order goes through without the fee.
    const again = await t.call('POST', `/api/order/computed/${key}`, { token, body });
    expect(again.body.data.result).toMatchObject({ urgent: false, payPostage: 4 });
    const created = await t.call('POST', `/api/order/create/${key}`, { token, body: createBody(addressId) });
    expect(created.body.status).toBe(200);
  });
});
