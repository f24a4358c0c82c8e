// Carts: lines of the user's cart and the buy-at-once lines of the SKU popup.
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { deptOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { CART_SELECT, cartLine, cartRowsOf, heldByOwnOrders, type CartRow } from '../lib/carts';
import { id, idList, int, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const MAX_LINE = 999;
/** Cart lists kept at once (the most recently built). */
const KEPT_LISTS = 500;

const addBody = z.object({
  productId: id(),
  cartNum: int(1, MAX_LINE),
  new: withDefault(int(0, 1), 0),
  uniqueId: withDefault(text(64), ''),
});
const delBody = z.object({ ids: idList() });
const numBody = z.object({ id: id(), number: int(1, MAX_LINE) });
const countQuery = z.object({ numType: withDefault(int(0, 1), 0) });

/** The sellable combination a cart addition names; products without attributes have one. */
function skuFor(ctx: AppContext, productId: number, uniqueId: string) {
  if (uniqueId) {
    const sku = ctx
      .sql('SELECT id, stock FROM product_skus WHERE product_id = ? AND unique_id = ?')
      .get(productId, uniqueId) as { id: number; stock: number } | undefined;
    if (!sku) refuse('商品规格不存在');
    return sku;
  }
  const sku = ctx
    .sql("SELECT id, stock FROM product_skus WHERE product_id = ? AND suk = ''")
    .get(productId) as { id: number; stock: number } | undefined;
  if (!sku) refuse('请选择商品规格');
  return sku;
}

function ensureStock(stock: number, wanted: number) {
  // A line holds at most 999 units, however many additions made it.
  if (wanted > MAX_LINE) refuse(`每件商品最多购买${MAX_LINE}件`);
  // The stock counted here includes what the user's own unpaid orders hold (see heldByOwnOrders).
  if (stock <= 0) refuse('该商品已售罄');
  if (wanted > stock) refuse(`库存不足，最多可购买${stock}件`);
}

const routes: RouteModule = (api, { ctx, auth }) => {
  // The list's own statement, in raw mode (see cartRowsOf).
  const listLines = ctx.db
    .prepare(
      `${CART_SELECT} WHERE c.uid = ? AND c.is_new = 0 AND c.is_del = 0 AND c.is_pay = 0 ORDER BY c.id DESC`,
    )
    .raw(true);
  api.post('/cart/add', { preHandler: auth }, (req) => {
    const b = parse(addBody, req.body);
    const uid = me(req).id;
    const deptId = deptOf(ctx, req);
    const cartId = ctx.db.transaction(() => {
      const product = ctx
        .sql('SELECT id FROM products WHERE id = ? AND dept_id = ? AND is_show = 1')
        .get(b.productId, deptId);
      if (!product) refuse('商品不存在或已下架');
      const sku = skuFor(ctx, b.productId, b.uniqueId);
      const stock = sku.stock + (b.new === 0 ? heldByOwnOrders(ctx, uid, sku.id) : 0);
      if (b.new === 0) {
        const existing = ctx
          .sql(
            'SELECT id, cart_num FROM carts WHERE uid = ? AND sku_id = ? AND is_new = 0 AND is_del = 0 AND is_pay = 0',
          )
          .get(uid, sku.id) as { id: number; cart_num: number } | undefined;
        if (existing) {
          ensureStock(stock, existing.cart_num + b.cartNum);
          ctx
            .sql('UPDATE carts SET cart_num = ? WHERE id = ?')
            .run(existing.cart_num + b.cartNum, existing.id);
          return existing.id;
        }
      }
      ensureStock(stock, b.cartNum);
      const r = ctx
        .sql(
          'INSERT INTO carts (uid, product_id, sku_id, cart_num, is_new, add_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(uid, b.productId, sku.id, b.cartNum, b.new, ctx.now());
      return Number(r.lastInsertRowid);
    })();
    return ok({ cartId }, '添加购物车成功');
  });

  // A user's list is kept as sent while neither their cart lines, nor their unpaid orders, nor what
  // the lines show of their products change (triggers move the two versions; see their
  // migration): a long cart costs more to read and write out than everything else the call does.
  const cartVersion = ctx.db.prepare('SELECT version FROM cart_versions WHERE uid = ?').pluck();
  const linesVersion = ctx.db.prepare("SELECT version FROM data_versions WHERE name = 'cart lines'").pluck();
  const keptLists = new Map<number, { cart: number; lines: number; text: string }>();
  api.get('/cart/list', { preHandler: auth }, (req, reply) => {
    const uid = me(req).id;
    const cart = (cartVersion.get(uid) as number | undefined) ?? 0;
    const lines = linesVersion.get() as number;
    let kept = keptLists.get(uid);
    if (!kept || kept.cart !== cart || kept.lines !== lines) {
      const rows = cartRowsOf(listLines.all(uid) as unknown[][]);
      // A line whose stock the user's own unpaid order holds stays in the cart (it shows its shortage).
      const sellable = (r: CartRow) =>
        !!r.is_show && (r.stock > 0 || heldByOwnOrders(ctx, uid, r.sku_id) > 0);
      const valid = rows.filter(sellable);
      const invalid = rows.filter((r) => !sellable(r));
      kept = {
        cart,
        lines,
        text: JSON.stringify(ok({ valid: valid.map(cartLine), invalid: invalid.map(cartLine) })),
      };
      // The oldest kept list makes room for a new one.
      keptLists.delete(uid);
      if (keptLists.size >= KEPT_LISTS) keptLists.delete(keptLists.keys().next().value!);
      keptLists.set(uid, kept);
    }
    return reply.type('application/json; charset=utf-8').send(kept.text);
  });

  api.post('/cart/del', { preHandler: auth }, (req) => {
    const b = parse(delBody, req.body);
    const marks = b.ids.map(() => '?').join(',');
    ctx
      .sql(`UPDATE carts SET is_del = 1 WHERE uid = ? AND is_pay = 0 AND id IN (${marks})`)
      .run(me(req).id, ...b.ids);
    return ok(null, '删除成功');
  });

  api.post('/cart/num', { preHandler: auth }, (req) => {
    const b = parse(numBody, req.body);
    ctx.db.transaction(() => {
      const line = ctx
        .sql(`${CART_SELECT} WHERE c.id = ? AND c.uid = ? AND c.is_del = 0 AND c.is_pay = 0`)
        .get(b.id, me(req).id) as CartRow | undefined;
      if (!line) refuse('购物车中没有该商品');
      ensureStock(line.stock + heldByOwnOrders(ctx, line.uid, line.sku_id), b.number);
      ctx.sql('UPDATE carts SET cart_num = ? WHERE id = ?').run(b.number, b.id);
    })();
    return ok(null, '修改成功');
  });

  api.get('/cart/count', { preHandler: auth }, (req) => {
    const q = parse(countQuery, req.query);
    const what = q.numType === 0 ? 'COALESCE(SUM(c.cart_num), 0)' : 'COUNT(*)';
    const row = ctx
      .sql(
        `SELECT ${what} AS n FROM carts c JOIN products p ON p.id = c.product_id
         WHERE c.uid = ? AND c.is_new = 0 AND c.is_del = 0 AND c.is_pay = 0 AND p.is_show = 1`,
      )
      .get(me(req).id) as { n: number };
    return ok({ count: row.n });
  });
};

export default routes;
