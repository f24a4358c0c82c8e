// The money rules as pure functions: delivery and rider fees, the coupon floor, typed yuan
// amounts and the pickup-time text, each at its edges.
import { afterEach, describe, expect, it } from 'vitest';
import { parseYuan } from '../lib/money';
import { pickupTimeText, priceOrder } from '../lib/pricing';

describe('priceOrder (cents)', () => {
  // The buyer pays goods less coupon plus postage, all in cents: 3899 - 0 + 400 = 4299. The
  // rider's fee is separate, so it stays 300 even when delivery is free for the buyer.
  it.each([
    {
      name: 'delivery is charged one cent under the free threshold',
      goods: 3899,
      urgent: false,
      coupon: 0,
      postage: 400,
      rider: 300,
      pay: 4299,
    },
    {
      name: 'delivery is free exactly at 39.00',
      goods: 3900,
      urgent: false,
      coupon: 0,
      postage: 0,
      rider: 300,
      pay: 3900,
    },
    {
      name: 'an urgent night delivery adds 5 元 for the buyer and passes it to the rider',
      goods: 3900,
      urgent: true,
      coupon: 0,
      postage: 500,
      rider: 800,
      pay: 4400,
    },
    {
      name: 'a coupon never takes the goods below 0.01',
      goods: 500,
      urgent: false,
      coupon: 1000,
      postage: 400,
      rider: 300,
      pay: 401,
    },
    {
      name: 'a coupon below the goods is taken whole',
      goods: 2000,
      urgent: false,
      coupon: 500,
      postage: 400,
      rider: 300,
      pay: 1900,
    },
  ])('$name', ({ goods, urgent, coupon, postage, rider, pay }) => {
    const price = priceOrder(goods, urgent, coupon);
    expect(price).toMatchObject({ payPostage: postage, riderPostage: rider, payPrice: pay });
    // At least one cent of goods must remain. With goods of 500 and a coupon of 1000 the coupon
    // counts for 499, leaving 1, and postage of 400 makes the 401 expected above.
    expect(price.totalPrice - price.couponPrice).toBeGreaterThanOrEqual(1);
  });
});

describe('parseYuan', () => {
  // Takes text or a number with up to two decimals and ignores spaces around it. A third decimal,
  // an exponent, a sign or an empty value gives null and is not rounded or read as zero.
  it.each([
    ['12.5', 1250],
    ['1.5', 150],
    ['0.1', 10],
    ['12', 1200],
    [12.34, 1234],
    [' 7.05 ', 705],
    ['1.234', null],
    ['abc', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    [undefined, null],
  ] as const)('%j is %j cents', (typed, cents) => {
    expect(parseYuan(typed)).toBe(cents);
  });
});

describe('pickupTimeText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // The offset is in seconds east of UTC: 8 hours are 28800.
  const shop = { utcOffset: 8 * 3600 };

  // Noon on the shop clock is the cutoff: 11:59:59 still gets the same day, 12:00:00 the next,
  // also across the ends of months and years.
  it.each([
    { at: '2026-12-24T11:59:59+08:00', text: '12月24日 16:00可提货' },
    { at: '2026-12-24T12:00:00+08:00', text: '12月25日 16:00可提货' },
    { at: '2026-12-31T12:00:00+08:00', text: '1月1日 16:00可提货' },
    { at: '2027-02-28T13:00:00+08:00', text: '3月1日 16:00可提货' },
    { at: '2027-03-01T00:00:00+08:00', text: '3月1日 16:00可提货' },
  ])('at $at on the shop clock reads "$text", whatever the host zone', ({ at, text }) => {
    // Midnight of 1 March at +08:00 is still 28 February in both host zones, so a date taken from
    // the host's calendar would name the wrong day.
    for (const host of ['UTC', 'America/New_York']) {
      process.env.TZ = host;
      expect(pickupTimeText(shop, Date.parse(at) / 1000)).toBe(text);
    }
  });
});
