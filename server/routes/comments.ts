// Evaluation of the goods of a received order.
import { affected } from '../db/engine';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { yuan } from '../lib/money';
import { areOwnPictures, isPictureAddress } from '../lib/uploads';
import { int, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * Order creation fills `unique_key` from `randomToken(10)`. The pattern admits lowercase hex only,
 * so an uppercase key is refused before any query runs.
 */
const uniqueBody = z.object({ unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误') });
/**
 * `pics` arrives as one comma-separated string, not an array. Its 5000 characters bound the whole
 * string; the handler checks the number of pictures.
 */
const commentBody = z.object({
  unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误'),
  productScore: int(1, 5),
  serviceScore: int(1, 5),
  comment: withDefault(text(500), ''),
  pics: withDefault(text(5000), ''),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.post('/order/product', { preHandler: auth }, async (req) => {
    const b = parse(uniqueBody, req.body);
    // The join to the order ties the line to its owner: another shopper's key, or a line of a
    // deleted order, finds nothing and gets the same answer as an unknown key.
    const item = await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.oid')
      .selectAll('i')
      .select('o.order_id')
      .where('i.unique_key', '=', b.unique)
      .where('o.uid', '=', me(req).id)
      .where('o.is_del', '=', 0)
      .executeTakeFirst();
    if (!item) refuse('商品不存在');
    // Name, picture, variant text and price come from the order line, which order creation filled,
    // so later changes to the product do not show here.
    return ok({
      unique: item.unique_key,
      orderId: item.order_id,
      productId: item.product_id,
      cartNum: item.cart_num,
      isReply: item.is_reply,
      productInfo: {
        id: item.product_id,
        storeName: item.store_name,
        image: item.image,
        price: yuan(item.price),
        attrInfo: { image: item.image, suk: item.suk, price: yuan(item.price), unique: item.sku_unique },
      },
    });
  });

  api.post('/order/comment', { preHandler: auth }, async (req) => {
    const b = parse(commentBody, req.body);
    // Blank pieces are dropped: "a, ,b" gives two entries and an empty string gives an empty list,
    // so an evaluation without pictures passes the next check.
    const pics = b.pics
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // Nine pictures pass and ten are refused. Count and form are checked before the ownership
    // lookup and the transaction.
    if (pics.length > 9 || pics.some((u) => !isPictureAddress(u))) refuse('评价图片不正确');
    const uid = me(req).id;
    // The pictures are the shopper's own uploads, never the shop's files or somebody else's.
    if (!(await areOwnPictures(db, uid, pics))) refuse('请上传本人拍摄的评价图片');
    await ctx.data.transaction(async (trx) => {
      // The order's row stays locked until the end: evaluations of its lines book one after the
      // other, so the last one sees every other line evaluated and moves the order on.
      const item = await ctx.data
        .forUpdate(
          trx
            .selectFrom('order_items as i')
            .innerJoin('orders as o', 'o.id', 'i.oid')
            .selectAll('i')
            .select(['o.status', 'o.paid', 'o.refund_status'])
            .where('i.unique_key', '=', b.unique)
            .where('o.uid', '=', uid)
            .where('o.is_del', '=', 0),
        )
        .executeTakeFirst();
      if (!item) refuse('商品不存在');
      // This test precedes the one on the order's status. Once the last line is evaluated the
      // order has left status 2, and a repeat would otherwise be told that the order cannot be
      // evaluated.
      if (item.is_reply) refuse('该商品已评价');
      if (!item.paid || item.status !== 2 || item.refund_status !== 0) refuse('该订单暂不能评价');
      // One evaluation per line: of two at once, the second finds the line taken.
      const marked = await trx
        .updateTable('order_items')
        .set({ is_reply: 1 })
        .where('id', '=', item.id)
        .where('is_reply', '=', 0)
        .executeTakeFirst();
      // A refusal here rolls the transaction back, and so does a failing insert below, which also
      // undoes the mark: no line stays marked without its reply.
      if (affected(marked) !== 1) refuse('该商品已评价');
      await trx
        .insertInto('replies')
        .values({
          uid,
          oid: item.oid,
          unique_key: item.unique_key,
          product_id: item.product_id,
          product_score: b.productScore,
          service_score: b.serviceScore,
          comment: b.comment.trim(),
          pics: JSON.stringify(pics),
          suk: item.suk,
          add_time: ctx.now(),
        })
        .execute();
      // The order is evaluated once its last line is.
      const left = await trx
        .selectFrom('order_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('oid', '=', item.oid)
        .where('is_reply', '=', 0)
        .executeTakeFirstOrThrow();
      // The count follows the mark in the same transaction, so it leaves out the current line.
      // With three lines, the second evaluation leaves 1 and the order stays at status 2; the
      // third leaves 0 and sets 3.
      if (left.n === 0)
        await trx
          .updateTable('orders')
          .set({ status: 3 })
          .where('id', '=', item.oid)
          .where('status', '=', 2)
          .execute();
    });
    return ok(null, '评价成功');
  });
};

export default routes;
