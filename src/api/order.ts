// Order service: checkout, the shopper's orders, refunds, leader and rider orders.
import { typed, unknownValue as done } from './decode';
import {
  coupons,
  orderComputedAnswer,
  orderConfirmAnswer,
  orderPage,
  orderRecord,
  payAnswer,
  payQueryAnswer,
  refundReasons,
} from './records/shopping';
import { serviceOrder, serviceOrders, type ServiceFiling } from './records/aftersale';
import type { RequestLayer } from '@/utils/request';
import { requestLayer } from '@/utils/request';
import { yuanOf, type Cents } from '@/shop/money';
import { boardPage, chiefOrders, dispOrder } from './records/delivery';

type Id = number | string;
/** The fields of a request, as the page sends them. */
type Fields = Record<string, unknown>;

export function orderService(r: RequestLayer) {
  return {
    orderConfirm: (cartId: Id | Id[]) => typed(r.postL('/order/confirm', { cartId }), orderConfirmAnswer),
    orderComputed: (orderKey: string, record?: Fields) =>
      typed(r.postL(`/order/computed/${orderKey}`, record), orderComputedAnswer),
    /** The coupons usable on goods worth `price`; the path names the amount in yuan. */
    orderCoupon: (price: Cents) => typed(r.getL(`/coupons/order/${yuanOf(price)}`), coupons),
    createOrder: (orderKey: string, record?: Fields) =>
      typed(r.postL(`/order/create/${orderKey}`, record ?? {}), payAnswer),
    getOrderList: (query?: Fields) => typed(r.getL('/order/list', query), orderPage),
    orderDetail: (orderId: Id) => typed(r.getL(`/order/detail/${orderId}`), orderRecord),
    getRefundReason: () => typed(r.getL('/order/refund/reason'), refundReasons),
    postOrderRefund: (record?: Fields) => typed(r.postL('/order/refund/verify', record), done),
    takeOrder: (orderId: Id) => typed(r.postL('/order/take', { uni: orderId }), done),
    delOrder: (orderId: Id) => typed(r.postL('/order/del', { uni: orderId }), done),
    payOrder: (orderId: Id, payType: string, from: string) =>
      typed(r.postL('/order/pay', { uni: orderId, payType, from }), payAnswer),
    getChiefOrders: (query?: Fields) => typed(r.getL('/chief/orders', query), chiefOrders),
    chiefRecive: (record?: Fields) => typed(r.postL('/chief/receive', record), done),
    getDispOrders: (query?: Fields) => typed(r.getL('/disp/orders', query), boardPage),
    getDispOrder: (query?: Fields) => typed(r.getL('/disp/order', query), dispOrder),
    dispTaking: (id: Id) => typed(r.postL(`/disp/taking/${id}`), done),
    updateTrack: (record?: Fields) => typed(r.postL('/track/finish', record), done),
    orderCreate: (record?: Fields) => typed(r.postL('/pay/order/create', record), payAnswer),
    /**
     * After the phone's provider said "paid": asks the back end to check with the provider, in
     * case its notification is late. `orderId` is the order's number, or a fee payment's.
     */
    payQuery: (orderId: Id) => typed(r.postL('/pay/query', { orderId }), payQueryAnswer),
    /** Files an after-sales service order for one bought line. */
    postAfterSale: (filing: ServiceFiling) => typed(r.postL('/after/apply', filing), serviceOrder),
    /** The shopper's own service orders, newest first, pages from 1. */
    getAfterSales: (query: { page: number; limit: number }) =>
      typed(r.getL('/after/list', query), serviceOrders),
    getAfterSale: (serviceNo: string) =>
      typed(r.getL(`/after/detail/${encodeURIComponent(serviceNo)}`), serviceOrder),
    delAfterSale: (serviceNo: string) => typed(r.postL('/after/del', { serviceNo }), done),
  };
}

export type OrderService = ReturnType<typeof orderService>;
export const order: OrderService = orderService(requestLayer);
