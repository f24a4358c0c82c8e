// Order service: checkout, the shopper's orders, refunds, leader and rider orders.
import type { CallResult } from './envelope';
import { typed } from './decode';
import {
  nothing,
  serviceOrder,
  serviceOrders,
  type ServiceFiling,
  type ServiceOrder,
} from './records/aftersale';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';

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
    getChiefOrders: (query?: Fields): Promise<CallResult> => r.getL('/chief/orders', query),
    chiefRecive: (record?: Fields): Promise<CallResult> => r.postL('/chief/receive', record),
    getDispOrders: (query?: Fields): Promise<CallResult> => r.getL('/disp/orders', query),
    getDispOrder: (query?: Fields): Promise<CallResult> => r.getL('/disp/order', query),
    dispTaking: (id: Id): Promise<CallResult> => r.postL(`/disp/taking/${id}`),
    updateTrack: (record?: Fields): Promise<CallResult> => r.postL('/track/finish', record),
    orderCreate: (record?: Fields): Promise<CallResult> => r.postL('/pay/order/create', record),
    /** Files an after-sales service order for one bought line. */
    postAfterSale: (filing: ServiceFiling): Promise<CallResult<ServiceOrder>> =>
      typed(r.postL('/after/apply', filing), serviceOrder),
    /** The shopper's own service orders, newest first, pages from 1. */
    getAfterSales: (query: { page: number; limit: number }): Promise<CallResult<ServiceOrder[]>> =>
      typed(r.getL('/after/list', query), serviceOrders),
    getAfterSale: (serviceNo: string): Promise<CallResult<ServiceOrder>> =>
      typed(r.getL(`/after/detail/${encodeURIComponent(serviceNo)}`), serviceOrder),
    delAfterSale: (serviceNo: string): Promise<CallResult<unknown>> =>
      typed(r.postL('/after/del', { serviceNo }), nothing),
  };
}

export type OrderService = ReturnType<typeof orderService>;
export const order: OrderService = orderService(requestLayer);
