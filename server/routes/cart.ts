// Carts: lines of the user's cart and the buy-at-once lines of the SKU popup.
import { affected, preparedQuery, type Querier } from '../db/engine';
import { me } from '../lib/auth';
import { deptIdOf } from '../lib/dept';
import { ok, refuse } from '../lib/envelope';
import { cartLine, cartQuery, heldByOwnOrdersOf, type CartRow } from '../lib/carts';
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

// The reads of a cart addition, built once: additions are the cart's busiest call.
const shownProduct = preparedQuery((q, productId: number, deptId: number) =>
  q
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('dept_id', '=', deptId)
    .where('is_show', '=', 1),
);
const namedSku = preparedQuery((q, productId: number, uniqueId: string) =>
  q
    .selectFrom('product_skus')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .where('unique_id', '=', uniqueId),
);
const onlySku = preparedQuery((q, productId: number) =>
  q
    .selectFrom('product_skus')
    .select(['id', 'stock'])
    .where('product_id', '=', productId)
    .where('suk', '=', ''),
);
const openLineOf = preparedQuery((q, uid: number, skuId: number) =>
  q
    .selectFrom('carts')
    .select(['id', 'cart_num'])
    .where('uid', '=', uid)
    .where('sku_id', '=', skuId)
    .where('is_new', '=', 0)
    .where('is_del', '=', 0)
    .where('is_pay', '=', 0),
);

// What a kept cart list stands on.
const cartVersionOf = preparedQuery((q, uid: number) =>
  q.selectFrom('cart_versions').select('version').where('uid', '=', uid),
);
const linesVersionOf = preparedQuery((q) =>
  q.selectFrom('data_versions').select('version').where('name', '=', 'cart lines'),
);

/** The sellable combination a cart addition names; products without attributes have one. */
async function skuFor(q: Querier, productId: number, uniqueId: string) {
  const [sku] = uniqueId ? await namedSku(q, productId, uniqueId) : await onlySku(q, productId);
  if (!sku) refuse(uniqueId ? '商品规格不存在' : '请选择商品规格');
  return sku;
}

function ensureStock(stock: number, wanted: number) {
  // A line holds at most 999 units, however many additions made it.
  if (wanted > MAX_LINE) refuse(`每件商品最多购买${MAX_LINE}件`);
  // The stock counted here includes what the user's own unpaid orders hold (see heldByOwnOrdersOf).
  if (stock <= 0) refuse('该商品已售罄');
  if (wanted > stock) refuse(`库存不足，最多可购买${stock}件`);
}

/** A user's open cart lines (not bought at once), newest first. */
const openLines = (q: Querier, uid: number) =>
  cartQuery(q)
    .where('c.uid', '=', uid)
    .where('c.is_new', '=', 0)
    .where('c.is_del', '=', 0)
    .where('c.is_pay', '=', 0);

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.post('/cart/add', { preHandler: auth }, async (req) => {
    const b = parse(addBody, req.body);
    const uid = me(req).id;
    const deptId = await deptIdOf(ctx, req);
    const cartId = await ctx.data.transaction(async (trx) => {
      // Owner lock: the user's line of this variant is looked for, then grown or made, one
      // addition at a time, so two at once never make two lines or lose units.
      await ctx.data.lockUser(trx, uid);
      const [product] = await shownProduct(trx, b.productId, deptId);
      if (!product) refuse('商品不存在或已下架');
      const sku = await skuFor(trx, b.productId, b.uniqueId);
      const stock = sku.stock + (b.new === 0 ? await heldByOwnOrdersOf(trx, uid, sku.id) : 0);
      if (b.new === 0) {
        const [existing] = await openLineOf(trx, uid, sku.id);
        if (existing) {
          ensureStock(stock, existing.cart_num + b.cartNum);
          await trx
            .updateTable('carts')
            .set({ cart_num: existing.cart_num + b.cartNum })
            .where('id', '=', existing.id)
            .execute();
          return existing.id;
        }
      }
      ensureStock(stock, b.cartNum);
      const line = await trx
        .insertInto('carts')
        .values({
          uid,
          product_id: b.productId,
          sku_id: sku.id,
          cart_num: b.cartNum,
          is_new: b.new,
          add_time: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return line.id;
    });
    return ok({ cartId }, '添加购物车成功');
  });

  // A user's list is kept as sent while neither their cart lines, nor their unpaid orders, nor what
  // the lines show of their products change (triggers move the two versions; see their
  // migration): a long cart costs more to read and write out than everything else the call does.
  // The versions are read from the database on every call, so a change made through another
  // instance drops the kept list at once.
  const keptLists = new Map<number, { cart: number; lines: number; text: string }>();
  api.get('/cart/list', { preHandler: auth }, async (req, reply) => {
    const uid = me(req).id;
    const [[cartVersion], [linesVersion]] = await Promise.all([cartVersionOf(db, uid), linesVersionOf(db)]);
    const cart = cartVersion?.version ?? 0;
    const lines = linesVersion.version;
    let kept = keptLists.get(uid);
    if (!kept || kept.cart !== cart || kept.lines !== lines) {
      const rows = await openLines(db, uid).orderBy('c.id', 'desc').execute();
      // A line whose stock the user's own unpaid order holds stays in the cart (it shows its
      // shortage); only the sold-out lines need that read.
      const held = new Set<number>();
      for (const r of rows)
        if (r.is_show && r.stock <= 0 && (await heldByOwnOrdersOf(db, uid, r.sku_id)) > 0) held.add(r.sku_id);
      const sellable = (r: CartRow) => !!r.is_show && (r.stock > 0 || held.has(r.sku_id));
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

  api.post('/cart/del', { preHandler: auth }, async (req) => {
    const b = parse(delBody, req.body);
    await db
      .updateTable('carts')
      .set({ is_del: 1 })
      .where('uid', '=', me(req).id)
      .where('is_pay', '=', 0)
      .where('id', 'in', b.ids)
      .execute();
    return ok(null, '删除成功');
  });

  api.post('/cart/num', { preHandler: auth }, async (req) => {
    const b = parse(numBody, req.body);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      // Owner lock: the line is checked against the stock and changed one call at a time.
      await ctx.data.lockUser(trx, uid);
      const line = await cartQuery(trx)
        .where('c.id', '=', b.id)
        .where('c.uid', '=', uid)
        .where('c.is_del', '=', 0)
        .where('c.is_pay', '=', 0)
        .executeTakeFirst();
      if (!line) refuse('购物车中没有该商品');
      ensureStock(line.stock + (await heldByOwnOrdersOf(trx, uid, line.sku_id)), b.number);
      const changed = await trx
        .updateTable('carts')
        .set({ cart_num: b.number })
        .where('id', '=', b.id)
        .where('is_pay', '=', 0)
        .executeTakeFirst();
      if (affected(changed) !== 1) refuse('购物车中没有该商品');
    });
    return ok(null, '修改成功');
  });

  api.get('/cart/count', { preHandler: auth }, async (req) => {
    const q = parse(countQuery, req.query);
    const row = await db
      .selectFrom('carts as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select((eb) =>
        q.numType === 0
          ? eb.fn.coalesce(eb.fn.sum<number>('c.cart_num'), eb.lit(0)).as('n')
          : eb.fn.countAll<number>().as('n'),
      )
      .where('c.uid', '=', me(req).id)
      .where('c.is_new', '=', 0)
      .where('c.is_del', '=', 0)
      .where('c.is_pay', '=', 0)
      .where('p.is_show', '=', 1)
      .executeTakeFirstOrThrow();
    return ok({ count: Number(row.n) });
  });
};

export default routes;
