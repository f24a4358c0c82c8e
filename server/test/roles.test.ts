/*
 * Exercises the role endpoints of a test application: who may call them, how pickup points are
 * listed and bound, how chief and rider applications are checked and sent back, and how deposits
 * and bonds are paid and refunded. A case gets the app from getApp, logs in by phone number for a
 * token, and reads the outcome from the answer's own status field. Reviewer steps go through
 * t.desk and payments through payAtDouble, while some checks read or write the database directly.
 * The order of calls inside a case matters, because later expectations rest on bindings,
 * applications and payments made earlier in it.
 */
import { describe, expect, it } from 'vitest';
import { paymentProvider, usePaymentProviders, type RefundAsk } from '../lib/payments';
import { PAYMENT } from '../lib/states';
import {
  DEMO,
  notifyAgain,
  paidOf,
  payAtDouble,
  refOf,
  refundingWith,
  refundNoticesSent,
  uploadPicture,
  userIdOf,
  useTestApp,
  type TestApp,
} from './helpers';
import { idCard } from './idcards';

const getApp = useTestApp();

/**
 * Base form for rider applications. The two identity card paths are not acceptable as they stand:
 * a form with '/uploads/202612/a.jpg' is among the refused ones below. Cases that need a valid
 * form therefore spread the result of idCard over this one.
 */
const riderInfo = {
  phone: '13800000004',
  name: '王阿明',
  address: '浙江省杭州市西湖区教工路18号',
  latitude: 30.28,
  longitude: 120.14,
  tool: { name: '电动车', type: 'el', pic1: null, pic2: null },
  idenPosi: '/uploads/202612/a.jpg',
  idenNega: '/uploads/202612/b.jpg',
  vCode: '',
  role: 'rider',
};

/**
 * Base form for chief applications. Its position stays empty because the server takes latitude and
 * longitude from the request body beside the info text. A valid form also needs storePic replaced
 * by a picture the applicant uploaded.
 */
const chiefInfo = {
  name: '新邻里提货点',
  latitude: '',
  longitude: '',
  address: '浙江省杭州市西湖区文二路1号',
  detail: '1幢底商',
  license: '',
  storePic: '/uploads/202612/c.jpg',
  idenPosi: '/uploads/202612/a.jpg',
  idenNega: '/uploads/202612/b.jpg',
  phone: '13800000011',
  vCode: '',
  role: 'chief',
};

/**
 * Gives the user's application record for the role, or null when there is none, so cases use it to
 * prove that a refused application was not stored.
 */
async function roleOf(t: TestApp, token: string, role: string) {
  const res = await t.call('GET', '/api/role/apply', { token, query: { role } });
  return res.body.data.role;
}

/**
 * Picks the buyer's lowest-numbered order that is paid, not refunded and still at track status 10.
 * The query throws when there is none, so a change in the demo data fails here and not in a later
 * expectation.
 */
async function waitingOrder(t: TestApp, buyerPhone: string): Promise<number> {
  const row = await t.app.ctx.data.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.uid')
    .select('o.id')
    .where('u.phone', '=', buyerPhone)
    .where('o.track_status', '=', 10)
    .where('o.paid', '=', 1)
    .where('o.refund_status', '=', 0)
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The provider reports the payment paid (its notification's settlement). */

/** The shop's reviewer sends the user's waiting application back for editing, with `reason`. */
async function sendBack(t: TestApp, phone: string, role: 'chief' | 'rider', reason = '门店照片不清楚') {
  // The reviewer's queue is searched by user id, while callers know only the phone number.
  const uid = await userIdOf(t, phone);
  // Status 0 means waiting. The user must be among the 50 rows asked for, otherwise find gives
  // undefined and reading its id throws.
  const queue = await t.desk('review', 'GET', '/applications', { query: { role, status: 0, limit: 50 } });
  const application = queue.body.data.list.find((a: { uid: number }) => a.uid === uid);
  const sentBack = await t.desk('review', 'POST', `/applications/${application.id}/return`, {
    body: { reason },
  });
  // Checked here so that a failed return is not mistaken for a fault in the caller's next step.
  expect(sentBack.body.status).toBe(200);
}

describe('logins and roles', () => {
  it('answers 401 to every login-only role call without a token, but lists points for everybody', async () => {
    const t = await getApp();
    // The annotation keeps the method typed as GET or POST; without it the pairs would be inferred
    // as plain string arrays.
    const calls: ['GET' | 'POST', string][] = [
      ['GET', '/api/role/getDeposit?role=chief'],
      ['GET', '/api/role/apply/buyDeposit?payType=weixin'],
      ['POST', '/api/pay/order/create'],
      ['POST', '/api/role/apply'],
      ['GET', '/api/role/apply?role=chief'],
      ['GET', '/api/role/info?role=chief'],
      ['GET', '/api/role/cancel?role=chief'],
      ['GET', '/api/role/blind?role=chief'],
      ['POST', '/api/bind/service'],
    ];
    for (const [method, url] of calls) {
      // The POST calls are sent without a body, so 401 instead of 400 shows that the login is
      // checked before the input.
      const res = await t.call(method, url);
      // Here the HTTP status itself is compared, unlike the refusals further down, which are read
      // from the status inside the body. The url serves as the message that tells which entry
      // failed.
      expect(res.http, url).toBe(401);
      expect(res.body.message).toBe('Full authentication is required to access this resource');
    }
    const open = await t.call('GET', '/api/role/address', {
      query: { role: 'chief', latitude: 30.2741, longitude: 120.1551, index: 0, size: 20 },
    });
    expect(open.body.status).toBe(200);
    // Counts the points in the demo data, so adding or removing a demo leader's point changes this
    // number.
    expect(open.body.data.length).toBe(5);
  });

  it('role record and cancellation only for holders of the role', async () => {
    const t = await getApp();
    // The leader is listed for both roles on purpose: holding chief must not open the rider
    // record.
    const cases = [
      { phone: DEMO.leader, role: 'chief', holds: true },
      { phone: DEMO.rider, role: 'rider', holds: true },
      { phone: DEMO.shopper, role: 'chief', holds: false },
      { phone: DEMO.leader, role: 'rider', holds: false },
      { phone: DEMO.applicant, role: 'chief', holds: false }, // still waiting for review
    ];
    for (const c of cases) {
      const token = await t.login(c.phone);
      const info = await t.call('GET', '/api/role/info', { token, query: { role: c.role } });
      expect(info.body.status, `${c.phone} ${c.role}`).toBe(c.holds ? 200 : 400);
      if (c.holds) expect(info.body.data).toMatchObject({ phone: c.phone, depositStatus: 1 });
      // Cancelling is tried only where it must be refused, so this loop ends nobody's role.
      // Successful cancellations have their own cases at the end.
      if (!c.holds) {
        const cancel = await t.call('GET', '/api/role/cancel', { token, query: { role: c.role } });
        expect(cancel.body.status).toBe(400);
      }
    }
  });
});

describe('pickup points', () => {
  const centre = { role: 'chief', latitude: 30.2741, longitude: 120.1551 };

  it('pages the points nearest first by index and size, and filters by district', async () => {
    const t = await getApp();
    const all = (await t.call('GET', '/api/role/address', { query: { ...centre, index: 0, size: 20 } })).body
      .data;
    const dists = all.map((p: { dist: number }) => p.dist);
    // The list is copied before sorting because sort works in place; sorting dists itself would
    // compare the array with itself and pass whatever the order. The comparator is needed too, as
    // the default sort compares numbers as text and puts 1000 before 200.
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    expect(all[0].info).toMatchObject({
      name: expect.any(String),
      address: expect.any(String),
      storePic: expect.any(String),
    });

    // The index is the number of points to skip, not a page number. With five points, index 2 and
    // size 2 give the third and fourth, index 4 gives just the fifth, and index 5 lies past the
    // end and gives an empty list, not an error.
    const pages = [
      { index: 0, size: 2, uids: all.slice(0, 2).map((p: { uid: number }) => p.uid) },
      { index: 2, size: 2, uids: all.slice(2, 4).map((p: { uid: number }) => p.uid) },
      { index: 4, size: 20, uids: all.slice(4).map((p: { uid: number }) => p.uid) },
      { index: 5, size: 20, uids: [] },
    ];
    for (const p of pages) {
      const res = await t.call('GET', '/api/role/address', {
        query: { ...centre, index: p.index, size: p.size },
      });
      expect(
        res.body.data.map((x: { uid: number }) => x.uid),
        `index ${p.index}`,
      ).toEqual(p.uids);
    }

    // The demo data has exactly one point in this district, so the whole answer can be compared.
    const district = await t.call('GET', '/api/role/address', {
      query: { ...centre, district: '拱墅区', index: 0, size: 20 },
    });
    expect(district.body.data.map((p: { info: { district: string } }) => p.info.district)).toEqual([
      '拱墅区',
    ]);
    // The text must be matched as a district name, which finds nothing. If it became part of the
    // SQL, its OR 1=1 would let other points through.
    const injected = await t.call('GET', '/api/role/address', {
      query: { ...centre, district: "' OR 1=1 --", index: 0, size: 20 },
    });
    expect(injected.body.data).toEqual([]);
  });

  it('refuses bad paging and positions', async () => {
    const t = await getApp();
    // Each entry is spread last over a valid query and so spoils one value. Sizes 0 and 51 fall
    // outside the accepted range, latitude 91 lies beyond the pole, and rider is not a role that
    // has pickup points.
    for (const bad of [
      { size: 0 },
      { size: 51 },
      { index: -1 },
      { index: 'abc' },
      { latitude: 91 },
      { role: 'rider' },
    ]) {
      const res = await t.call('GET', '/api/role/address', {
        query: { ...centre, index: 0, size: 20, ...bad },
      });
      expect(res.body.status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('binds to another point with the own binding only', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    // The shopper starts out bound to the point of user 2. The id in this answer belongs to the
    // binding, not to the point, and must be sent back to move it.
    const current = (await t.call('GET', '/api/role/blind', { token: shopper, query: centre })).body.data;
    expect(current).toMatchObject({ uid: 2, id: expect.any(Number), dist: expect.any(Number) });

    const promoter = await t.login(DEMO.promoter);
    // A user without a binding gets null as data. The promoter has none, which makes the shopper's
    // id in the refusals below somebody else's.
    expect((await t.call('GET', '/api/role/blind', { token: promoter, query: centre })).body.data).toBeNull();
    // Somebody else's binding id, and points that are not leaders' points, are refused.
    const refusals = [
      { servRole: 'chief', servUid: 6, id: current.id },
      { servRole: 'chief', servUid: 3 },
      { servRole: 'chief', servUid: 999 },
      { servRole: 'chief', servUid: '6 OR 1=1' },
      { servRole: 'rider', servUid: 6 },
    ];
    for (const body of refusals) {
      const res = await t.call('POST', '/api/bind/service', {
        token: promoter,
        body: { ...body, deptId: 12 },
      });
      expect(res.body.status, JSON.stringify(body)).toBe(400);
    }
    // Still null, so none of the refused requests left a binding behind.
    expect((await t.call('GET', '/api/role/blind', { token: promoter, query: centre })).body.data).toBeNull();

    // A first binding is sent without an id; the move after it names the existing one.
    const first = await t.call('POST', '/api/bind/service', {
      token: promoter,
      body: { servRole: 'chief', servUid: 7, deptId: 12 },
    });
    expect(first.body.status).toBe(200);
    const moved = await t.call('POST', '/api/bind/service', {
      token: shopper,
      body: { servRole: 'chief', servUid: 6, id: current.id, deptId: 12 },
    });
    expect(moved.body.status).toBe(200);
    // The id is the same as before with a new uid: the binding was changed in place and no second
    // one was added.
    expect(
      (await t.call('GET', '/api/role/blind', { token: shopper, query: centre })).body.data,
    ).toMatchObject({ uid: 6, id: current.id });
    // The shopper's move must leave the promoter's binding at user 7.
    expect(
      (await t.call('GET', '/api/role/blind', { token: promoter, query: centre })).body.data,
    ).toMatchObject({ uid: 7 });
  });
});

describe('applications and deposits', () => {
  it('refuses incomplete or malformed applications and stores nothing', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.subordinate);
    // The identity card pictures are uploaded under the applicant's own login. The rider and chief
    // forms built from them are meant to be valid, so that the refusals come from what each entry
    // changes.
    const own = await idCard(t, token);
    const rider = { ...riderInfo, ...own };
    const chief = { ...chiefInfo, ...own, storePic: await uploadPicture(t, token) };
    const located = { latitude: 30.28, longitude: 120.14 };
    const theirs = await uploadPicture(t, await t.login(DEMO.shopper));
    // The outer value names the role, and info must be JSON text that agrees with it: an object,
    // unreadable text or a rider form saying chief is refused. The position travels beside info. A
    // rider may leave it out, as a later case does, but a value such as 'north' is still refused.
    const bad = [
      { value: 'rider', info: 'not json' },
      { value: 'rider', info: JSON.stringify({ ...rider, idenPosi: '' }) },
      { value: 'rider', info: JSON.stringify({ ...rider, phone: '1380000' }) },
      { value: 'rider', info: JSON.stringify({ ...rider, idenNega: 'javascript:alert(1)' }) },
      { value: 'rider', info: JSON.stringify({ ...rider, role: 'chief' }) },
      { value: 'chief', info: JSON.stringify({ ...chief, storePic: '' }), ...located },
      { value: 'chief', info: JSON.stringify({ ...chief, detail: '   ' }), ...located },
      // a shop picture that is not the applicant's own upload, or a point without a position
      { value: 'chief', info: JSON.stringify({ ...chief, storePic: theirs }), ...located },
      { value: 'chief', info: JSON.stringify({ ...chief, storePic: '/static/demo/point1.svg' }), ...located },
      {
        value: 'chief',
        info: JSON.stringify({ ...chief, storePic: 'https://tracker.example/p.png' }),
        ...located,
      },
      { value: 'chief', info: JSON.stringify({ ...chief, license: theirs }), ...located },
      { value: 'chief', info: JSON.stringify(chief) },
      // identity cards at a public address, or someone else's
      { value: 'rider', info: JSON.stringify({ ...rider, idenPosi: '/uploads/202612/a.jpg' }) },
      {
        value: 'chief',
        info: JSON.stringify({ ...chief, idenNega: '/api/role/picture/1/' + 'a'.repeat(32) + '.jpg' }),
      },
      { value: 'admin', info: JSON.stringify(rider) },
      { value: 'rider', info: { ...rider } },
      { value: 'rider', info: JSON.stringify(rider), latitude: 'north' },
    ];
    for (const body of bad) {
      const res = await t.call('POST', '/api/role/apply', { token, body: { ...body, deptId: 12 } });
      expect(res.body.status, JSON.stringify(body).slice(0, 80)).toBe(400);
    }
    // Both roles are checked because the bodies above applied for either one.
    expect(await roleOf(t, token, 'rider')).toBeNull();
    expect(await roleOf(t, token, 'chief')).toBeNull();
  });

  // In each row, change is spread last over a valid form and body adds the fields beside info. The
  // first row changes nothing and sends no position, so the missing position is the only reason
  // left for its refusal.
  it.each([
    {
      name: 'a point without a located position',
      change: {},
      body: {},
      msg: '请点击自动定位以确定提货点位置',
    },
    {
      name: "another user's shop picture",
      change: { storePic: 'theirs' },
      body: { latitude: 30.28, longitude: 120.14 },
      msg: '请上传门店照片',
    },
    {
      name: 'a remote shop picture',
      change: { storePic: 'https://tracker.example/p.png' },
      body: { latitude: 30.28, longitude: 120.14 },
      msg: '请上传门店照片',
    },
  ])("refuses a leader's application with $name, saying why", async ({ change, body, msg }) => {
    const t = await getApp();
    const token = await t.login('13800000013');
    const theirs = await uploadPicture(t, await t.login(DEMO.shopper));
    const info = {
      ...chiefInfo,
      ...(await idCard(t, token)),
      storePic: await uploadPicture(t, token),
      ...change,
    };
    // The table is built before there is an app to upload to, so 'theirs' is only a marker,
    // swapped here for the path of the shopper's real upload.
    if (info.storePic === 'theirs') info.storePic = theirs;
    const res = await t.call('POST', '/api/role/apply', {
      token,
      body: { value: 'chief', info: JSON.stringify(info), ...body },
    });
    expect(res.body).toMatchObject({ status: 400, msg });
    expect(await roleOf(t, token, 'chief')).toBeNull();
  });

  it('keeps the info text as sent, waits for review, and takes the rider deposit once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.promoter);
    // Kept as one string because the record is later compared with it character by character;
    // parsing and writing it anew on the server could break that match.
    const info = JSON.stringify({ ...riderInfo, ...(await idCard(t, token)) });
    const sent = await t.call('POST', '/api/role/apply', {
      token,
      body: { value: 'rider', info, latitude: 30.28, longitude: 120.14, deptId: 12 },
    });
    expect(sent.body.status).toBe(200);
    expect(await roleOf(t, token, 'rider')).toMatchObject({ value: 'rider', status: 0, info });
    // A second application is refused while the first is at status 0. One that was sent back may
    // be repeated, as the next case shows.
    const again = await t.call('POST', '/api/role/apply', {
      token,
      body: { value: 'rider', info, deptId: 12 },
    });
    expect(again.body).toMatchObject({ status: 400, msg: '申请已提交，请等待审核' });
    const roles = await t.call('GET', '/api/roles', { token });
    expect(roles.body.data).toContainEqual(expect.objectContaining({ value: 'rider', status: 0 }));

    const deposit = await t.call('GET', '/api/role/getDeposit', {
      token,
      query: { key: 'rider_deposit', role: 'rider' },
    });
    expect(deposit.body.data).toEqual(expect.objectContaining({ depositStatus: 0, depositPrice: 199 }));
    // The key, when given, must fit the role: chief_deposit asked for as a rider is refused. Other
    // cases leave the key out and are answered by role alone.
    const mismatch = await t.call('GET', '/api/role/getDeposit', {
      token,
      query: { key: 'chief_deposit', role: 'rider' },
    });
    expect(mismatch.body.status).toBe(400);

    const pay = await t.call('POST', '/api/pay/order/create', {
      token,
      body: { payType: 'weixin', from: 'app', orderType: 'rider_deposit', orderRelaId: null, deptId: 12 },
    });
    expect(pay.body.status).toBe(200);
    const result = pay.body.data.result;
    // The answer carries the same prepay id under two spellings and the package text under two
    // names, and both must agree.
    expect(result).toMatchObject({
      package: 'Sign=WXPay',
      prepayId: result.prepayid,
      packageValue: 'Sign=WXPay',
    });
    // The price is told in yuan, while the refund row at the end holds 100 times that: 199 becomes
    // 19900.
    expect(pay.body.data.payPrice).toBe(199);
    // The deposit counts as paid once the payment is settled; creating the order is not enough.
    const settle = await payAtDouble(t, pay.body.data);
    expect(settle.body.status).toBe(200);
    expect(
      (await t.call('GET', '/api/role/getDeposit', { token, query: { key: 'rider_deposit', role: 'rider' } }))
        .body.data.depositStatus,
    ).toBe(1);

    // Asks through the other provider on purpose: a paid deposit blocks a second one whichever way
    // it would be paid.
    const twice = await t.call('POST', '/api/pay/order/create', {
      token,
      body: { payType: 'alipay', orderType: 'rider_deposit', deptId: 12 },
    });
    expect(twice.body).toMatchObject({ status: 400, msg: '保证金已缴纳' });

    // Granted and given up again: the deposit goes back through WeChat Pay.
    const queue = await t.desk('review', 'GET', '/applications', { query: { role: 'rider', status: 0 } });
    const application = queue.body.data.list.find((a: { phone: string }) => a.phone === DEMO.promoter);
    // The grant has to come before the cancellation, since only a holder of the role can give it
    // up.
    expect((await t.desk('review', 'POST', `/applications/${application.id}/grant`)).body.status).toBe(200);
    expect((await t.call('GET', '/api/role/cancel', { token, query: { role: 'rider' } })).body.status).toBe(
      200,
    );
    // Awaited before the payment is read, because the checks below expect the refund to be
    // finished.
    await refundNoticesSent(t);
    const ref = await refOf(t, pay.body.data);
    expect(await paidOf(t.app.ctx, ref)).toBe(PAYMENT.returned);
    // Comparing the whole list shows that there is a single refund, for the full 19900.
    expect(
      await t.app.ctx.data.db
        .selectFrom('payment_refunds')
        .select(['amount', 'status'])
        .where('ref', '=', ref)
        .execute(),
    ).toEqual([{ amount: 19900, status: 1 }]);
  });

  it('lets an application sent back for editing be sent again', async () => {
    const t = await getApp();
    const token = await t.login('13800000012');
    // The pictures are uploaded once and used in both applications, so the two info texts differ
    // only in the name.
    const own = { ...(await idCard(t, token)), storePic: await uploadPicture(t, token) };
    const info = JSON.stringify({ ...chiefInfo, ...own, phone: '13800000012' });
    const located = { latitude: 30.28, longitude: 120.14 };
    expect(
      (
        await t.call('POST', '/api/role/apply', {
          token,
          body: { value: 'chief', info, ...located, deptId: 12 },
        })
      ).body.status,
    ).toBe(200);
    await sendBack(t, '13800000012', 'chief', '门店照片不清楚');
    // Being sent back sets the application to status -1 and shows the reviewer's reason to the
    // applicant.
    expect(await roleOf(t, token, 'chief')).toMatchObject({ status: -1, reason: '门店照片不清楚' });
    const edited = JSON.stringify({ ...chiefInfo, ...own, phone: '13800000012', name: '改过的提货点' });
    expect(
      (
        await t.call('POST', '/api/role/apply', {
          token,
          body: { value: 'chief', info: edited, ...located, deptId: 12 },
        })
      ).body.status,
    ).toBe(200);
    // The new application is waiting at status 0 again and holds the edited text instead of the
    // first one.
    expect(await roleOf(t, token, 'chief')).toMatchObject({ status: 0, info: edited });
  });

  it('takes the waiting leader deposit through Alipay and settles it once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.applicant);
    expect(
      (await t.call('GET', '/api/role/getDeposit', { token, query: { key: 'chief_deposit', role: 'chief' } }))
        .body.data,
    ).toMatchObject({
      depositStatus: 0,
      depositPrice: 99,
    });
    const buy = await t.call('GET', '/api/role/apply/buyDeposit', {
      token,
      query: { payType: 'alipay', from: 'app' },
    });
    expect(buy.body.data.status).toBe('ALIPAY_SUCCESS');
    // Alipay's order data is a URL-encoded query string with the order itself as JSON in
    // biz_content. The amount there is text in yuan with two decimals, so a price of 99 must
    // appear as '99.00'.
    const biz = JSON.parse(new URLSearchParams(buy.body.data.data).get('biz_content')!);
    expect(biz.total_amount).toBe('99.00');
    // Paid once; the provider's notification comes again, three times at once.
    expect((await payAtDouble(t, buy.body.data)).body.status).toBe(200);
    // A repeated notification must still be acknowledged with 200, since a provider sends it again
    // until it is. Sending three together also covers repeats that overlap.
    expect(await Promise.all([1, 2, 3].map(() => notifyAgain(t, biz.out_trade_no)))).toEqual([200, 200, 200]);
    expect(
      (await t.call('GET', '/api/role/getDeposit', { token, query: { role: 'chief' } })).body.data
        .depositStatus,
    ).toBe(1);

    // The WeChat answer carries the record at the top too, since the leader page hands it over whole.
    const shopper = await t.login(DEMO.shopper);
    // The shopper has no leader application, and without one the deposit cannot be bought.
    const none = await t.call('GET', '/api/role/apply/buyDeposit', {
      token: shopper,
      query: { payType: 'weixin', from: 'app' },
    });
    expect(none.body).toMatchObject({ status: 400, msg: '请先提交团长申请' });
    const badType = await t.call('GET', '/api/role/apply/buyDeposit', { token, query: { payType: 'cash' } });
    expect(badType.body.status).toBe(400);
  });

  // The two roles buy their deposits through different endpoints, so each row brings its own buy
  // and info functions. They are functions because the app and the token exist only once the case
  // runs.
  it.each([
    {
      role: 'chief',
      phone: '13800000021',
      price: 99,
      msg: '请先提交团长申请',
      buy: (t: TestApp, token: string) =>
        t.call('GET', '/api/role/apply/buyDeposit', { token, query: { payType: 'weixin' } }),
      info: async (t: TestApp, token: string) => ({
        value: 'chief',
        info: JSON.stringify({
          ...chiefInfo,
          ...(await idCard(t, token)),
          storePic: await uploadPicture(t, token),
          phone: '13800000021',
        }),
        latitude: 30.28,
        longitude: 120.14,
      }),
    },
    {
      role: 'rider',
      phone: '13800000022',
      price: 199,
      msg: '请先提交骑手申请',
      buy: (t: TestApp, token: string) =>
        t.call('POST', '/api/pay/order/create', {
          token,
          body: { payType: 'weixin', orderType: 'rider_deposit' },
        }),
      info: async (t: TestApp, token: string) => ({
        value: 'rider',
        info: JSON.stringify({ ...riderInfo, ...(await idCard(t, token)), phone: '13800000022' }),
      }),
    },
  ])(
    'tells the $role deposit to a user who never applied, and charges it neither then nor once the application is sent back',
    async ({ role, phone, price, msg, buy, info }) => {
      const t = await getApp();
      const token = await t.login(phone);
      // The price may be asked for before applying; only the purchase below depends on an
      // application.
      const deposit = await t.call('GET', '/api/role/getDeposit', { token, query: { role } });
      expect(deposit.body).toMatchObject({
        status: 200,
        data: { role, depositStatus: 0, depositPrice: price },
      });
      expect((await buy(t, token)).body).toMatchObject({ status: 400, msg });

      expect(
        (await t.call('POST', '/api/role/apply', { token, body: await info(t, token) })).body.status,
      ).toBe(200);
      await sendBack(t, phone, role as 'chief' | 'rider');
      // An application that was sent back counts like none at all: the refusal and its message are
      // the same as before applying.
      expect((await buy(t, token)).body).toMatchObject({ status: 400, msg });
      // Looks for payments by the user's phone number. An empty list shows that both refused
      // purchases stopped before a payment was recorded.
      const payments = await t.app.ctx.data.db
        .selectFrom('payments as p')
        .innerJoin('users as u', 'u.id', 'p.uid')
        .select('p.ref')
        .where('u.phone', '=', phone)
        .execute();
      expect(payments).toEqual([]);
    },
  );

  it('sells a bond for a waiting delivery only to those who may not take it directly', async () => {
    const t = await getApp();
    const oid = await waitingOrder(t, '13800000012');
    // The order id is typed unknown so that the refused rows can pass null, a negative number or
    // an order that does not exist.
    const bond = (orderRelaId: unknown) => ({
      payType: 'weixin',
      from: 'app',
      orderType: 'sao_bond',
      orderRelaId,
      deptId: 12,
    });
    // A rider, a leader and the order's own buyer are turned away because they can take the
    // delivery directly. Rows without msg have only their status checked.
    const refused = [
      { phone: DEMO.rider, body: bond(oid), msg: '您可直接接单，无需缴纳保证金' },
      { phone: DEMO.leader, body: bond(oid), msg: '您可直接接单，无需缴纳保证金' },
      { phone: '13800000012', body: bond(oid), msg: '您可直接接单，无需缴纳保证金' },
      { phone: DEMO.shopper, body: bond(null), msg: '请选择配送订单' },
      { phone: DEMO.shopper, body: bond(999_999), msg: '配送单不存在' },
      { phone: DEMO.shopper, body: { ...bond(oid), orderType: 'shop' } },
      { phone: DEMO.shopper, body: { ...bond(oid), payType: 'card' } },
      { phone: DEMO.shopper, body: bond(-3) },
    ];
    for (const c of refused) {
      const res = await t.call('POST', '/api/pay/order/create', {
        token: await t.login(c.phone),
        body: c.body,
      });
      expect(res.body.status, JSON.stringify(c)).toBe(400);
      if (c.msg) expect(res.body.msg).toBe(c.msg);
    }

    const shopper = await t.login(DEMO.shopper);
    const pay = await t.call('POST', '/api/pay/order/create', { token: shopper, body: bond(oid) });
    // A function and not a value, because the order is read once before the bond is paid and once
    // after.
    const order = () =>
      t.app.ctx.data.db
        .selectFrom('orders')
        .select(['pay_price', 'track_status', 'disp_uid'])
        .where('id', '=', oid)
        .executeTakeFirstOrThrow();
    // The bond costs as much as the order it covers. The table holds the price in hundredths of a
    // yuan, so a stored 1990 would be told as 19.9.
    expect(pay.body.data.payPrice).toBe((await order()).pay_price / 100);
    await payAtDouble(t, pay.body.data);
    // Settling the bond hands over the delivery: the order goes from track status 10 to 20 and the
    // payer becomes its disp_uid.
    expect(await order()).toMatchObject({ track_status: 20, disp_uid: 1 });
    // The promoter comes after the order has left status 10, so no second bond is sold for it.
    const late = await t.call('POST', '/api/pay/order/create', {
      token: await t.login(DEMO.promoter),
      body: bond(oid),
    });
    expect(late.body.msg).toBe('手慢了，该订单已被接走');
  });
});

describe('giving up a role', () => {
  it('refuses while work is under way, else ends the role, its point and the bindings to it', async () => {
    const t = await getApp();
    const leader = await t.login(DEMO.leader);
    expect(
      (await t.call('GET', '/api/role/cancel', { token: leader, query: { role: 'chief' } })).body.msg,
    ).toBe('您还有未完成的订单，暂不能注销');
    const rider = await t.login(DEMO.rider);
    expect(
      (await t.call('GET', '/api/role/cancel', { token: rider, query: { role: 'rider' } })).body.status,
    ).toBe(400);

    const other = await t.login(DEMO.otherLeader);
    const shopper = await t.login(DEMO.shopper);
    const current = (await t.call('GET', '/api/role/blind', { token: shopper })).body.data;
    // Moves the shopper to the point that is about to close, so that the cancellation has a
    // binding to end.
    await t.call('POST', '/api/bind/service', {
      token: shopper,
      body: { servRole: 'chief', servUid: 6, id: current.id, deptId: 12 },
    });

    const cancel = await t.call('GET', '/api/role/cancel', { token: other, query: { role: 'chief' } });
    expect(cancel.body.status).toBe(200);
    expect((await t.call('GET', '/api/roles', { token: other })).body.data).toEqual([]);
    const points = (
      await t.call('GET', '/api/role/address', {
        query: { latitude: 30.2741, longitude: 120.1551, index: 0, size: 20 },
      })
    ).body.data;
    expect(points.map((p: { uid: number }) => p.uid)).not.toContain(6);
    // The binding is gone altogether; the shopper does not fall back to the point held before the
    // move.
    expect((await t.call('GET', '/api/role/blind', { token: shopper })).body.data).toBeNull();
    // Once the role has ended, the same user is refused like somebody who does not hold it.
    expect(
      (await t.call('GET', '/api/role/cancel', { token: other, query: { role: 'chief' } })).body.status,
    ).toBe(400);
  });

  it('pays the deposit back through its provider, once', async () => {
    const t = await getApp();
    const phone = '13800000013';
    const token = await t.login(phone);
    const info = JSON.stringify({ ...riderInfo, ...(await idCard(t, token)), phone });
    expect(
      (await t.call('POST', '/api/role/apply', { token, body: { value: 'rider', info } })).body.status,
    ).toBe(200);
    const pay = await t.call('POST', '/api/pay/order/create', {
      token,
      body: { payType: 'weixin', orderType: 'rider_deposit' },
    });
    await payAtDouble(t, pay.body.data);
    const ref = await refOf(t, pay.body.data);
    const { db } = t.app.ctx.data;
    // The role is granted directly in the table, without the reviewer's desk. This has to come
    // before the cancellations, which are refused to anyone who is not yet a rider.
    await db
      .updateTable('roles')
      .set({ status: 1 })
      .where('phone', '=', phone)
      .where('role', '=', 'rider')
      .execute();
    // Collects each refund the provider is asked for, so that a double refund would show as a
    // second entry.
    const asked: RefundAsk[] = [];
    const real = paymentProvider(t.app.ctx, 'weixin')!;
    usePaymentProviders(t.app.ctx, {
      weixin: refundingWith(t.app.ctx, async (ask) => {
        asked.push(ask);
        return { state: 'done', providerRef: `back-${ask.refundNo}` };
      }),
    });
    try {
      // Both cancellations are sent together. Exactly one may succeed; the other must find that
      // the user is no longer a rider.
      const cancels = await Promise.all(
        [1, 2].map(() => t.call('GET', '/api/role/cancel', { token, query: { role: 'rider' } })),
      );
      // The messages are sorted because either request may win. Sorting by character code puts the
      // refusal before the success.
      expect(cancels.map((c) => c.body.msg).sort()).toEqual(['您还不是骑手', '注销成功']);
    } finally {
      // Put back in finally, so the usual provider returns even when an expectation above fails.
      usePaymentProviders(t.app.ctx, { weixin: real });
    }
    // One request for the whole 19900, made against the payment that bought the deposit.
    expect(asked.map((a) => [a.payment.ref, a.amount])).toEqual([[ref, 19900]]);
    expect(await paidOf(t.app.ctx, ref)).toBe(PAYMENT.returned);
    // After the refund the deposit counts as unpaid again, although it was once settled.
    expect(
      (await t.call('GET', '/api/role/getDeposit', { token, query: { role: 'rider' } })).body.data,
    ).toMatchObject({
      depositStatus: 0,
    });
  });
});
