// Records of the account calls: logins and the user they name, addresses, the member centre's
// figures and the roles.
import {
  flag,
  list,
  num,
  numOrStr,
  optional,
  pageOf,
  record,
  str,
  table,
  yuan,
  type DecodedBy,
} from '../decode';
import { ZERO_CENTS } from '@/shop/money';

/** The logged-in user as every login answer names it; `roles` is kept up to date by the role pages. */
export const userRecord = record({
  id: numOrStr,
  nickname: optional(str, ''),
  avatar: optional(str, ''),
  phone: optional(str, ''),
  /** The word of the silent re-login. */
  dynaWord: optional(str, ''),
  roles: list(str, true),
});
export type UserRecord = DecodedBy<typeof userRecord>;

/** The `data` of every login call. */
export const loginAnswer = record({
  token: str,
  userInfo: userRecord,
  /** When the token expires (the back end's own date text or number). */
  expires_time: optional(numOrStr, ''),
});
export type LoginAnswer = DecodedBy<typeof loginAnswer>;

export const addressRecord = record({
  id: optional(num, 0),
  realName: optional(str, ''),
  phone: optional(str, ''),
  province: optional(str, ''),
  city: optional(str, ''),
  district: optional(str, ''),
  detail: optional(str, ''),
  postCode: optional(numOrStr, ''),
  isDefault: optional(flag, false),
  latitude: optional(numOrStr, ''),
  longitude: optional(numOrStr, ''),
});
export type AddressRecord = DecodedBy<typeof addressRecord>;
export const addresses = pageOf(addressRecord);

/** One element of the `roles` answer; only status 1 (the number) counts as a held role. */
export const roleEntry = record({ value: optional(str, ''), status: optional(numOrStr, '') });
export type RoleEntry = DecodedBy<typeof roleEntry>;
export const roleEntries = list(roleEntry, true);

/** The member centre's figures and the order counts per state. */
export const customerAnswer = record({
  nowMoney: optional(yuan, ZERO_CENTS),
  couponCount: optional(num, 0),
  integral: optional(num, 0),
  orderStatusNum: optional(table(optional(num, 0)), {}),
});
export type CustomerAnswer = DecodedBy<typeof customerAnswer>;
