// Product service: classes, product lists and details, the cart, evaluations.
import { typed } from './decode';
import {
  cartAdded,
  cartCount,
  cartListAnswer,
  cateListAnswer,
  done,
  productDetail,
  products,
  replies,
} from './records/goods';
import { evaluatedLine } from './records/shopping';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

/**
 * Goes into paths and payloads as it is, with no encoding.
 */
type Id = number | string;
/** The fields of a request, as the page sends them. */
type Fields = Record<string, unknown>;

/**
 * Each call sends through the layer passed in and hands the pending answer to `typed` with its
 * decoder. The layer is touched only when a call is made. A new call also needs a row and a new
 * count in the catalogue test.
 */
export function productService(r: RequestLayer) {
  return {
    // Plain `get` works logged out, as for the product list; the other calls here use the `L`
    // methods, which send nothing without a login.
    cateList: (query?: Fields) => typed(r.get('/cateList', query), cateListAnswer),
    getProductDetail: (productId: Id) => typed(r.getL(`/product/detail/${productId}`), productDetail),
    getProducts: (query?: Fields) => typed(r.get('/products', query), products),
    postCartAdd: (record?: Fields) => typed(r.postL('/cart/add', record), cartAdded),
    getCartList: () => typed(r.getL('/cart/list'), cartListAnswer),
    // A single id is sent as given, not wrapped: 5 becomes `{ ids: 5 }`.
    postCartDel: (ids: Id | Id[]) => typed(r.postL('/cart/del', { ids }), done),
    getCartCount: (query?: Fields) => typed(r.getL('/cart/count', query), cartCount),
    changeCartNum: (id: Id, number: number) => typed(r.postL('/cart/num', { id, number }), done),
    getReplyList: (productId: Id, query?: Fields) =>
      typed(r.getL(`/reply/list/${productId}`, query), replies),
    postOrderProduct: (unique: string) => typed(r.postL('/order/product', { unique }), evaluatedLine),
    postOrderComment: (record?: Fields) => typed(r.postL('/order/comment', record), done),
  };
}

export type ProductService = ReturnType<typeof productService>;
/**
 * Bound to the app's own request layer. The lazy catalogue does not use this instance but builds
 * another from `productService`.
 */
export const product: ProductService = productService(requestLayer);
