// Evaluation of the goods of a received order.
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import type { ItemRow } from '../lib/format';
import { yuan } from '../lib/money';
import { isPictureAddress } from '../lib/uploads';
import { int, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const uniqueBody = z.object({ unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误') });
const commentBody = z.object({
  unique: z.string().regex(/^[0-9a-f]{8,40}$/, '参数错误'),
  productScore: int(1, 5),
  serviceScore: int(1, 5),
  comment: withDefault(text(500), ''),
  pics: withDefault(text(5000), ''),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.post('/order/product', { preHandler: auth }, (req) => {
    const b = parse(uniqueBody, req.body);
    const item = ctx
      .sql(
        'SELECT i.*, o.order_id FROM order_items i JOIN orders o ON o.id = i.oid WHERE i.unique_key = ? AND o.uid = ? AND o.is_del = 0',
      )
      .get(b.unique, me(req).id) as (ItemRow & { order_id: string }) | undefined;
    if (!item) refuse('商品不存在');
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

  api.post('/order/comment', { preHandler: auth }, (req) => {
    const b = parse(commentBody, req.body);
    const pics = b.pics
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (pics.length > 9 || pics.some((u) => !isPictureAddress(u))) refuse('评价图片不正确');
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const item = ctx
        .sql(
          'SELECT i.*, o.uid, o.status, o.paid, o.refund_status FROM order_items i JOIN orders o ON o.id = i.oid WHERE i.unique_key = ? AND o.uid = ? AND o.is_del = 0',
        )
        .get(b.unique, uid) as
        (ItemRow & { status: number; paid: number; refund_status: number }) | undefined;
      if (!item) refuse('商品不存在');
      if (item.is_reply) refuse('该商品已评价');
      if (!item.paid || item.status !== 2 || item.refund_status !== 0) refuse('该订单暂不能评价');
      if (!ctx.sql('UPDATE order_items SET is_reply = 1 WHERE id = ? AND is_reply = 0').run(item.id).changes)
        refuse('该商品已评价');
      ctx
        .sql(
          `INSERT INTO replies (uid, oid, unique_key, product_id, product_score, service_score, comment, pics, suk, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          item.oid,
          item.unique_key,
          item.product_id,
          b.productScore,
          b.serviceScore,
          b.comment.trim(),
          JSON.stringify(pics),
          item.suk,
          ctx.now(),
        );
      const left = ctx
        .sql('SELECT COUNT(*) AS n FROM order_items WHERE oid = ? AND is_reply = 0')
        .get(item.oid) as { n: number };
      if (left.n === 0) ctx.sql('UPDATE orders SET status = 3 WHERE id = ? AND status = 2').run(item.oid);
    })();
    return ok(null, '评价成功');
  });
};

export default routes;
