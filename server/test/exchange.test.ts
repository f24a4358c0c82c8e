/*
 * Checks two things that must not be given out twice: a shopper's points, spent at the gift
 * counter with a short-lived code, and coupons of a limited number. The shopper fetches a code,
 * counter staff book points against it, and the balance is read back through the shopper's own
 * calls. Expiry is tested by moving the app's clock, and the races by sending many requests at
 * once and counting the successes.
 */
import { describe, expect, it } from 'vitest';
import { EXCHANGE_CODE_TTL } from '../rules';
import { DEMO, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

async function issue(t: TestApp, token: string): Promise<string> {
  const res = await t.call('POST', '/api/exchange/code', { token });
  expect(res.body.status).toBe(200);
  return res.body.data.code as string;
}

/** The shop's gift counter books `points` of a code, as the demo counter staff. */
const redeem = (t: TestApp, code: string, points: number) =>
  t.desk('counter', 'POST', '/counter/redeem', { body: { code, points } });

/**
 * Reads the balance as the shopper sees it, so the checks do not rely on what the counter's answer
 * claims.
 */
async function pointsOf(t: TestApp, token: string): Promise<number> {
  return (await t.call('POST', '/api/sign/user', { token })).body.data.integral;
}

describe('gift exchange codes', () => {
  it('issues a code of twelve digits to the logged-in shopper only, valid for minutes', async () => {
    const t = await getApp();
    expect((await t.call('POST', '/api/exchange/code')).http).toBe(401);
    const token = await t.login(DEMO.shopper);
    const res = await t.call('POST', '/api/exchange/code', { token });
    // Expiry is given both as a time and as a length in seconds; the two agree because the clock
    // stands still during the call.
    expect(res.body.data).toEqual({
      code: expect.stringMatching(/^\d{12}$/),
      expireTime: t.clock.now + EXCHANGE_CODE_TTL,
      ttl: EXCHANGE_CODE_TTL,
    });
    expect(EXCHANGE_CODE_TTL).toBeLessThanOrEqual(10 * 60);
    // Only a hash of the code is kept.
    const stored = await t.app.ctx.data.db.selectFrom('exchange_codes').selectAll().execute();
    // The rows are searched as one text, so the plain code would be noticed in whichever column it
    // appeared.
    expect(JSON.stringify(stored)).not.toContain(res.body.data.code);
  });

  it("books the points of the code's owner once, with a record, and refuses the second check", async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const promoter = await t.login(DEMO.promoter);
    const before = await pointsOf(t, shopper);
    const promoterBefore = await pointsOf(t, promoter);
    // More than 30 points are needed, or the first booking would fail for lack of points.
    expect(before).toBeGreaterThan(30);

    const code = await issue(t, shopper);
    await issue(t, promoter); // another shopper's code leaves this one valid
    const first = await redeem(t, code, 30);
    expect(first.body).toMatchObject({
      status: 200,
      data: { points: 30, balance: before - 30, bookedBy: 'counter' },
    });
    // The shopper may well hold another 30 points, so the message matters: the refusal has to come
    // from the used code.
    expect((await redeem(t, code, 30)).body).toMatchObject({ status: 400, msg: '核销码已使用' });

    expect(await pointsOf(t, shopper)).toBe(before - 30);
    expect(await pointsOf(t, promoter)).toBe(promoterBefore);
    const records = (
      await t.call('GET', '/api/integral/list', { token: shopper, query: { page: 1, limit: 10 } })
    ).body.data;
    // The newest record comes first. It holds a positive 30, with `pm` at 0 beside it, although
    // the points went out.
    expect(records[0]).toMatchObject({ mark: '兑换礼品', number: 30, pm: 0 });
  });

  it('refuses an expired code, a replaced code, unknown codes and bad amounts', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const held = await pointsOf(t, token);

    const expiring = await issue(t, token);
    // Moves the clock to the expiry second itself, so a code is already void at its `expireTime`
    // and not one second later.
    t.clock.now += EXCHANGE_CODE_TTL;
    expect((await redeem(t, expiring, 1)).body).toMatchObject({ status: 400, msg: '核销码已过期，请刷新' });

    const replaced = await issue(t, token);
    const fresh = await issue(t, token);
    // The replaced code is still within its time, yet it reads as invalid, the same answer an
    // unknown code gets.
    expect((await redeem(t, replaced, 1)).body).toMatchObject({ status: 400, msg: '核销码无效' });
    // Three codes were issued to this shopper and none was used, yet one unused row may remain: a
    // new code clears away the earlier ones, expired or not. The join by phone keeps other
    // shoppers' codes out of the count.
    const unused = await t.app.ctx.data.db
      .selectFrom('exchange_codes as c')
      .innerJoin('users as u', 'u.id', 'c.uid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.used_at', 'is', null)
      .where('u.phone', '=', DEMO.shopper)
      .executeTakeFirstOrThrow();
    expect(unused).toEqual({ n: 1 });

    expect((await redeem(t, '000000000000', 1)).body).toMatchObject({ status: 400, msg: '核销码无效' });
    // The code is good in the first three, so the points alone are at fault: zero, negative and
    // fractional. The last two spoil the code instead, with eleven digits and with a quote in
    // place of the twelfth.
    for (const body of [
      { code: fresh, points: 0 },
      { code: fresh, points: -5 },
      { code: fresh, points: 1.5 },
      { code: fresh.slice(1), points: 1 },
      { code: `${fresh.slice(0, 11)}'`, points: 1 },
    ]) {
      const res = await t.desk('counter', 'POST', '/counter/redeem', { body });
      expect(res.body.status, JSON.stringify(body)).toBe(400);
    }
    // More points than held: refused, and the code is still good for a smaller amount.
    expect((await redeem(t, fresh, held + 1)).body).toMatchObject({ status: 400, msg: '积分不足' });
    // None of the refusals above may have taken a point.
    expect(await pointsOf(t, token)).toBe(held);
    // Booking the full balance is allowed and leaves exactly 0. It also shows that the refused
    // attempts did not use up the code.
    expect((await redeem(t, fresh, held)).body.data.balance).toBe(0);
  });

  it('books once when the same code is checked many times at once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // Sets 50 points so that all eight bookings of 1 could be paid for. The refusals can then come
    // only from the code's single use and not from a short balance.
    await t.app.ctx.data.db
      .updateTable('users')
      .set({ integral: 50 })
      .where('phone', '=', DEMO.shopper)
      .execute();
    const held = await pointsOf(t, token);
    const code = await issue(t, token);
    const answers = await Promise.all(Array.from({ length: 8 }, () => redeem(t, code, 1)));
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    // Counting successes is not enough: the balance shows that no refused request took a point on
    // its way.
    expect(await pointsOf(t, token)).toBe(held - 1);
  });
});

describe('coupon receipt', () => {
  it('hands out no more than remain and one per shopper when receipts arrive at once', async () => {
    const t = await getApp();
    const now = t.clock.now;
    // Written straight to the table, with two to hand out and no minimum spend, so that the four
    // shoppers outnumber the coupons.
    const { id: couponId } = await t.app.ctx.data.db
      .insertInto('coupons')
      .values({
        dept_id: 12,
        title: '并发券',
        price: 300,
        min_price: 0,
        start_time: now - 60,
        end_time: now + 86400,
        total: 2,
        remain: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tokens = await Promise.all(
      [DEMO.shopper, DEMO.leader, DEMO.rider, DEMO.promoter].map((phone) => t.login(phone)),
    );
    const receive = (token: string) =>
      t.call('POST', '/api/coupon/receive', { token, body: { couponId, deptId: 12 } });
    // Six receipts at once: one from each of the four shoppers and two more from the first, so the
    // limit per shopper and the limit in total are strained together.
    const answers = await Promise.all([...tokens, tokens[0], tokens[0]].map(receive));
    const granted = answers.filter((a) => a.body.status === 200);
    expect(granted).toHaveLength(2);
    // At least one refusal has to say that the coupons have run out. The others may differ, since
    // a repeated request can be turned down on other grounds depending on which arrives first.
    expect(answers.map((a) => a.body.msg)).toEqual(expect.arrayContaining(['优惠券已领完']));
    const { db } = t.app.ctx.data;
    const rows = await db
      .selectFrom('user_coupons')
      .select('uid')
      .where('coupon_id', '=', couponId)
      .execute();
    // The rows handed out and the count remaining have to agree with the answers: 2 given, 2 - 2 =
    // 0 left, and never below zero.
    expect(rows).toHaveLength(2);
    expect(
      await db.selectFrom('coupons').select('remain').where('id', '=', couponId).executeTakeFirst(),
    ).toEqual({
      remain: 0,
    });
  });
});
