// Product service: classes, product lists and details, the cart, evaluations.
import type { CallResult } from './envelope';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

type Id = number | string;
type Fields = Record<string, any>;

export function productService(r: RequestLayer) {
  return {
    cateList: (query?: Fields): Promise<CallResult> => r.get('/cateList', query),
    getProductDetail: (productId: Id): Promise<CallResult> => r.getL(`/product/detail/${productId}`),
    getProducts: (query?: Fields): Promise<CallResult> => r.get('/products', query),
    postCartAdd: (record?: Fields): Promise<CallResult> => r.postL('/cart/add', record),
    getCartList: (): Promise<CallResult> => r.getL('/cart/list'),
    postCartDel: (ids: Id | Id[]): Promise<CallResult> => r.postL('/cart/del', { ids }),
    getCartCount: (query?: Fields): Promise<CallResult> => r.getL('/cart/count', query),
    changeCartNum: (id: Id, number: number): Promise<CallResult> => r.postL('/cart/num', { id, number }),
    getReplyList: (productId: Id, query?: Fields): Promise<CallResult> =>
      r.getL(`/reply/list/${productId}`, query),
    postOrderProduct: (unique: string): Promise<CallResult> => r.postL('/order/product', { unique }),
    postOrderComment: (record?: Fields): Promise<CallResult> => r.postL('/order/comment', record),
  };
}

export type ProductService = ReturnType<typeof productService>;
export const product: ProductService = productService(requestLayer);
