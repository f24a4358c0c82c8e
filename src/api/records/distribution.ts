// Records of the promoter's wallet: the commission figures, subordinates and their orders, the
// movements by month and the withdrawal limits. Amounts are cents.
import { list, num, optional, pageOf, pageRecord, record, str, yuan, type DecodedBy } from '../decode';
import { ZERO_CENTS } from '@/shop/money';

/**
 * A missing figure reads as 0, but one that is present and unreadable, such as "abc", refuses the
 * record instead of passing for an empty balance.
 */
export const commissionInfo = record({
  outstanding: optional(yuan, ZERO_CENTS),
  commissionCount: optional(yuan, ZERO_CENTS),
  extractCount: optional(yuan, ZERO_CENTS),
});
export type CommissionInfo = DecodedBy<typeof commissionInfo>;

/**
 * `uid` is the one field without a fallback. Numeric text is accepted, so "7" becomes 7 and a
 * `numberCount` of "12.50" becomes 1250.
 */
export const subordinate = record({
  uid: num,
  avatar: optional(str, ''),
  nickname: optional(str, ''),
  time: optional(str, ''),
  childCount: optional(num, 0),
  orderCount: optional(num, 0),
  numberCount: optional(yuan, ZERO_CENTS),
});
export type Subordinate = DecodedBy<typeof subordinate>;

/**
 * Both totals fall back to 0 even when `list` has rows, so a total of 0 doesn't prove the team is
 * empty.
 */
export const subordinatePage = pageRecord({
  list: pageOf(subordinate),
  total: optional(num, 0),
  totalLevel: optional(num, 0),
});
export type SubordinatePage = DecodedBy<typeof subordinatePage>;

export const promoterOrder = record({
  avatar: optional(str, ''),
  nickname: optional(str, ''),
  number: optional(yuan, ZERO_CENTS),
  orderId: str,
  time: optional(str, ''),
});
export type PromoterOrder = DecodedBy<typeof promoterOrder>;

/**
 * The `true` lets a missing `child` read as an empty list, so a month can have a `count` above 0
 * and no orders.
 */
export const promoterOrderGroup = record({
  time: optional(str, ''),
  count: optional(num, 0),
  child: list(promoterOrder, true),
});
export type PromoterOrderGroup = DecodedBy<typeof promoterOrderGroup>;

export const promoterOrders = pageRecord({
  list: list(promoterOrderGroup, true),
  count: optional(num, 0),
});
export type PromoterOrders = DecodedBy<typeof promoterOrders>;

/**
 * `pm` carries the movement's direction and `number` its amount; neither has a default, since a
 * guessed one would misstate the wallet.
 */
export const commissionRecord = record({
  title: optional(str, ''),
  addTime: optional(str, ''),
  pm: num,
  number: yuan,
});
export type CommissionRecord = DecodedBy<typeof commissionRecord>;

/**
 * A null answer reads as `[]`, yet a single movement without `pm` refuses the whole answer, not
 * just its own group.
 */
export const commissionGroups = list(
  record({ time: optional(str, ''), list: list(commissionRecord, true) }),
  true,
);
export type CommissionGroup = DecodedBy<typeof commissionGroups>[number];

export const withdrawLimits = record({
  minPrice: optional(yuan, ZERO_CENTS),
  commissionCount: optional(yuan, ZERO_CENTS),
});
export type WithdrawLimits = DecodedBy<typeof withdrawLimits>;
