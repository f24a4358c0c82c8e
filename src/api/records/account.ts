// Records of the user calls: logins, addresses, coupons, points, distribution and roles.
import { anyRecord, list, num, numOrStr, optional, pageOf, record, str, type Decoder } from '../decode';
import type { AddressRecord, LoginAnswer } from '../types';

export const loginAnswer: Decoder<LoginAnswer> = record({
  token: str,
  userInfo: record({ id: numOrStr, dynaWord: optional(str) }),
  expires_time: (value: unknown) => value,
}) as Decoder<LoginAnswer>;

export const addressRecord: Decoder<AddressRecord> = record({
  id: optional(numOrStr),
}) as Decoder<AddressRecord>;
export const addresses = pageOf(addressRecord);

/** Lists of records no page reads field by field yet (coupons, points, collections, pickup points). */
export const records = pageOf(anyRecord);

/** The `roles` answer: its entries are checked by the roles rule (status exactly 1). */
export const roleEntries = list(anyRecord, true);

export { anyRecord };

/** The member centre's figures and the order counts per state. */
export interface CustomerAnswer extends Record<string, any> {
  nowMoney: number | string;
  couponCount: number | string;
  integral: number | string;
  orderStatusNum: Record<string, number>;
}

export const customerAnswer: Decoder<CustomerAnswer> = record({
  nowMoney: optional(numOrStr, 0),
  couponCount: optional(numOrStr, 0),
  integral: optional(numOrStr, 0),
  orderStatusNum: optional((value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return anyRecord(value, path);
    return Object.fromEntries(
      Object.entries(value).map(([key, count]) => [key, optional(num, 0)(count, `${path}.${key}`)]),
    );
  }, {}),
});
