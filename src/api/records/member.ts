// Records of the member pages: coupons, collections, points and the gift exchange code.
import { bool, num, optional, record, str, type Decoder } from '../decode';

/** A coupon of the coupon centre (`getCoupon`). */
export interface CentreCoupon {
  id: number;
  cname: string;
  couponPrice: string;
  useMinPrice: string;
  startTime: number;
  endTime: number;
  isUse: boolean;
}

export const centreCoupon: Decoder<CentreCoupon> = record({
  id: num,
  cname: str,
  couponPrice: str,
  useMinPrice: str,
  startTime: num,
  endTime: num,
  /** The shopper has received it. */
  isUse: optional(bool, false),
});

/** One of the shopper's own coupons (`getCouponsUser`). */
export interface OwnCoupon {
  couponTitle: string;
  couponPrice: string;
  useMinPrice: string;
  endTime: number;
  status: number;
}

export const ownCoupon: Decoder<OwnCoupon> = record({
  couponTitle: str,
  couponPrice: str,
  useMinPrice: str,
  endTime: num,
  /** 0 not used, 1 used, 2 expired. */
  status: num,
});

/** A collected product (`getCollectUser`). */
export interface CollectionRecord {
  productId: number;
  pid: number;
  category: string;
  image: string;
  storeName: string;
  price: string;
  addTime: number;
}

export const collectionRecord: Decoder<CollectionRecord> = record({
  productId: num,
  pid: num,
  category: optional(str, 'product'),
  image: optional(str, ''),
  storeName: optional(str, ''),
  price: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
});

/** A points movement (`getIntegralList`). */
export interface PointsRecord {
  mark: string;
  addTime: number;
  pm: number;
  number: number;
}

export const pointsRecord: Decoder<PointsRecord> = record({
  mark: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
  /** 1 gained, 0 spent. */
  pm: num,
  number: num,
});

/** The points figure of `postSignUser`. */
export interface SignUser {
  integral: number;
}

export const signUser: Decoder<SignUser> = record({ integral: optional(num, 0) });

/** A gift exchange code the counter checks once (`getExchangeCode`). */
export interface ExchangeCode {
  code: string;
  expireTime: number;
  ttl: number;
}

export const exchangeCode: Decoder<ExchangeCode> = record({
  /** The digits the QR picture carries and the counter may type. */
  code: str,
  /** Seconds since the epoch after which the counter refuses the code. */
  expireTime: num,
  /** Seconds the code was issued for. */
  ttl: optional(num, 300),
});
