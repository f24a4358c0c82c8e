/*
 * Exercises the money side of the shop's HTTP API: commission figures, withdrawals, monthly
 * movements, subordinates, points and leader settlement periods. A typical test gets the app, logs
 * a demo user in for a token, calls a route and compares the answer with another answer, with
 * seeded values or with rows read straight from the database. Database amounts are in cents while
 * the API speaks yuan, so sums are compared after conversion to whole cents. Time comes from the
 * app's own clock, in seconds, and a test that moves it has to move it back. Many expected counts
 * and names come from the demo data, so a change to the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import { WITHDRAWAL_TITLES } from '../lib/wallet';
import { DEMO, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();
/**
 * Seconds, the unit of t.clock.now, not the milliseconds of Date.
 */
const DAY = 24 * 3600;

/**
 * Fetches the three amounts in yuan. The cast checks nothing at run time, so a field missing from
 * the answer shows up as NaN once it goes through cents.
 */
async function figures(t: TestApp, token: string) {
  return (await t.call('GET', '/api/commission', { token })).body.data as {
    outstanding: number;
    commissionCount: number;
    extractCount: number;
  };
}

/**
 * Builds the timeJson parameter, which the routes take as JSON text rather than as an object. The
 * clock's seconds become milliseconds for Date, and getMonth counts from 0, so December gives 11 +
 * 1 = 12. Year and month are those of the process's local time zone.
 */
function thisMonth(t: TestApp) {
  const d = new Date(t.clock.now * 1000);
  return JSON.stringify({ year: d.getFullYear(), month: d.getMonth() + 1 });
}

/**
 * Rounding is needed because yuan amounts are binary fractions: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115 here. Comparing whole cents lets the tests use exact
 * equality on sums.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

describe('login', () => {
  it('answers 401 to every wallet call without a token', async () => {
    const t = await getApp();
    // The POST routes are called without a body, so the token has to be checked before the
    // parameters; a parameter error would answer something other than 401.
    const calls: ['GET' | 'POST', string][] = [
      ['GET', '/api/commission'],
      ['POST', '/api/spread/people'],
      ['POST', '/api/spread/order'],
      ['GET', '/api/spread/commission/3'],
      ['GET', '/api/extract/bank'],
      ['POST', '/api/extract/cash'],
      ['POST', '/api/sign/user'],
      ['GET', '/api/integral/list'],
      ['GET', '/api/sales/records'],
    ];
    // Looks at the HTTP status itself, while the tests of refused parameters below read the status
    // field inside the body. The url is passed as the message so that a failure names its route.
    for (const [method, url] of calls) expect((await t.call(method, url)).http, url).toBe(401);
  });
});

describe('commission figures', () => {
  it('shows zeros to a user who never earned, and matches the withdrawal limits', async () => {
    const t = await getApp();
    // A user without any record must get the number 0 in each figure, not null or a missing field.
    expect(await figures(t, await t.login(DEMO.applicant))).toEqual({
      outstanding: 0,
      commissionCount: 0,
      extractCount: 0,
    });
    const promoter = await t.login(DEMO.promoter);
    const f = await figures(t, promoter);
    // The seed has to hold commission of the promoter that is not yet withdrawable, or the
    // maturing test below would have nothing to move.
    expect(f.outstanding).toBeGreaterThan(0);
    // This is an amount in yuan, not a number of withdrawals: the withdrawal test adds withdrawn
    // money to it.
    expect(f.extractCount).toBe(5);
    const bank = (await t.call('GET', '/api/extract/bank', { token: promoter })).body.data;
    // The withdrawal form must show the same balance as the commission page. minPrice is in yuan
    // and agrees with the refusal of 0.5 further down.
    expect(bank).toMatchObject({ minPrice: 1, commissionCount: f.commissionCount });
  });

  it('matures commission seven days after its order was received, and pays settled leader periods in', async () => {
    const t = await getApp();
    const promoter = await t.login(DEMO.promoter);
    const before = await figures(t, promoter);
    // Commission of orders not yet received waits for their receipt, however long that takes.
    const waiting = (
      await t.app.ctx.data.db
        .selectFrom('brokerage_records')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('n'))
        .where('uid', '=', 4)
        .where('kind', '=', 'brokerage')
        .where('status', '=', 0)
        .executeTakeFirstOrThrow()
    ).n;
    // Guards the test against proving nothing: the query turns a sum over no rows into 0, and with
    // 0 the comparisons below would no longer show that unreceived orders are held back.
    expect(waiting).toBeGreaterThan(0);
    // Eight days is one more than the seven needed, so commission of orders already received
    // matures whatever the time of day.
    t.clock.now += 8 * DAY;
    try {
      // Sessions last seven days, so log in again on the far side.
      const after = await figures(t, await t.login(DEMO.promoter));
      // After the jump, what is still outstanding is exactly the commission of unreceived orders.
      expect(cents(after.outstanding)).toBe(waiting);
      // Matured money moves from outstanding to the balance and none is lost. With a balance of
      // 100.00, 30.00 outstanding and 10.00 of that waiting, the new balance is 10000 + 3000 -
      // 1000 = 12000 cents.
      expect(cents(after.commissionCount)).toBe(
        cents(before.commissionCount) + cents(before.outstanding) - waiting,
      );
      // The leader's wallet holds the periods already paid out, less the earlier payout.
      const leader = await t.login(DEMO.leader);
      const l = await figures(t, leader);
      // In this table is_del = 1 marks a period that has been paid out, so these rows are the ones
      // that count towards the wallet.
      const paidPeriods = await t.app.ctx.data.db
        .selectFrom('sales_records')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('brokerage'), eb.lit(0)).as('n'))
        .where('uid', '=', 2)
        .where('is_del', '=', 1)
        .executeTakeFirstOrThrow();
      // The sum from the database is already in cents, so only the API figures are converted.
      expect(cents(l.commissionCount)).toBe(paidPeriods.n - cents(l.extractCount));
    } finally {
      // Runs also when an expectation fails, so that later tests don't start eight days ahead.
      // Subtracting, rather than setting a saved value, keeps any other change made to the clock
      // meanwhile.
      t.clock.now -= 8 * DAY;
    }
  });
});

describe('withdrawals', () => {
  it('refuses bad amounts and forms with a message and changes nothing', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const before = await figures(t, token);
    // A form that is valid but for its missing amount. Each case below spreads it and spoils one
    // thing, so the refusal can be put down to that thing.
    const form = { extractType: 'routine', name: '王阿明', weixin: 'aming_wx', deptId: 12 };
    // The first case asks for one cent more than the balance: 88.80 becomes 8881 cents and is sent
    // as 88.81. The amount 1.005 is refused for its third decimal instead of being rounded. Cases
    // without msg fix the refusal but leave its wording open.
    const cases = [
      { body: { ...form, money: ((cents(before.commissionCount) + 1) / 100).toFixed(2) }, msg: '余额不足' },
      { body: { ...form, money: '0.5' }, msg: '最低提现金额1元' },
      { body: { ...form, money: '-5' }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: -5 }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: '' }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: 'abc' }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: '1.005' }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: '1; DROP TABLE extracts' }, msg: '请输入正确的提现金额' },
      { body: { ...form, money: { amount: 5 } } },
      { body: { ...form, name: '  ', money: '2' }, msg: '请输入微信绑定的真实姓名' },
      { body: { ...form, weixin: '', money: '2' }, msg: '请输入微信号' },
      { body: { ...form, extractType: 'bank', money: '2' } },
    ];
    for (const c of cases) {
      const res = await t.call('POST', '/api/extract/cash', { token, body: c.body });
      expect(res.body.status, JSON.stringify(c.body)).toBe(400);
      // The same text has to stand in both message and msg.
      expect(res.body.message).toBe(res.body.msg);
      if (c.msg) expect(res.body.msg).toBe(c.msg);
    }
    // One comparison after the loop covers all cases: had any refused request booked something, a
    // figure would differ.
    expect(await figures(t, token)).toEqual(before);

    // With an empty wallet the balance message comes first, even for an amount of 0 that is also
    // below the minimum of 1 yuan.
    const nothing = await t.call('POST', '/api/extract/cash', {
      token: await t.login(DEMO.applicant),
      body: { ...form, money: '0' },
    });
    expect(nothing.body.msg).toBe('余额不足');
  });

  it('never overdraws under concurrent withdrawals, and lists them as withdrawal records', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const before = await figures(t, token);
    // A third of the balance, rounded down, so that three withdrawals fit and a fourth does not.
    // From 1000 cents each takes 333, three take 999, and the 1 cent left is too little for
    // another.
    const each = Math.floor(cents(before.commissionCount) / 3);
    // 100 cents is the minimum withdrawal; a smaller share would be refused for that reason and
    // not for the balance. It also keeps the remainder of at most 2 cents below one share.
    expect(each).toBeGreaterThanOrEqual(100);
    const body = {
      extractType: 'routine',
      name: '王阿明',
      weixin: 'aming_wx',
      money: (each / 100).toFixed(2),
      deptId: 12,
    };
    // All six requests are started before any answer is awaited, so they compete for the same
    // balance.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.call('POST', '/api/extract/cash', { token, body })),
    );
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(3);
    // The losers must get the ordinary balance message, not a server error from the collision.
    expect(answers.filter((a) => a.body.msg === '余额不足')).toHaveLength(3);
    const after = await figures(t, token);
    // Counting successful answers is not enough: two withdrawals could both succeed and overwrite
    // each other's balance. The figures must have moved by all three amounts.
    expect(cents(after.commissionCount)).toBe(cents(before.commissionCount) - 3 * each);
    expect(cents(after.extractCount)).toBe(cents(before.extractCount) + 3 * each);

    const records = (
      await t.call('GET', '/api/spread/commission/4', {
        token,
        query: { page: 1, limit: 3, timeJson: thisMonth(t) },
      })
    ).body.data;
    expect(records).toHaveLength(1);
    // The month may hold other withdrawals, so the new ones are picked out by their amount.
    const mine = records[0].list.filter((r: { number: number }) => cents(r.number) === each);
    expect(mine).toHaveLength(3);
    // pm 0 marks money going out. The time comes as text down to the minute, not as a timestamp.
    expect(mine[0]).toMatchObject({
      title: WITHDRAWAL_TITLES.waiting,
      pm: 0,
      addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
  });
});

describe('movements by month', () => {
  it('lists commission of the month as one group, nothing for an empty month, and refuses bad parameters', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const month = (
      await t.call('GET', '/api/spread/commission/3', {
        token,
        query: { page: 1, limit: 3, timeJson: thisMonth(t) },
      })
    ).body.data;
    expect(month).toHaveLength(1);
    expect(month[0].list.length).toBeGreaterThan(0);
    // Withdrawal titles begin with this prefix; none may appear under type 3, since withdrawals
    // are listed under type 4.
    expect(month[0].list.every((r: { title: string }) => !r.title.startsWith('佣金提现'))).toBe(true);

    const empty = await t.call('GET', '/api/spread/commission/3', {
      token,
      query: { page: 1, limit: 3, timeJson: '{"year":2021,"month":1}' },
    });
    // A month without movements gives no group at all, rather than a group with an empty list.
    expect(empty.body.data).toEqual([]);
    // One month makes one group, so a second page of the same month has nothing to show.
    const second = await t.call('GET', '/api/spread/commission/3', {
      token,
      query: { page: 2, limit: 3, timeJson: thisMonth(t) },
    });
    expect(second.body.data).toEqual([]);

    // Each pair has one wrong half: an unknown or non-numeric type, a month 13, text that is not
    // JSON, or a year that is a string.
    for (const [type, timeJson] of [
      ['5', thisMonth(t)],
      ['abc', thisMonth(t)],
      ['3', '{"year":2026,"month":13}'],
      ['3', 'December'],
      ['3', '{"year":"2026 OR 1=1","month":1}'],
    ]) {
      const res = await t.call('GET', `/api/spread/commission/${type}`, {
        token,
        query: { page: 1, limit: 3, timeJson },
      });
      expect(res.body.status, `${type} ${timeJson}`).toBe(400);
    }
  });
});

describe('subordinates', () => {
  // A valid request for the first level (grade 0). The tests spread it and override single fields.
  const query = { page: 1, limit: 10, grade: 0, keyword: '', sort: '', deptId: 12 };

  it('lists both levels with their counts and pages them', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const first = (await t.call('POST', '/api/spread/people', { token, body: query })).body.data;
    // total counts the first level and totalLevel the second, whichever grade is listed.
    expect(first).toMatchObject({ total: 4, totalLevel: 2 });
    // Both sides are sorted, because this test does not fix an order for the names.
    expect(first.list.map((u: { nickname: string }) => u.nickname).sort()).toEqual(
      ['大伟', '小美', '小鲜', '阿花'].sort(),
    );
    const ahua = first.list.find((u: { nickname: string }) => u.nickname === '阿花');
    expect(ahua).toMatchObject({
      childCount: 2,
      orderCount: expect.any(Number),
      numberCount: expect.any(Number),
      time: expect.any(String),
    });

    const second = (await t.call('POST', '/api/spread/people', { token, body: { ...query, grade: 1 } })).body
      .data;
    expect(second.list.map((u: { nickname: string }) => u.nickname).sort()).toEqual(['小林', '老周'].sort());

    // Four people at three a page leave one for page 2.
    const page2 = (
      await t.call('POST', '/api/spread/people', { token, body: { ...query, limit: 3, page: 2 } })
    ).body.data.list;
    expect(page2).toHaveLength(1);

    // Somebody else's subordinates are not the shopper's.
    const shopper = await t.login(DEMO.shopper);
    expect(
      (await t.call('POST', '/api/spread/people', { token: shopper, body: query })).body.data,
    ).toMatchObject({ list: [], total: 0, totalLevel: 0 });
  });

  it('sorts by each allowed value and searches names literally', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const sorts = [
      ['childCount DESC', 'childCount', -1],
      ['childCount ASC', 'childCount', 1],
      ['numberCount DESC', 'numberCount', -1],
      ['numberCount ASC', 'numberCount', 1],
      ['orderCount DESC', 'orderCount', -1],
      ['orderCount ASC', 'orderCount', 1],
    ] as const;
    for (const [sort, field, direction] of sorts) {
      const list = (await t.call('POST', '/api/spread/people', { token, body: { ...query, sort } })).body.data
        .list;
      const values = list.map((u: Record<string, number>) => u[field]);
      // Compares the answer with a sorted copy; the copy matters because sort changes its array in
      // place. Equal values don't cause a failure, since the sort is stable and leaves them as
      // they came.
      expect(values, sort).toEqual([...values].sort((a, b) => (a - b) * direction));
    }
    const search = async (keyword: string) =>
      (await t.call('POST', '/api/spread/people', { token, body: { ...query, keyword } })).body.data.list.map(
        (u: { nickname: string }) => u.nickname,
      );
    expect(await search('花')).toEqual(['阿花']);
    // In an SQL LIKE pattern an unescaped % matches any name and would return the whole level.
    expect(await search('%')).toEqual([]);
    expect(await search("' OR '1'='1")).toEqual([]);

    for (const bad of [
      { sort: 'nickname DESC' },
      { sort: 'childCount DESC; DROP TABLE users' },
      { grade: 2 },
      { limit: 0 },
      { page: -1 },
      { keyword: 'x'.repeat(51) },
    ]) {
      const res = await t.call('POST', '/api/spread/people', { token, body: { ...query, ...bad } });
      expect(res.body.status, JSON.stringify(bad)).toBe(400);
    }
  });

  it("groups the month's commission orders and counts the subordinates who ordered", async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    const res = (
      await t.call('POST', '/api/spread/order', {
        token,
        body: { page: 1, limit: 1, timeJson: thisMonth(t), deptId: 12 },
      })
    ).body.data;
    expect(res.list).toHaveLength(1);
    const group = res.list[0];
    expect(group.count).toBe(group.child.length);
    // Counts people, not orders: three orders from two subordinates give 2.
    expect(res.count).toBe(new Set(group.child.map((c: { uid: number }) => c.uid)).size);
    const d = new Date(t.clock.now * 1000);
    // Months are padded to two digits, so March gives a prefix ending in -03, as in the times of
    // the answer.
    const prefix = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    expect(
      group.child.every((c: { time: string; number: number }) => c.time.startsWith(prefix) && c.number > 0),
    ).toBe(true);

    // The month is one group: page 2 holds nothing more.
    const page2 = (
      await t.call('POST', '/api/spread/order', {
        token,
        body: { page: 2, limit: 1, timeJson: thisMonth(t), deptId: 12 },
      })
    ).body.data;
    // The count belongs to the whole month and stays the same on a page without groups.
    expect(page2).toEqual({ list: [], count: res.count });

    const empty = (
      await t.call('POST', '/api/spread/order', {
        token,
        body: { page: 1, limit: 1, timeJson: '{"year":2021,"month":1}' },
      })
    ).body.data;
    expect(empty).toEqual({ list: [], count: 0 });
    const bad = await t.call('POST', '/api/spread/order', {
      token,
      body: { page: 1, limit: 1, timeJson: '{"year":2026}' },
    });
    expect(bad.body.status).toBe(400);
  });
});

describe('points', () => {
  it('reports the total without changing it and pages the records newest first', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const first = (await t.call('POST', '/api/sign/user', { token })).body.data.integral;
    // Asking a second time must give the same total, although the route is a POST.
    expect((await t.call('POST', '/api/sign/user', { token })).body.data.integral).toBe(first);

    const page1 = (await t.call('GET', '/api/integral/list', { token, query: { page: 1, limit: 10 } })).body
      .data;
    const page2 = (await t.call('GET', '/api/integral/list', { token, query: { page: 2, limit: 10 } })).body
      .data;
    expect(page1).toHaveLength(10);
    // The shopper is seeded with 12 records, which these two pages hold completely. The sum below
    // depends on having them all.
    expect(page2).toHaveLength(2);
    const all = [...page1, ...page2];
    expect(all.map((r: { addTime: number }) => r.addTime)).toEqual(
      [...all.map((r: { addTime: number }) => r.addTime)].sort((a, b) => b - a),
    );
    // pm tells the direction: 1 adds the number and 0 takes it off, so +50 and -20 make 30. The
    // records together must explain the total shown.
    expect(
      all.reduce((sum: number, r: { pm: number; number: number }) => sum + (r.pm ? r.number : -r.number), 0),
    ).toBe(first);
    for (const bad of [{ page: 0 }, { limit: 500 }, { page: '1 OR 1=1' }]) {
      expect(
        (await t.call('GET', '/api/integral/list', { token, query: { page: 1, limit: 10, ...bad } })).body
          .status,
      ).toBe(400);
    }
    // Another user's records stay theirs.
    const promoter = await t.login(DEMO.promoter);
    const theirs = (
      await t.call('GET', '/api/integral/list', { token: promoter, query: { page: 1, limit: 10 } })
    ).body.data;
    // Compares record ids of the two users, which must not overlap.
    expect(
      theirs
        .map((r: { id: number }) => r.id)
        .some((id: number) => all.some((r: { id: number }) => r.id === id)),
    ).toBe(false);
  });
});

describe('leader settlement periods', () => {
  // Here number is the page and counts from 0, unlike the page parameter of the lists above.
  const query = { role: 'chief', number: 0, size: 20, sort: 'id,desc' };

  it('pages by number and size with totalElements, sorted by allowed keys only, for leaders only', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.leader);
    const first = (await t.call('GET', '/api/sales/records', { token, query })).body.data;
    const second = (await t.call('GET', '/api/sales/records', { token, query: { ...query, number: 1 } })).body
      .data;
    // Counts all periods of the leader, paid out or not, because the list shows both.
    const { total } = await t.app.ctx.data.db
      .selectFrom('sales_records')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('uid', '=', 2)
      .executeTakeFirstOrThrow();
    expect(first.totalElements).toBe(total);
    expect(first.content).toHaveLength(20);
    // Holds when the seed has between 20 and 40 periods: 26 would give pages of 20 and 6.
    expect(second.content).toHaveLength(total - 20);
    const ids = [...first.content, ...second.content].map((r: { id: number }) => r.id);
    // Checking the ids of both pages as one sequence also proves the order across the page break.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.content[0]).toMatchObject({
      createTime: expect.any(Number),
      endTime: expect.any(Number),
      sales: expect.any(Number),
      isDel: expect.any(Number),
    });

    const bySales = (
      await t.call('GET', '/api/sales/records', { token, query: { ...query, sort: 'sales,asc' } })
    ).body.data.content;
    const sales = bySales.map((r: { sales: number }) => r.sales);
    expect(sales).toEqual([...sales].sort((a, b) => a - b));

    // Each entry overrides one field of a valid query. A sort key has to be an allowed one, and
    // text after a valid key is refused rather than cut off.
    for (const bad of [
      { sort: 'password,desc' },
      { sort: 'id,desc;DROP TABLE orders' },
      { size: 0 },
      { number: -1 },
      { role: 'rider' },
    ]) {
      expect(
        (await t.call('GET', '/api/sales/records', { token, query: { ...query, ...bad } })).body.status,
        JSON.stringify(bad),
      ).toBe(400);
    }
    const shopper = await t.login(DEMO.shopper);
    expect((await t.call('GET', '/api/sales/records', { token: shopper, query })).body).toMatchObject({
      status: 400,
      msg: '您还不是团长',
    });
  });
});
