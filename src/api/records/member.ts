// Records of the member pages: coupons, collections, points and the gift exchange code.
import { bool, decodeValue, list, num, optional, record, str, type Decoder } from '../decode';

/** A coupon of the coupon centre (`getCoupon`). */
export const centreCoupon = record({
  id: num,
  cname: str,
  couponPrice: str,
  useMinPrice: str,
  startTime: num,
  endTime: num,
  /** The shopper has received it. */
  isUse: optional(bool, false),
});
export type CentreCoupon = ReturnType<typeof centreCoupon>;

/** One of the shopper's own coupons (`getCouponsUser`). */
export const ownCoupon = record({
  couponTitle: str,
  couponPrice: str,
  useMinPrice: str,
  endTime: num,
  /** 0 not used, 1 used, 2 expired. */
  status: num,
});
export type OwnCoupon = ReturnType<typeof ownCoupon>;

/** A collected product (`getCollectUser`). */
export const collectionRecord = record({
  productId: num,
  pid: num,
  category: optional(str, 'product'),
  image: optional(str, ''),
  storeName: optional(str, ''),
  price: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
});
export type CollectionRecord = ReturnType<typeof collectionRecord>;

/** A points movement (`getIntegralList`). */
export const pointsRecord = record({
  mark: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
  /** 1 gained, 0 spent. */
  pm: num,
  number: num,
});
export type PointsRecord = ReturnType<typeof pointsRecord>;

/** The points figure of `postSignUser`. */
export const signUser = record({ integral: optional(num, 0) });

/** A gift exchange code the counter checks once (`getExchangeCode`). */
export const exchangeCode = record({
  /** The digits the QR picture carries and the counter may type. */
  code: str,
  /** Seconds since the epoch after which the counter refuses the code. */
  expireTime: num,
  /** Seconds the code was issued for. */
  ttl: optional(num, 300),
});
export type ExchangeCode = ReturnType<typeof exchangeCode>;

/**
 * The records of an answer's `data` as a list, or null when it is not one. Decoding a record that
 * was already decoded changes nothing, so pages may read typed and untyped answers alike.
 */
export function readList<T>(decode: Decoder<T>, data: unknown): T[] | null {
  const decoded = decodeValue(list(decode, true), data);
  if (decoded.ok) return decoded.value;
  console.warn(`answer not understood: ${decoded.error.message}`);
  return null;
}
