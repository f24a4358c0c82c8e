// The money that receipts and payments put into wallets, read the way the phone reads it: the
// leader's weekly periods that confirmed receipts fill, the finished period paid in once, the
// figures of a wallet whatever happened to its commission, and the commission of a paid order
// with a coupon from payment to withdrawal.
import { describe, expect, it } from 'vitest';
import { CHIEF_RATE, COMMISSION_FREEZE, SPREAD_RATES } from '../rules';
import type { Insertable } from 'kysely';
import type { BrokerageRecordsTable } from '../db/schema';
import { hashPasswordNow } from '../lib/auth';
import { dateText } from '../lib/dates';
import { share } from '../lib/money';
import { settlePayment } from '../lib/payments';
import { confirmReceipt } from '../lib/receipt';
import { joinTeamOf } from '../lib/spread';
import { ORDER, TRACK } from '../lib/states';
import { addUser } from '../lib/users';
import { DEMO, unpaidOrder, useOtherInstance, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();
/**
 * Gives a second instance for a test's app, used to let two servers read the same wallet at the
 * same time.
 */
const otherInstance = useOtherInstance();

const DAY = 86400;
const WEEK = 7 * DAY;
const SHOPPER = 1;
/** Seconds of a date and time on the shop's clock (UTC+8). */
const shop = (text: string) => Date.parse(`${text}+08:00`) / 1000;
/**
 * The API answers in yuan, while the tests compare whole cents. Rounding is needed because of
 * binary fractions: 4.35 * 100 gives 434.99999999999994, which becomes 435.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Counts through the whole file, so accounts made by different tests do not share a phone number.
 * The first one gets 13955500001.
 */
let serial = 0;
let passwordHash: string | undefined;

/** A new account that logs in with the demo password, in the team of `promoter` when given. */
async function newUser(t: TestApp, promoter?: number) {
  const { ctx } = t.app;
  // Hashed once and kept for later accounts, since a password hash is slow on purpose.
  passwordHash ??= hashPasswordNow('orvella123');
  const phone = `1395550${String(++serial).padStart(4, '0')}`;
  const id = (await addUser(ctx.data.db, ctx, {
    phone,
    nickname: `钱包${serial}`,
    passwordHash,
    deptId: 12,
  }))!;
  // Joining comes after the account exists, as it needs the new id. Orders paid afterwards then
  // earn the promoter a commission.
  if (promoter) await joinTeamOf(ctx.data.db, ctx, id, promoter);
  return { id, phone };
}

/** A paid order of one unit at `leader`'s point: `total` of goods, `coupon` off. */
async function paidOrder(t: TestApp, o: { buyer: number; total: number; coupon?: number; leader?: number }) {
  const { order, ref } = await unpaidOrder(t.app.ctx, {
    buyer: o.buyer,
    leader: o.leader ?? 6,
    price: o.total,
    coupon: o.coupon,
  });
  // Checked here so that a payment that did not settle fails at its cause, not later as a wrong
  // figure in a wallet.
  expect((await settlePayment(t.app.ctx, ref)).settled).toBe(true);
  return order;
}

/** Shipped and delivered (as the shop and the rider leave it), then confirmed by the buyer. */
async function receive(t: TestApp, order: { id: number; uid: number; order_id: string }) {
  // The states are written straight into the table, which skips the leader's and rider's steps.
  // The receipt itself runs through the real function, and that is what fills periods and starts
  // freezes.
  await t.app.ctx.data.db
    .updateTable('orders')
    .set({ status: ORDER.shipped, track_status: TRACK.delivered })
    .where('id', '=', order.id)
    .execute();
  await confirmReceipt(t.app.ctx, order.uid, order.order_id);
}

async function figures(t: TestApp, phone: string) {
  // Logs in afresh on each call, because the tests move the clock by more than a session lasts.
  const token = await t.login(phone);
  const data = (await t.call('GET', '/api/commission', { token })).body.data;
  const bank = (await t.call('GET', '/api/extract/bank', { token })).body.data;
  // The commission page and the withdrawal page must show the same withdrawable amount, and this
  // is checked each time figures are read.
  expect(bank.commissionCount).toBe(data.commissionCount);
  return {
    outstanding: cents(data.outstanding),
    withdrawable: cents(data.commissionCount),
    extracted: cents(data.extractCount),
  };
}

async function periods(t: TestApp, phone: string) {
  // Oldest first, so the results line up with the order in which periods were opened. One page of
  // 20 is read, which is as many periods as a test can compare this way.
  const res = await t.call('GET', '/api/sales/records', {
    token: await t.login(phone),
    query: { role: 'chief', number: 0, size: 20, sort: 'id,asc' },
  });
  return (
    res.body.data.content as {
      createTime: number;
      endTime: number;
      sales: number;
      brokerage: number;
      isDel: number;
    }[]
  ).map((p) => ({
    from: p.createTime,
    to: p.endTime,
    sales: cents(p.sales),
    brokerage: cents(p.brokerage),
    paidOut: p.isDel,
  }));
}

describe("the leader's weekly periods", () => {
  it('take the goods after the coupon of each receipt, a week at a time from the first one', async () => {
    const t = await getApp();
    const leader = DEMO.otherLeader; // leader 6 has no periods yet
    // After each receipt, the leader's periods: start, sales and the leader's share, in cents.
    const steps = [
      // the first receipt opens the period at the shop's midnight of its day
      { at: '2027-01-06T10:00:00', total: 12000, coupon: 2000, periods: [['01-06', 10000, 800]] },
      // its last second still belongs to it
      { at: '2027-01-12T23:59:59', total: 5000, coupon: 0, periods: [['01-06', 15000, 1200]] },
      // the next one begins where it ends
      {
        at: '2027-01-13T00:00:00',
        total: 3000,
        coupon: 0,
        periods: [
          ['01-06', 15000, 1200],
          ['01-13', 3000, 240],
        ],
      },
      // weeks without a receipt are skipped: the period holding the receipt opens
      {
        at: '2027-02-03T00:00:00',
        total: 1000,
        coupon: 500,
        periods: [
          ['01-06', 15000, 1200],
          ['01-13', 3000, 240],
          ['02-03', 500, 40],
        ],
      },
    ] as const;
    // The expected shares are written out for this rate, 800 in 10000 or 8%: 12000 less the coupon
    // of 2000 is 10000, of which the leader gets 800. Should the rate change, this line fails
    // first and explains the rest.
    expect(CHIEF_RATE).toBe(800);
    for (const step of steps) {
      // The clock is set before payment and receipt, as the moment of the receipt decides which
      // period takes the goods.
      t.clock.now = shop(step.at);
      await receive(t, await paidOrder(t, { buyer: SHOPPER, total: step.total, coupon: step.coupon }));
      const now = await periods(t, leader);
      expect(
        now.map((p) => [p.from, p.sales, p.brokerage]),
        step.at,
      ).toEqual(
        step.periods.map(([day, sales, brokerage]) => [shop(`2027-${day}T00:00:00`), sales, brokerage]),
      );
      // The end is the last second inside the period, not the first one after it: from 01-06
      // 00:00:00 to 01-12 23:59:59. Hence the minus one, and the next period starts a second
      // later.
      expect(now.every((p) => p.to === p.from + WEEK - 1)).toBe(true);
    }
  });

  it('pays a period in once its freeze after the end is over, once however often it is read', async () => {
    const t = await getApp();
    const b = await otherInstance(t);
    const { db } = t.app.ctx.data;
    const leader = { id: 7, phone: '13800000007' };
    const now = t.clock.now;
    // Writes a finished period directly, given its last second. The start lies a week less one
    // second before it, the same span that receipts produce.
    const period = (ended: number, brokerage: number) =>
      db
        .insertInto('sales_records')
        .values({
          uid: leader.id,
          create_time: ended - WEEK + 1,
          end_time: ended,
          sales: brokerage * 10,
          brokerage,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const due = await period(now - COMMISSION_FREEZE - 60, 1200);
    // A period without a share. It must be closed like the others, yet leave no record of 0 in the
    // wallet.
    await period(now - COMMISSION_FREEZE - 30 * DAY, 0);
    const later = await period(now - COMMISSION_FREEZE + DAY, 700);
    const token = await t.login(leader.phone);
    // Four reads at once through two instances compete to pay in the same period. All of them must
    // show 1200; paying twice would show 2400.
    const reads = await Promise.all(
      [t, b, t, b].map((instance) => instance.call('GET', '/api/commission', { token })),
    );
    expect(reads.map((r) => cents(r.body.data.commissionCount))).toEqual([1200, 1200, 1200, 1200]);
    expect(await figures(t, leader.phone)).toEqual({ outstanding: 0, withdrawable: 1200, extracted: 0 });
    const paidIn = () =>
      db
        .selectFrom('brokerage_records')
        .select(['link_id', 'number'])
        .where('uid', '=', leader.id)
        .where('kind', '=', 'chief')
        .orderBy('id')
        .execute();
    // One record, linked to the period it came from. Neither the empty period nor the one still
    // frozen has added any.
    expect(await paidIn()).toEqual([{ link_id: due.id, number: 1200 }]);
    // The later period's freeze ends a day on.
    t.clock.now += DAY;
    // The clock now equals the later period's end plus the freeze exactly, and that second still
    // counts as frozen. One second more releases its 700, which makes 1900.
    expect((await figures(t, leader.phone)).withdrawable).toBe(1200);
    t.clock.now += 1;
    expect((await figures(t, leader.phone)).withdrawable).toBe(1900);
    expect(await paidIn()).toEqual([
      { link_id: due.id, number: 1200 },
      { link_id: later.id, number: 700 },
    ]);
    // The empty period is marked as paid out too, although it has no record in the wallet.
    expect((await periods(t, leader.phone)).map((p) => p.paidOut)).toEqual([1, 1, 1]);
  });
});

type Movement = Omit<Insertable<BrokerageRecordsTable>, 'uid' | 'title' | 'add_time'>;

/** Commission of an order (`pm` 1) and what took it back or paid it out (`pm` 0). */
const credit = (number: number, status: number, frozenFor: number): Movement => ({
  kind: 'brokerage',
  number,
  pm: 1,
  status,
  frozen_until: frozenFor,
});
/**
 * The status follows the credit it takes back: cancelled while that one was waiting or frozen, so
 * that neither counts, and booked once it had matured, so that it is subtracted.
 */
const takenBack = (number: number, status: number): Movement => ({ kind: 'refund', number, pm: 0, status });
const paidOut = (number: number): Movement => ({ kind: 'extract', number, pm: 0, status: 1 });

const WAITING = 0;
const BOOKED = 1;
const CANCELLED = 2;

describe("a wallet's figures", () => {
  // `frozenFor`: seconds until the freeze ends (0 or less: over); a waiting credit has none yet.
  it.each([
    {
      name: 'commission waiting for its receipt',
      rows: [credit(200, WAITING, 0)],
      outstanding: 200,
      withdrawable: 0,
    },
    {
      name: 'commission in its freeze',
      rows: [credit(300, BOOKED, 3600)],
      outstanding: 300,
      withdrawable: 0,
    },
    {
      name: 'commission whose freeze ends now',
      rows: [credit(500, BOOKED, 0)],
      outstanding: 0,
      withdrawable: 500,
    },
    {
      name: 'commission taken back while it waited',
      rows: [credit(200, CANCELLED, 0), takenBack(200, CANCELLED)],
      outstanding: 0,
      withdrawable: 0,
    },
    {
      name: 'commission taken back in its freeze, beside frozen and matured commission',
      rows: [
        credit(400, CANCELLED, 3600),
        takenBack(400, CANCELLED),
        credit(300, BOOKED, 3600),
        credit(500, BOOKED, -60),
      ],
      outstanding: 300,
      withdrawable: 500,
    },
    {
      name: 'matured commission taken back',
      rows: [credit(500, BOOKED, -60), takenBack(500, BOOKED), credit(300, BOOKED, -60)],
      outstanding: 0,
      withdrawable: 300,
    },
    {
      name: 'a payout of matured commission',
      rows: [credit(500, BOOKED, -60), paidOut(100)],
      outstanding: 0,
      withdrawable: 400,
    },
    {
      name: 'more taken back than is matured',
      rows: [credit(100, BOOKED, -60), takenBack(300, BOOKED), credit(300, BOOKED, 3600)],
      outstanding: 300,
      withdrawable: 0,
    },
  ])('count $name', async ({ rows, outstanding, withdrawable }) => {
    const t = await getApp();
    const user = await newUser(t);
    // Freezes are reckoned from this one moment. A credit with frozenFor 0 ends exactly now and
    // already counts as withdrawable, unlike a leader's period, which needs a second more.
    const now = t.app.ctx.now();
    const { db } = t.app.ctx.data;
    for (const row of rows) {
      // The row's relative seconds become a point in time here, but just for credits that are no
      // longer waiting. Waiting credits and outgoing rows get 0.
      await db
        .insertInto('brokerage_records')
        .values({
          ...row,
          uid: user.id,
          title: '佣金',
          frozen_until: row.pm === 1 && row.status !== WAITING ? now + (row.frozen_until ?? 0) : 0,
          add_time: now - DAY,
        })
        .execute();
      // A payout exists twice: as a movement that lowers the balance and as a withdrawal of its
      // own. Both are written, as a real payout would leave them.
      if (row.kind === 'extract')
        await db
          .insertInto('extracts')
          .values({
            uid: user.id,
            real_name: '王阿明',
            extract_type: 'routine',
            extract_price: row.number,
            status: 1,
            add_time: now - DAY,
          })
          .execute();
    }
    const extracted = rows.filter((r) => r.kind === 'extract').reduce((sum, r) => sum + r.number, 0);
    // The withdrawable amount does not go below zero and does not draw on frozen money: 100
    // matured less 300 taken back shows 0, while the 300 still frozen stay outstanding in full.
    expect(await figures(t, user.phone)).toEqual({ outstanding, withdrawable, extracted });
  });
});

describe('the commission of an order', () => {
  it('is a share of the goods after the coupon, withdrawable from the end of its freeze after the receipt', async () => {
    const t = await getApp();
    const promoter = await newUser(t);
    // The buyer has to be in the promoter's team before paying, since the commission arises with
    // the payment.
    const buyer = await newUser(t, promoter.id);
    const order = await paidOrder(t, { buyer: buyer.id, total: 10000, coupon: 1500 });
    const commission = share(10000 - 1500, SPREAD_RATES[0]);
    // 10000 less the coupon of 1500 leaves 8500, and a tenth of that is 850. The literal number
    // guards against a changed rate or a changed share function going unnoticed.
    expect(commission).toBe(850);

    const token = await t.login(promoter.phone);
    // Year and month are taken from the date in the shop's time, so that near midnight at the end
    // of a month the query still asks for the month the order falls in.
    const month = dateText(t.app.ctx, t.clock.now).slice(0, 7).split('-').map(Number);
    const orders = await t.call('POST', '/api/spread/order', {
      token,
      body: { page: 1, limit: 1, timeJson: JSON.stringify({ year: month[0], month: month[1] }) },
    });
    expect(orders.body.data).toMatchObject({
      count: 1,
      list: [{ count: 1, child: [{ orderId: order.order_id, uid: buyer.id, number: 8.5 }] }],
    });
    // Paid but not received: the commission is visible as outstanding at once, yet none of it can
    // be withdrawn.
    expect(await figures(t, promoter.phone)).toEqual({ outstanding: 850, withdrawable: 0, extracted: 0 });

    // Sessions last a week: a fresh login on whichever side of the clock we are.
    const cash = async (money: string) =>
      t.call('POST', '/api/extract/cash', {
        token: await t.login(promoter.phone),
        body: { extractType: 'weixin', name: '王阿明', weixin: 'aming_wx', money },
      });
    await receive(t, order);
    // The freeze runs from the receipt just confirmed. A minute before its end the figures are the
    // same as before the receipt, and even 1 元 is refused.
    t.clock.now += COMMISSION_FREEZE - 60;
    expect(await figures(t, promoter.phone)).toEqual({ outstanding: 850, withdrawable: 0, extracted: 0 });
    expect((await cash('1.00')).body.msg).toBe('余额不足');
    t.clock.now += 60;
    // At the exact end of the freeze the whole 850 changes sides, from outstanding to
    // withdrawable.
    expect(await figures(t, promoter.phone)).toEqual({ outstanding: 0, withdrawable: 850, extracted: 0 });
    // Exactly the minimum is a withdrawal.
    expect((await cash('1.00')).body).toMatchObject({
      status: 200,
      data: { extractPrice: 1, commissionCount: 7.5 },
    });
    // The withdrawal of 1 元 moves 100 cents: 850 becomes 750, and the 100 appear as extracted.
    expect(await figures(t, promoter.phone)).toEqual({ outstanding: 0, withdrawable: 750, extracted: 100 });
  });
});
