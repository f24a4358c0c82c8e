// Records of the member pages: coupons, collections, points and the gift exchange code.
import { bool, num, optional, record, str, yuan, type DecodedBy } from '../decode';
import { ZERO_CENTS } from '@/shop/money';

export const centreCoupon = record({
  id: num,
  cname: str,
  couponPrice: yuan,
  useMinPrice: yuan,
  startTime: num,
  endTime: num,
  /** The shopper has received it. */
  isUse: optional(bool, false),
});
export type CentreCoupon = DecodedBy<typeof centreCoupon>;

export const ownCoupon = record({
  couponTitle: str,
  couponPrice: yuan,
  useMinPrice: yuan,
  endTime: num,
  /** 0 not used, 1 used, 2 expired. */
  status: num,
});
export type OwnCoupon = DecodedBy<typeof ownCoupon>;

export const collectionRecord = record({
  productId: num,
  pid: num,
  category: optional(str, 'product'),
  image: optional(str, ''),
  storeName: optional(str, ''),
  price: optional(yuan, ZERO_CENTS),
  /** Seconds since the epoch. */
  addTime: num,
});
export type CollectionRecord = DecodedBy<typeof collectionRecord>;

export const pointsRecord = record({
  mark: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
  /** 1 gained, 0 spent. */
  pm: num,
  number: num,
});
export type PointsRecord = DecodedBy<typeof pointsRecord>;

export const signUser = record({ integral: optional(num, 0) });
export type SignUser = DecodedBy<typeof signUser>;

export const exchangeCode = record({
  /** The digits the QR picture carries and the counter may type. */
  code: str,
  /** Seconds since the epoch after which the counter refuses the code. */
  expireTime: num,
  /** Seconds the code was issued for. */
  ttl: optional(num, 300),
});
export type ExchangeCode = DecodedBy<typeof exchangeCode>;
