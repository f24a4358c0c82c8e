// Records of the delivery road: the leader's orders, the rider board and one delivery, and the
// leader's settlement periods. Amounts are cents.
import {
  decodeValue,
  flag,
  list,
  num,
  numOrStr,
  optional,
  pageRecord,
  record,
  str,
  yuan,
  type DecodedBy,
  type Decoder,
} from '../decode';
import { ZERO_CENTS } from '@/shop/money';
import { parseStored } from '@/utils/json';
import { orderLine, orderRecord, type OrderLine } from './shopping';
import { orderPoint, type OrderPoint } from './point';
import { NO_PRODUCT } from './goods';

/** An order of the leader's point, as `getChiefOrders` lists it. */
export const chiefOrder = orderRecord;
export type ChiefOrder = DecodedBy<typeof chiefOrder>;
export const chiefOrders = list(chiefOrder, true);

const EMPTY_LINE: OrderLine = {
  id: 0,
  productId: '',
  cartNum: 0,
  unique: '',
  productAttrUnique: '',
  truePrice: ZERO_CENTS,
  isReply: 0,
  serviceNo: '',
  canAfterSale: null,
  productInfo: NO_PRODUCT,
};

/** An order line the board sends as a JSON text; an unreadable one shows as an empty line. */
const lineText: Decoder<OrderLine> = (value) => {
  const decoded = decodeValue(orderLine, typeof value === 'string' ? parseStored(value) : value);
  return decoded.ok ? decoded.value : EMPTY_LINE;
};

/** The delivery's pickup point, sent as a JSON text; "" or an unreadable text is none. */
const pointText: Decoder<OrderPoint | null> = (value) => {
  const decoded = decodeValue(orderPoint, typeof value === 'string' ? parseStored(value) : undefined);
  return decoded.ok ? decoded.value : null;
};

/** Metres; "" when unknown. */
const metres = optional(numOrStr, '');

/** A waiting or taken delivery on the rider board. */
export const boardOrder = record({
  id: num,
  uid: num,
  orderId: str,
  payPrice: optional(yuan, ZERO_CENTS),
  riderPostage: optional(yuan, ZERO_CENTS),
  /** Metres from the viewer to the pickup point. */
  dist: metres,
  /** Metres from the point to the customer. */
  dispDist: metres,
  urgent: flag,
  carts: list(lineText, true),
});
export type BoardOrder = DecodedBy<typeof boardOrder>;

export const boardPage = pageRecord({
  content: list(boardOrder, true),
  totalElements: optional(num, 0),
});
export type BoardPage = DecodedBy<typeof boardPage>;

/** One delivery as its details page shows it. */
export const dispOrder = record({
  id: num,
  uid: num,
  orderId: str,
  name: optional(str, ''),
  phone: optional(str, ''),
  address: optional(str, ''),
  latitude: optional(num, null),
  longitude: optional(num, null),
  /** The pickup point, or null when the order has none. */
  cInfo: pointText,
  carts: list(lineText, true),
  totalPrice: optional(yuan, ZERO_CENTS),
  couponPrice: optional(yuan, ZERO_CENTS),
  payPostage: optional(yuan, ZERO_CENTS),
  payPrice: optional(yuan, ZERO_CENTS),
  riderPostage: optional(yuan, ZERO_CENTS),
  mark: optional(str, ''),
  dist: metres,
  dispDist: metres,
  /** Seconds since the epoch. */
  addTime: optional(num, 0),
  trackStatus: num,
  urgent: flag,
  /** The rider who took it. */
  dispUid: optional(numOrStr, ''),
});
export type DispOrder = DecodedBy<typeof dispOrder>;

/** One settlement period of a leader. */
export const salesRecord = record({
  createTime: num,
  endTime: num,
  sales: yuan,
  brokerage: yuan,
  isDel: flag,
});
export type SalesRecord = DecodedBy<typeof salesRecord>;

export const salesPage = pageRecord({
  content: list(salesRecord, true),
  totalElements: optional(num, 0),
});
export type SalesPage = DecodedBy<typeof salesPage>;
