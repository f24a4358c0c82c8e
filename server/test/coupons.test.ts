/*
 * Exercises the coupon calls through the HTTP API: listing, offering for an order total, receiving
 * and pricing. Each test logs in a demo user and reads the answers, while the stock and the number
 * of received coupons are checked in the database, so a refusal is shown to have changed nothing.
 * Where a case needs a special state, such as a last piece or a start still to come, the row is
 * written straight into the tables first. Times come from the app's clock, in seconds.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, prepareOrder, userIdOf, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

interface Own {
  id: number;
  couponTitle: string;
  useMinPrice: number;
  status: number;
}

/**
 * Sorted so that comparisons ignore the order of the answer; expected lists must be sorted in the
 * same way.
 */
const titles = (list: Own[]) => list.map((c) => c.couponTitle).sort();

/**
 * Reads the stock behind the API's back and throws when the coupon does not exist, so a wrong id
 * cannot pass as an empty stock.
 */
async function remain(t: TestApp, couponId: number) {
  const row = await t.app.ctx.data.db
    .selectFrom('coupons')
    .select('remain')
    .where('id', '=', couponId)
    .executeTakeFirstOrThrow();
  return row.remain;
}

describe('coupons', () => {
  it('needs a login for every coupon call', async () => {
    const t = await getApp();
    for (const [method, url] of [
      ['GET', '/api/coupons'],
      ['POST', '/api/coupon/receive'],
      ['GET', '/api/coupons/user/1'],
      ['GET', '/api/coupons/order/30'],
    ] as const) {
      // A missing login shows as the HTTP status itself, while the refusals further down are read
      // from the status inside the body.
      expect((await t.call(method, url)).http, url).toBe(401);
    }
  });

  it("shows the centre with the user's received marks and the own coupons by state", async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const centre = (await t.call('GET', '/api/coupons', { token })).body.data as {
      id: number;
      cname: string;
      isUse: boolean;
      endTime: number;
    }[];
    expect(
      centre
        .filter((c) => c.isUse)
        .map((c) => c.id)
        .sort(),
    ).toEqual([1, 2, 3]);
    expect(centre.every((c) => c.endTime > t.clock.now)).toBe(true);

    const byState = async (type: number | string) =>
      (await t.call('GET', `/api/coupons/user/${type}`, { token })).body;
    expect(titles((await byState(1)).data)).toEqual(['满30减5券', '满50减10券'].sort());
    // The type asked for is one above the status answered: type 2 lists status 1, used, and type 3
    // lists status 2, expired.
    expect((await byState(2)).data).toEqual([
      expect.objectContaining({ couponTitle: '无门槛立减券', status: 1 }),
    ]);
    expect((await byState(3)).data).toEqual([
      expect.objectContaining({ couponTitle: '限时满40减6券', status: 2 }),
    ]);
    for (const bad of [0, 4, 'abc', '1 OR 1=1']) expect((await byState(bad)).status, String(bad)).toBe(400);

    const other = await t.login(DEMO.promoter);
    expect((await t.call('GET', '/api/coupons/user/1', { token: other })).body.data).toEqual([]);
  });

  it('offers only the coupons whose threshold the goods total reaches', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // The threshold itself counts as reached: 29.99 offers nothing and 30 offers the first coupon,
    // while 49.5 still falls short of the second. Even 1000 adds no more, since the used and
    // expired coupons stay out.
    const cases: [string, string[]][] = [
      ['0', []],
      ['29.99', []],
      ['30', ['满30减5券']],
      ['49.5', ['满30减5券']],
      ['50', ['满30减5券', '满50减10券']],
      ['1000', ['满30减5券', '满50减10券']],
    ];
    for (const [price, expected] of cases) {
      const res = await t.call('GET', `/api/coupons/order/${price}`, { token });
      expect(titles(res.body.data), price).toEqual([...expected].sort());
    }
    // As a number 1e999 overflows to Infinity, so it must be refused and not taken as a total that
    // reaches every threshold.
    for (const bad of ['-5', 'abc', '1e999']) {
      expect((await t.call('GET', `/api/coupons/order/${bad}`, { token })).body.status, bad).toBe(400);
    }
  });

  it('lets each user receive a coupon once, even when the requests arrive together', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const before = await remain(t, 4);
    // The six requests overlap on purpose. A server that checked first and stored later, with
    // nothing to hold the two together, could let several through; exactly one may succeed and the
    // stock may fall by one only.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        t.call('POST', '/api/coupon/receive', { token, body: { couponId: 4, deptId: 12 } }),
      ),
    );
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '您已领取过该优惠券')).toHaveLength(5);
    expect(await remain(t, 4)).toBe(before - 1);
    const centre = (await t.call('GET', '/api/coupons', { token })).body.data as {
      id: number;
      isUse: boolean;
    }[];
    expect(centre.find((c) => c.id === 4)?.isUse).toBe(true);
    expect((await t.call('GET', '/api/coupons/user/1', { token })).body.data).toHaveLength(1);
  });

  it('hands the last coupon to one of two users who ask at once', async () => {
    const t = await getApp();
    // One piece is left for three different users, so the once-per-user rule cannot be what stops
    // the two losers. The stock must end at 0, not below.
    await t.app.ctx.data.db.updateTable('coupons').set({ remain: 1 }).where('id', '=', 5).execute();
    const tokens = await Promise.all([DEMO.shopper, DEMO.leader, DEMO.rider].map((p) => t.login(p)));
    const answers = await Promise.all(
      tokens.map((token) =>
        t.call('POST', '/api/coupon/receive', { token, body: { couponId: 5, deptId: 12 } }),
      ),
    );
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === '优惠券已领完')).toHaveLength(2);
    expect(await remain(t, 5)).toBe(0);
  });

  it('refuses bad or unknown coupons and changes nothing', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.leader);
    const count = async () =>
      (
        await t.app.ctx.data.db
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    for (const couponId of ['abc', -1, 0, 1.5, '1 OR 1=1', null, 999, 6]) {
      const res = await t.call('POST', '/api/coupon/receive', { token, body: { couponId, deptId: 12 } });
      expect(res.body.status, String(couponId)).toBe(400);
    }
    expect(await count()).toBe(before);
  });

  it('neither offers nor accepts a coupon before its start', async () => {
    const t = await getApp();
    const { db } = t.app.ctx.data;
    const token = await t.login(DEMO.leader);
    const uid = await userIdOf(t, DEMO.leader);
    const now = t.clock.now;
    // The coupon has no minimum and starts in an hour (3600 seconds), so only the start time can
    // keep it from being offered.
    const { id: own } = await db
      .insertInto('user_coupons')
      .values({
        uid,
        coupon_id: 4,
        title: '满100减20券',
        price: 300,
        min_price: 0,
        start_time: now + 3600,
        end_time: now + 86400,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { key } = await prepareOrder(t, token, 13, 1);
    const price = () =>
      t.call('POST', `/api/order/computed/${key}`, { token, body: { couponId: own, deptId: 12 } });
    const offered = async () =>
      titles((await t.call('GET', '/api/coupons/order/200', { token })).body.data).includes('满100减20券');

    expect(await offered()).toBe(false);
    expect((await price()).body.msg).toBe('优惠券尚未生效');
    // Only the start is moved, to a minute ago. The same coupon and order key must now work, and
    // the stored price of 300 cents comes back as 3 yuan.
    await db
      .updateTable('user_coupons')
      .set({ start_time: now - 60 })
      .where('id', '=', own)
      .execute();
    expect(await offered()).toBe(true);
    expect((await price()).body.data.result.couponPrice).toBe(3);
  });
});
