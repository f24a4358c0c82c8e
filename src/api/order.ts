// Order service: checkout, the shopper's orders, refunds, leader and rider orders.
import type { CallResult } from './envelope';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { typed } from './decode';
import {
  boardPage,
  chiefOrders,
  dispOrder,
  type BoardPage,
  type ChiefOrder,
  type DispOrder,
} from './records/delivery';

type Id = number | string;
type Fields = Record<string, any>;

/** The price in the coupon path: a number, 0 when the value is not one. */
export function couponPrice(price: unknown): number {
  const value =
    typeof price === 'number'
      ? price
      : Number(typeof price === 'string' && price.trim() !== '' ? price : NaN);
  return Number.isFinite(value) ? value : 0;
}

export function orderService(r: RequestLayer) {
  return {
    orderConfirm: (cartId: Id | Id[]): Promise<CallResult> => r.postL('/order/confirm', { cartId }),
    orderComputed: (orderKey: string, record?: Fields): Promise<CallResult> =>
      r.postL(`/order/computed/${orderKey}`, record),
    orderCoupon: (price: unknown): Promise<CallResult> => r.getL(`/coupons/order/${couponPrice(price)}`),
    createOrder: (orderKey: string, record?: Fields): Promise<CallResult> =>
      r.postL(`/order/create/${orderKey}`, record ?? {}),
    getOrderList: (query?: Fields): Promise<CallResult> => r.getL('/order/list', query),
    orderDetail: (orderId: Id): Promise<CallResult> => r.getL(`/order/detail/${orderId}`),
    getRefundReason: (): Promise<CallResult> => r.getL('/order/refund/reason'),
    postOrderRefund: (record?: Fields): Promise<CallResult> => r.postL('/order/refund/verify', record),
    takeOrder: (orderId: Id): Promise<CallResult> => r.postL('/order/take', { uni: orderId }),
    delOrder: (orderId: Id): Promise<CallResult> => r.postL('/order/del', { uni: orderId }),
    payOrder: (orderId: Id, payType: string, from: string): Promise<CallResult> =>
      r.postL('/order/pay', { uni: orderId, payType, from }),
    getChiefOrders: (query?: Fields): Promise<CallResult<ChiefOrder[]>> =>
      typed(r.getL('/chief/orders', query), chiefOrders),
    chiefRecive: (record?: Fields): Promise<CallResult> => r.postL('/chief/receive', record),
    getDispOrders: (query?: Fields): Promise<CallResult<BoardPage>> =>
      typed(r.getL('/disp/orders', query), boardPage),
    getDispOrder: (query?: Fields): Promise<CallResult<DispOrder>> =>
      typed(r.getL('/disp/order', query), dispOrder),
    dispTaking: (id: Id): Promise<CallResult> => r.postL(`/disp/taking/${id}`),
    updateTrack: (record?: Fields): Promise<CallResult> => r.postL('/track/finish', record),
    orderCreate: (record?: Fields): Promise<CallResult> => r.postL('/pay/order/create', record),
  };
}

export type OrderService = ReturnType<typeof orderService>;
export const order: OrderService = orderService(requestLayer);
