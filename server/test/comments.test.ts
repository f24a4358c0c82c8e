// Evaluations of a received order's lines, on the seeded orders: one evaluation per line however
// many arrive at once, and the order counts as evaluated once its last line is, even when its
// lines are evaluated together.
import { describe, expect, it } from 'vitest';
import { DEMO, uploadPicture, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

/** The lines of the shopper's seeded order in `status`, with the order's id. */
async function linesOf(t: TestApp, status: number) {
  const { db } = t.app.ctx.data;
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('uid', '=', 1)
    .where('status', '=', status)
    .where('refund_status', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('order_items')
    .select('unique_key')
    .where('oid', '=', order.id)
    .orderBy('id')
    .execute();
  return { oid: order.id, uniques: items.map((i) => i.unique_key) };
}

/** A picture the shopper uploaded, once per app. */
const pictures = new WeakMap<TestApp, string>();
async function pictureOf(t: TestApp, token: string) {
  if (!pictures.has(t)) pictures.set(t, await uploadPicture(t, token));
  return pictures.get(t)!;
}

const evaluation = (unique: string, pics: string, extra: Record<string, unknown> = {}) => ({
  unique,
  productScore: 5,
  serviceScore: 4,
  comment: ' 新鲜 ',
  pics,
  deptId: 12,
  ...extra,
});

describe('evaluations', () => {
  it('shows a line of the own order only', async () => {
    const t = await getApp();
    const { uniques } = await linesOf(t, 2);
    const own = await t.call('POST', '/api/order/product', {
      token: await t.login(DEMO.shopper),
      body: { unique: uniques[0], deptId: 12 },
    });
    expect(own.body.data).toMatchObject({ unique: uniques[0], isReply: 0, productInfo: { id: 14 } });
    const stranger = await t.call('POST', '/api/order/product', {
      token: await t.login(DEMO.promoter),
      body: { unique: uniques[0], deptId: 12 },
    });
    expect(stranger.body).toMatchObject({ status: 400, msg: '商品不存在' });
  });

  it.each([
    { name: 'a line of an order not yet received', status: 1, extra: {}, msg: '该订单暂不能评价' },
    {
      name: 'pictures from elsewhere',
      status: 2,
      extra: { pics: 'javascript:alert(1)' },
      msg: '评价图片不正确',
    },
    {
      name: 'ten pictures',
      status: 2,
      extra: { pics: Array(10).fill('/static/a.png').join(',') },
      msg: '评价图片不正确',
    },
    {
      name: "a picture of the shop's own files",
      status: 2,
      extra: { pics: '/static/demo/p13.svg' },
      msg: '请上传本人拍摄的评价图片',
    },
    {
      name: 'an address never uploaded',
      status: 2,
      extra: { pics: '/uploads/202601/0123456789abcdef0123456789abcdef.png' },
      msg: '请上传本人拍摄的评价图片',
    },
    { name: "somebody else's upload", status: 2, extra: {}, foreign: true, msg: '请上传本人拍摄的评价图片' },
  ])('refuses $name and books nothing', async ({ status, extra, foreign, msg }) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { uniques } = await linesOf(t, status);
    const picture = foreign
      ? await uploadPicture(t, await t.login(DEMO.promoter))
      : await pictureOf(t, token);
    const body = evaluation(uniques[0], picture, extra);
    const res = await t.call('POST', '/api/order/comment', { token, body });
    expect(res.body).toMatchObject({ status: 400, msg });
    const line = await t.app.ctx.data.db
      .selectFrom('order_items')
      .select('is_reply')
      .where('unique_key', '=', uniques[0])
      .executeTakeFirstOrThrow();
    expect(line.is_reply).toBe(0);
  });

  it('books each line once and moves the order on when its lines are evaluated together', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const { oid, uniques } = await linesOf(t, 2);
    // More lines make the evaluations overlap: each must see the others' marks when it counts.
    const { db } = t.app.ctx.data;
    const line = await db
      .selectFrom('order_items')
      .selectAll()
      .where('oid', '=', oid)
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 6; i++) {
      const { id: _id, ...copy } = line;
      const unique = `${line.unique_key.slice(0, 18)}${i}f`;
      await db
        .insertInto('order_items')
        .values({ ...copy, unique_key: unique })
        .execute();
      uniques.push(unique);
    }
    // Every line at once, each sent twice; the picture as the phone sends it, a full address.
    const picture = await pictureOf(t, token);
    const answers = await Promise.all(
      [...uniques, ...uniques].map((unique) =>
        t.call('POST', '/api/order/comment', {
          token,
          body: evaluation(unique, `http://shop.test${picture}`),
        }),
      ),
    );
    const messages = answers.map((a) => a.body.msg);
    expect(messages.filter((m) => m === '评价成功')).toHaveLength(8);
    expect(messages.filter((m) => m === '该商品已评价')).toHaveLength(8);
    const order = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', oid)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(3);
    const replies = await db
      .selectFrom('replies')
      .select(['comment', 'pics'])
      .where('oid', '=', oid)
      .execute();
    expect(replies).toHaveLength(8);
    expect(replies[0]).toEqual({ comment: '新鲜', pics: JSON.stringify([`http://shop.test${picture}`]) });
  });
});
