// After-sales service orders over HTTP: filing with its access and state rules, one open service
// order per line, the shopper's own list, details and deletion, and the shop's steps with events.
import { describe, expect, it } from 'vitest';
import { advanceServiceOrder } from '../lib/services';
import { DEMO, everyPage, uploadPicture, uploadVideo, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

const ADDRESS = {
  name: '林小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路90号',
};

async function receivedLines(t: TestApp, token: string) {
  // List type 3 holds received orders waiting for an evaluation.
  const res = await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 10, type: 3 } });
  // Takes the first received order and fails at once if there is none. Tests that file on its
  // lines share them, so a service order left open by one test blocks the same line for the next.
  const order = res.body.data.content[0];
  return {
    orderId: order.orderId as string,
    uniques: order.cartInfo.map((l: { unique: string }) => l.unique),
  };
}

/** A proof picture the shopper uploaded, once per app. */
const proofs = new WeakMap<TestApp, string>();
async function proofOf(t: TestApp, token: string) {
  // The upload is kept per app because its path only exists in the app that received it, and the
  // WeakMap lets the entry go together with the app. The key does not include the user, so every
  // caller has to pass the shopper's token; another user would be handed a picture that is not
  // their own.
  if (!proofs.has(t)) proofs.set(t, await uploadPicture(t, token));
  return proofs.get(t)!;
}

/**
 * Builds a valid pickup exchange that tests then bend through `extra`, which is spread last and
 * replaces any default. The reasons are out of the form's order and the explanation has spaces
 * around it on purpose: the first test expects the reasons sorted and the text trimmed to 有破损.
 */
function filing(orderId: string, unique: string, extra: Record<string, unknown> = {}) {
  return {
    orderId,
    unique,
    type: 2,
    reasons: ['做工不行', '个人原因'],
    explain: '  有破损  ',
    proofs: [],
    returnMethod: 0,
    pickAddress: ADDRESS,
    pickTime: '12月25日星期五 09:00-15:00',
    toAddress: ADDRESS,
    deptId: 12,
    ...extra,
  };
}

describe('filing a service order', () => {
  it('files an exchange of a received line and shows it in the own list and details', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId, uniques } = await receivedLines(t, token);
    const proof = await proofOf(t, token);
    const res = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(orderId, uniques[0], { proofs: [{ url: `http://shop.example${proof}`, type: 1 }] }),
    });
    expect(res.body).toMatchObject({ status: 200, msg: '提交成功' });
    // A full address of an own upload is kept as its path.
    expect(res.body.data.proofs).toEqual([{ url: proof, type: 1, poster: '' }]);
    const filed = res.body.data;
    expect(filed).toMatchObject({
      orderId,
      unique: uniques[0],
      type: 2,
      typeName: '换货',
      // Reasons are kept in the form's order, whatever order they were sent in.
      reasons: ['个人原因', '做工不行'],
      explain: '有破损',
      returnName: '上门取件',
      pickTime: '12月25日星期五 09:00-15:00',
      state: 0,
      stateName: '待审核',
      goods: { title: expect.any(String), number: expect.any(Number) },
      events: [{ state: 0, title: '提交申请', desc: expect.any(String) }],
    });
    // The number is text of exactly nine digits, and the list, detail and delete calls all find
    // the service order by it.
    expect(filed.serviceNo).toMatch(/^\d{9}$/);

    const list = await t.call('GET', '/api/after/list', { token, query: { page: 1, limit: 10 } });
    expect(list.body.data.map((s: { serviceNo: string }) => s.serviceNo)).toContain(filed.serviceNo);
    const detail = await t.call('GET', `/api/after/detail/${filed.serviceNo}`, { token });
    expect(detail.body.data).toMatchObject({ serviceNo: filed.serviceNo, toAddress: ADDRESS });

    // One open service order per line; the order's other line may still be filed.
    const again = await t.call('POST', '/api/after/apply', { token, body: filing(orderId, uniques[0]) });
    expect(again.body).toMatchObject({ status: 400, msg: '该商品已有处理中的服务单' });
    // Only runs when the order has a second line, so the test does not depend on how many lines
    // the seeded order holds. A mail return needs no pickup, and the missing address and time come
    // back as null and an empty text.
    if (uniques[1]) {
      const other = await t.call('POST', '/api/after/apply', {
        token,
        body: filing(orderId, uniques[1], { returnMethod: 1, pickAddress: undefined, pickTime: undefined }),
      });
      expect(other.body.data).toMatchObject({ returnName: '到店邮寄', pickAddress: null, pickTime: '' });
    }
  });

  // Each row spoils a valid filing through the fields in its second entry. A null message means
  // that only the status is checked. An explanation of blanks counts as no text, and a proof has
  // to be the shopper's own upload: neither a file of the shop nor a remote address will do.
  it.each([
    ['no reason and no text', { reasons: [], explain: '   ' }, '请选择售后原因'],
    ['a reason the form does not offer', { reasons: ['太贵'] }, null],
    ['a pickup without a time', { pickTime: '' }, '请填写取件地址和取件时间'],
    ['a proof that is not a picture address', { proofs: [{ url: 'javascript:alert(1)', type: 1 }] }, null],
    ['four proofs', { proofs: Array(4).fill({ url: '/uploads/x.png', type: 1 }) }, null],
    ['a line not bought in this order', { unique: 'no-such-line' }, '订单中没有该商品'],
    [
      "a proof of the shop's own files",
      { proofs: [{ url: '/static/demo/proof.svg', type: 1 }] },
      '请上传本人拍摄的凭证',
    ],
    [
      'a remote picture as a proof',
      { proofs: [{ url: 'https://tracker.example/p.png', type: 1 }] },
      '请上传本人拍摄的凭证',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId, uniques } = await receivedLines(t, token);
    const res = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(orderId, uniques[0], change),
    });
    expect(res.body.status).toBe(400);
    if (msg) expect(res.body.msg).toBe(msg);
  });

  it('takes the shopper’s own video as a video proof only, with the shopper’s own poster', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // A received line with no service under way.
    const done = await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 10, type: 4 } });
    // Looks for an order with at least one line that may still be filed, since other lines of the
    // same list may already be taken by a service order.
    const order = done.body.data.content.find((o: { cartInfo: { canAfterSale: boolean }[] }) =>
      o.cartInfo.some((l) => l.canAfterSale),
    );
    const line = order.cartInfo.find((l: { canAfterSale: boolean }) => l.canAfterSale);
    const [video, poster] = [await uploadVideo(t, token), await proofOf(t, token)];
    const file = (proofs: unknown[]) =>
      t.call('POST', '/api/after/apply', { token, body: filing(order.orderId, line.unique, { proofs }) });
    // Each case breaks one rule: a video declared as a picture, a picture declared as a video, and
    // a video used as its own poster. They are sent before the valid filing, which would occupy
    // the line and change the reason for the refusal.
    for (const proofs of [
      [{ url: video, type: 1 }],
      [{ url: poster, type: 2 }],
      [{ url: video, type: 2, poster: video }],
    ])
      expect((await file(proofs)).body, JSON.stringify(proofs)).toMatchObject({
        status: 400,
        msg: '请上传本人拍摄的凭证',
      });
    const filed = await file([{ url: video, type: 2, poster }]);
    expect(filed.body.data.proofs).toEqual([{ url: video, type: 2, poster }]);
    // Withdraws the waiting service order so that the line is free again; the walk through all the
    // steps below files on an order of the same list.
    await t.call('POST', '/api/after/del', { token, body: { serviceNo: filed.body.data.serviceNo } });
  });

  it('refuses another user’s order and an order not yet received', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const mine = await receivedLines(t, token);
    const other = await t.login(DEMO.subordinate);
    const stolen = await t.call('POST', '/api/after/apply', {
      token: other,
      body: filing(mine.orderId, mine.uniques[0]),
    });
    // The answer is that the order does not exist, not that it belongs to someone else, so a
    // stranger cannot learn which order numbers are real.
    expect(stolen.body).toMatchObject({ status: 400, msg: '订单不存在' });
    // Another user's upload is no proof of the shopper's.
    const theirs = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(mine.orderId, mine.uniques[0], {
        proofs: [{ url: await uploadPicture(t, other), type: 1 }],
      }),
    });
    // The picture is a real upload in this app and the order is the shopper's own, so the uploader
    // is the one thing wrong with this filing.
    expect(theirs.body).toMatchObject({ status: 400, msg: '请上传本人拍摄的凭证' });

    const unshipped = await t.call('GET', '/api/order/list', {
      token,
      query: { page: 0, limit: 10, type: 1 },
    });
    const waiting = unshipped.body.data.content[0];
    const early = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(waiting.orderId, waiting.cartInfo[0].unique),
    });
    expect(early.body).toMatchObject({ status: 400, msg: '该订单暂不能申请售后' });
  });
});

describe('the shop’s steps, reading and deleting', () => {
  it('walks a pickup exchange through every step with an event each, and a mail return skips the pickup', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const done = await t.call('GET', '/api/order/list', { token, query: { page: 0, limit: 10, type: 4 } });
    const order = done.body.data.content[0];
    const filed = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(order.orderId, order.cartInfo[0].unique),
    });
    const no = filed.body.data.serviceNo as string;

    // The shop's desk moves it on, a step at a time.
    const step = () => advanceServiceOrder(t.app.ctx, no);
    // Deleting is refused while the shop is handling it.
    expect((await step()).state).toBe(1);
    const refused = await t.call('POST', '/api/after/del', { token, body: { serviceNo: no, deptId: 12 } });
    expect(refused.body).toMatchObject({ status: 400, msg: '商家正在处理该服务单，暂不能删除' });
    // A pickup exchange passes through every state up to 5 without skipping one. A further step on
    // a finished service order has to throw instead of quietly doing nothing.
    for (const state of [2, 3, 4, 5]) expect((await step()).state).toBe(state);
    await expect(step()).rejects.toThrow('服务单已完成');

    const detail = (await t.call('GET', `/api/after/detail/${no}`, { token })).body.data;
    // Six events for states 0 to 5: one written by the filing itself and one by each of the five
    // steps, in the order they happened.
    expect(detail.events.map((e: { title: string }) => e.title)).toEqual([
      '提交申请',
      '审核通过',
      '取件成功',
      '商家收货',
      '换新',
      '完成',
    ]);
    // The approval event quotes the pickup time that the shopper chose when filing.
    expect(detail.events[1].desc).toContain('12月25日星期五 09:00-15:00');
    expect(detail.stateName).toBe('已完成');

    // Once done, the finished one may be deleted; the exchanged units stay exchanged.
    const deleted = await t.call('POST', '/api/after/del', { token, body: { serviceNo: no, deptId: 12 } });
    expect(deleted.body).toMatchObject({ status: 200, msg: '删除成功' });
    expect((await t.call('GET', `/api/after/detail/${no}`, { token })).body.msg).toBe('服务单不存在');
    // Files again as another type and by mail, so the refusal rests on the units already exchanged
    // and not on a repeated request. Deleting the finished service order hides it from the shopper
    // but does not give those units back.
    const twice = await t.call('POST', '/api/after/apply', {
      token,
      body: filing(order.orderId, order.cartInfo[0].unique, { type: 1, returnMethod: 1, pickTime: '' }),
    });
    expect(twice.body).toMatchObject({ status: 400, msg: '该商品已全部退换，不能再申请售后' });

    // Another subordinate's received order (the shopper's received lines are taken above).
    const buyer = await t.login('13800000012');
    const bought = await t.call('GET', '/api/order/list', {
      token: buyer,
      query: { page: 0, limit: 10, type: 4 },
    });
    const other = bought.body.data.content[0];
    const mail = await t.call('POST', '/api/after/apply', {
      token: buyer,
      body: filing(other.orderId, other.cartInfo[0].unique, { type: 1, returnMethod: 1, pickTime: '' }),
    });
    const mailNo = mail.body.data.serviceNo as string;
    await advanceServiceOrder(t.app.ctx, mailNo);
    // The second step of a mail return goes straight from approval to the shop receiving the
    // goods. That makes three events where a pickup would have had 取件成功 in between. The result of
    // the first step is not needed, because this one carries the whole history.
    const received = await advanceServiceOrder(t.app.ctx, mailNo);
    expect(received.events.map((e) => e.title)).toEqual(['提交申请', '审核通过', '商家收货']);
    expect(received.events[1].desc).toContain('请将商品寄回商家');
  });

  it('shows and deletes only the shopper’s own service orders; a waiting one may be withdrawn', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { orderId, uniques } = await receivedLines(t, token);
    const list = (await t.call('GET', '/api/after/list', { token, query: { page: 1, limit: 50 } })).body.data;
    // Uses a waiting service order that an earlier test left behind, or files a new one, so the
    // test also works when it runs alone.
    let waiting = list.find((s: { state: number }) => s.state === 0);
    if (!waiting) {
      waiting = (await t.call('POST', '/api/after/apply', { token, body: filing(orderId, uniques[0]) })).body
        .data;
    }
    const other = await t.login(DEMO.subordinate);
    expect((await t.call('GET', '/api/after/list', { token: other })).body.data).toEqual([]);
    // Another user's service order gets the same answer as one that does not exist, both here and
    // for the delete below.
    expect((await t.call('GET', `/api/after/detail/${waiting.serviceNo}`, { token: other })).body.msg).toBe(
      '服务单不存在',
    );
    const foreign = await t.call('POST', '/api/after/del', {
      token: other,
      body: { serviceNo: waiting.serviceNo, deptId: 12 },
    });
    expect(foreign.body.msg).toBe('服务单不存在');

    const own = await t.call('POST', '/api/after/del', {
      token,
      body: { serviceNo: waiting.serviceNo, deptId: 12 },
    });
    // Still waiting at state 0, so its owner may delete it, unlike the one at state 1 in the test
    // above.
    expect(own.body.status).toBe(200);
    expect(
      (await t.call('GET', '/api/after/list', { token })).body.data.map(
        (s: { serviceNo: string }) => s.serviceNo,
      ),
    ).not.toContain(waiting.serviceNo);
  });

  it('pages the own list from 1, newest first, each service order once', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { db } = t.app.ctx.data;
    // Any line of the shopper's will do, as it only supplies the order and item ids for the rows
    // below. They are inserted directly, because filing over HTTP would not allow several service
    // orders on one line.
    const line = await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.oid')
      .select(['i.id', 'i.oid'])
      .where('o.uid', '=', 1)
      .executeTakeFirstOrThrow();
    // More service orders than a page holds, beside a deleted one.
    for (const [n, isDel] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 1],
    ])
      await db
        .insertInto('service_orders')
        .values({
          service_no: String(800_000_000 + n),
          uid: 1,
          oid: line.oid,
          item_id: line.id,
          type: 3,
          return_method: 1,
          state: 5,
          is_del: isDel,
          add_time: t.app.ctx.now(),
        })
        .execute();
    // The expected list comes from the database and not from fixed numbers, since earlier tests
    // may have left service orders of this user. A descending id means newest first, and the
    // deleted row is left out.
    const expected = await db
      .selectFrom('service_orders')
      .select('service_no')
      .where('uid', '=', 1)
      .where('is_del', '=', 0)
      .orderBy('id', 'desc')
      .execute();
    // With two rows to a page, the three visible rows inserted above already need two pages: two,
    // then one.
    const pages = await everyPage(
      async (page) =>
        (await t.call('GET', '/api/after/list', { token, query: { page, limit: 2 } })).body.data as {
          serviceNo: string;
        }[],
      1,
      2,
    );
    // Makes sure that there really is more than one page; otherwise the comparison below would say
    // nothing about paging.
    expect(expected.length).toBeGreaterThan(2);
    // Comparing the joined pages with the full list catches a service order that is repeated,
    // skipped or out of order at a page boundary, as well as the deleted one showing up.
    expect(pages.flat().map((o) => o.serviceNo)).toEqual(expected.map((o) => o.service_no));
  });
});
