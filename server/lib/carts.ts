// Cart lines as the cart, the confirmation and the order road read them.
import { preparedQuery, type Querier } from '../db/engine';
import { yuan } from './money';

export interface CartRow {
  id: number;
  uid: number;
  product_id: number;
  sku_id: number;
  cart_num: number;
  store_name: string;
  image: string;
  is_show: number;
  dept_id: number;
  price: number;
  ot_price: number;
  suk: string;
  stock: number;
  sku_image: string;
  unique_id: string;
}

export function cartLine(c: CartRow) {
  const attrInfo = {
    suk: c.suk,
    price: yuan(c.price),
    image: c.sku_image || c.image,
    stock: c.stock,
    unique: c.unique_id,
    productId: c.product_id,
  };
  return {
    id: c.id,
    productId: c.product_id,
    cartNum: c.cart_num,
    productAttrUnique: c.unique_id,
    truePrice: yuan(c.price),
    productInfo: {
      id: c.product_id,
      storeName: c.store_name,
      image: c.image,
      price: yuan(c.price),
      otPrice: yuan(c.ot_price),
      stock: c.stock,
      attrInfo,
    },
  };
}

/** Cart lines with their product and variant. */
export function cartQuery(q: Querier) {
  return q
    .selectFrom('carts as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_skus as s', 's.id', 'c.sku_id')
    .select([
      'c.id',
      'c.uid',
      'c.product_id',
      'c.sku_id',
      'c.cart_num',
      'p.store_name',
      'p.image',
      'p.is_show',
      'p.dept_id',
      's.price',
      's.ot_price',
      's.suk',
      's.stock',
      's.image as sku_image',
      's.unique_id',
    ]);
}

/**
 * Units of a variant that the user's own unpaid orders hold. A failed payment puts the
 * order's lines back into the cart while the order still holds their stock, so these units count
 * as the user's to put back (a sold-out line bought by its only unpaid order comes back whole).
 */
export async function heldByOwnOrdersOf(q: Querier, uid: number, skuId: number): Promise<number> {
  const [row] = await heldQuery(q, uid, skuId);
  return Number(row.n);
}

const heldQuery = preparedQuery((q, uid: number, skuId: number) =>
  q
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.oid')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.cart_num'), eb.lit(0)).as('n'))
    .where('o.uid', '=', uid)
    .where('o.paid', '=', 0)
    .where('o.is_cancel', '=', 0)
    .where('o.is_del', '=', 0)
    .where('i.sku_id', '=', skuId),
);
