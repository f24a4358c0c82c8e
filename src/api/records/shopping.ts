// Records of the order calls: the confirmation and its pricing, the created and paid order, the
// shopper's orders and their lines, coupons and refund reasons. Amounts are cents.
import {
  bool,
  flag,
  list,
  num,
  numOrStr,
  optional,
  orNull,
  pageOf,
  record,
  str,
  table,
  unknownValue,
  yuan,
  type DecodedBy,
  type Decoder,
} from '../decode';
import { ZERO_CENTS } from '@/shop/money';
import { lineProduct, NO_PRODUCT } from './goods';
import { addressRecord } from './account';
import { orderPoint, pickupPoint } from './point';

/** A field that may be left out (undefined), else decoded. */
function absentOr<T>(decode: Decoder<T>): Decoder<T | undefined> {
  return (value, path) => (value === undefined ? undefined : decode(value, path));
}

/** One line of an order (or of the lines a confirmation is about to order). */
export const orderLine = record({
  id: optional(num, 0),
  productId: optional(numOrStr, ''),
  cartNum: num,
  /** The line's own key (evaluation, after-sales). */
  unique: optional(str, ''),
  /** The variant's key, which the cart takes back. */
  productAttrUnique: optional(str, ''),
  /** The unit price the line was bought at. */
  truePrice: optional(yuan, ZERO_CENTS),
  /** 1 once the line was evaluated. */
  isReply: optional(num, 0),
  /** The line's service order under way ("售后中"); empty when there is none. */
  serviceNo: optional(numOrStr, ''),
  /** Units are left that were not returned or exchanged; absent on a record that does not say. */
  canAfterSale: optional(flag, null),
  productInfo: optional(lineProduct, NO_PRODUCT),
});
export type OrderLine = DecodedBy<typeof orderLine>;

export const orderRecord = record({
  id: optional(num, 0),
  /** The order number; also the id of every order call. */
  orderId: str,
  uid: optional(numOrStr, ''),
  paid: optional(num, 0),
  status: optional(num, 0),
  refundStatus: optional(num, 0),
  /** Empty or 0, 10, 20, 30 along the delivery track. */
  trackStatus: optional(num, 0),
  /** 1 delivery, 2 pickup with a verification code. */
  shippingType: optional(num, 1),
  orderType: optional(str, ''),
  code: optional(str, ''),
  realName: optional(str, ''),
  userPhone: optional(str, ''),
  userAddress: optional(str, ''),
  cartInfo: list(orderLine, true),
  totalNum: optional(num, 0),
  totalPrice: optional(yuan, ZERO_CENTS),
  couponPrice: optional(yuan, ZERO_CENTS),
  payPostage: optional(yuan, ZERO_CENTS),
  riderPostage: optional(yuan, ZERO_CENTS),
  payPrice: optional(yuan, ZERO_CENTS),
  urgent: optional(flag, false),
  payType: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: optional(num, 0),
  mark: optional(str, ''),
  refundReasonWap: optional(str, ''),
  refundReasonWapExplain: optional(str, ''),
  refundPrice: optional(yuan, ZERO_CENTS),
  moreInfo: orNull(orderPoint),
});
export type OrderRecord = DecodedBy<typeof orderRecord>;

/** The order a page shows before its own has arrived: every field empty. */
export const NO_ORDER: OrderRecord = orderRecord({ orderId: '' }, '');

/** The shopper's orders: a `content` page, or (the refund lists) a bare list, read as one list. */
export const orderPage: Decoder<OrderRecord[]> = pageOf(orderRecord, 'content');

export const couponRecord = record({
  id: num,
  couponTitle: optional(str, ''),
  couponPrice: yuan,
  useMinPrice: optional(yuan, ZERO_CENTS),
  /** Seconds since the epoch. */
  endTime: optional(num, 0),
});
export type CouponRecord = DecodedBy<typeof couponRecord>;

export const coupons = list(couponRecord, true);
export const refundReasons = list(str, true);

/** The `data` of `orderConfirm`: the lines, their total, the default address and the order key. */
export const orderConfirmAnswer = record({
  orderKey: optional(str, null),
  cartInfo: list(orderLine, true),
  priceGroup: optional(record({ totalPrice: optional(yuan, ZERO_CENTS) }), { totalPrice: ZERO_CENTS }),
  addressInfo: orNull(addressRecord),
  deduction: optional(flag, false),
  pickupTime: optional(str, ''),
  /** The night option is offered now, by the shop's clock. */
  night: optional(flag, false),
});
export type OrderConfirmAnswer = DecodedBy<typeof orderConfirmAnswer>;

/** The priced order of `orderComputed`. */
export const orderPrice = record({
  /** Set when the order key already made its order. */
  orderId: optional(str, ''),
  totalPrice: optional(yuan, ZERO_CENTS),
  payPostage: optional(yuan, ZERO_CENTS),
  couponPrice: optional(yuan, ZERO_CENTS),
  payPrice: optional(yuan, ZERO_CENTS),
  pickupTime: optional(str, ''),
  /** Night delivery was applied; absent on an answer that does not say. */
  urgent: optional(flag),
  /** The night fee charged. */
  urgentPrice: optional(yuan, ZERO_CENTS),
  /** The pickup point the order goes to: null for none, absent (an order made already) for unchanged. */
  serv: absentOr(orNull(pickupPoint)),
});
export type OrderPrice = DecodedBy<typeof orderPrice>;

/** The `data` of `orderComputed`: the priced `result`; `status` "EXTEND_ORDER" for an order that exists already. */
export const orderComputedAnswer = record({
  status: optional(str, ''),
  result: orNull(orderPrice),
  pickupTime: optional(str, ''),
  /** The night option is still offered; absent on an answer that does not say. */
  night: optional(flag),
});
export type OrderComputedAnswer = DecodedBy<typeof orderComputedAnswer>;

/**
 * What a payment provider opens a payment with: WeChat Pay's parameter record in `result`,
 * Alipay's order text in `data`. The shop's own records (the order number, the amount) beside them.
 */
const payFields = record({
  orderId: optional(str, ''),
  payType: optional(str, ''),
  payPrice: optional(yuan, ZERO_CENTS),
  status: optional(str, ''),
  /** WeChat Pay's parameters, handed to the provider untouched. */
  result: optional(table(unknownValue), null),
  /** Alipay's order text. */
  data: optional(str, ''),
  /** Why no payment can be made, when the back end says so beside a status. */
  msg: optional(str, ''),
  message: optional(str, ''),
});

/** The pay answer; `sent` is the record exactly as it came, for a provider that takes it whole. */
export const payAnswer: Decoder<DecodedBy<typeof payFields> & { sent: unknown }> = (value, path) => ({
  ...payFields(value, path),
  sent: value,
});
export type PayAnswer = DecodedBy<typeof payAnswer>;

/** The line an evaluation is about (`postOrderProduct`). */
export const evaluatedLine = record({
  unique: optional(str, ''),
  orderId: optional(str, ''),
  productId: optional(numOrStr, ''),
  cartNum: optional(num, 0),
  isReply: optional(num, 0),
  productInfo: optional(lineProduct, NO_PRODUCT),
});
export type EvaluatedLine = DecodedBy<typeof evaluatedLine>;

/** How a payment stands once the back end asked its provider. */
export const payQueryAnswer = record({ paid: bool });
