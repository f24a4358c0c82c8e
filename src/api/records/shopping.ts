// Records of the order calls.
import {
  anyRecord,
  bool,
  list,
  listOrPage,
  num,
  numOrStr,
  optional,
  orNull,
  record,
  str,
  type Decoder,
} from '../decode';
import type { OrderLine, OrderRecord } from '../types';

type Open = Record<string, any>;

const orderLine: Decoder<OrderLine> = record({
  cartNum: num,
  productInfo: optional(anyRecord, {}),
}) as Decoder<OrderLine>;

export const orderRecord: Decoder<OrderRecord> = record({
  orderId: str,
  paid: optional(num, 0),
  status: optional(num, 0),
  refundStatus: optional(num, 0),
  cartInfo: list(orderLine, true),
}) as Decoder<OrderRecord>;

/** The shopper's orders: a `content` page, or (the refund lists) a bare list. */
export const orderPage = listOrPage(orderRecord, 'content');

export interface CouponRecord extends Open {
  id: number;
  couponTitle: string;
  couponPrice: number | string;
  useMinPrice: number | string;
  endTime: number | string;
}

export const couponRecord: Decoder<CouponRecord> = record({
  id: num,
  couponTitle: optional(str, ''),
  couponPrice: numOrStr,
  useMinPrice: optional(numOrStr, 0),
  endTime: optional(numOrStr, 0),
});

export const coupons = list(couponRecord, true);
export const refundReasons = list(str, true);

/** A page of another role's orders: a bare list or a `content` page with its count. */
export const rolePage: Decoder<({ content: Open[] } & Open) | Open[]> = (value, path) =>
  Array.isArray(value)
    ? list(anyRecord)(value, path)
    : record({ content: list(anyRecord, true) })(value, path);

export { anyRecord, orNull };

/** The `data` of `orderConfirm`: the lines, their total, the default address and the order key. */
export interface OrderConfirmAnswer extends Open {
  orderKey: string | null;
  cartInfo: Open[];
  priceGroup: { totalPrice: number | string } & Open;
  addressInfo: Open | null;
  pickupTime?: string;
}

export const orderConfirmAnswer: Decoder<OrderConfirmAnswer> = record({
  orderKey: optional(str, null as unknown as string) as Decoder<string | null>,
  cartInfo: list(anyRecord, true),
  priceGroup: optional(record({ totalPrice: optional(numOrStr, 0) }), { totalPrice: 0 }),
  addressInfo: orNull(anyRecord),
  pickupTime: optional(str),
});

/** The `data` of `orderComputed`: the priced `result`, or `status` "EXTEND_ORDER" for an order that exists already. */
export interface OrderComputedAnswer extends Open {
  status?: unknown;
  result: Open | null;
  pickupTime?: string;
}

export const orderComputedAnswer: Decoder<OrderComputedAnswer> = record({
  result: orNull(anyRecord),
  pickupTime: optional(str),
});

/** How a payment stands once the back end asked its provider. */
export const payQueryAnswer = record({ paid: bool });
