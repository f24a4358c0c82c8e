// Records of the promoter's wallet: the commission figures, subordinates and their orders, the
// movements by month and the withdrawal limits. Amounts are yuan as the back end writes them.
import { list, num, optional, pageOf, pageRecord, record, str, type Decoder } from '../decode';

/** A figure the back end may send as a number or a numeric text; kept as it came. */
const amount: Decoder<number | string> = (value, path) => {
  if (typeof value === 'string') {
    num(value, path);
    return value;
  }
  return num(value, path);
};

export const commissionInfo = record({
  outstanding: optional(amount, 0),
  commissionCount: optional(amount, 0),
  extractCount: optional(amount, 0),
});
export type CommissionInfo = ReturnType<typeof commissionInfo>;

export const subordinate = record({
  uid: num,
  avatar: optional(str, ''),
  nickname: optional(str, ''),
  time: optional(str, ''),
  childCount: optional(num, 0),
  orderCount: optional(num, 0),
  numberCount: optional(amount, 0),
});
export type Subordinate = ReturnType<typeof subordinate>;

export const subordinatePage = pageRecord({
  list: pageOf(subordinate),
  total: optional(num, 0),
  totalLevel: optional(num, 0),
});
export type SubordinatePage = ReturnType<typeof subordinatePage>;

export const promoterOrder = record({
  avatar: optional(str, ''),
  nickname: optional(str, ''),
  number: optional(amount, 0),
  orderId: str,
  time: optional(str, ''),
});
export type PromoterOrder = ReturnType<typeof promoterOrder>;

export const promoterOrderGroup = record({
  time: optional(str, ''),
  count: optional(num, 0),
  child: list(promoterOrder, true),
});
export type PromoterOrderGroup = ReturnType<typeof promoterOrderGroup>;

export const promoterOrders = pageRecord({
  list: list(promoterOrderGroup, true),
  count: optional(num, 0),
});
export type PromoterOrders = ReturnType<typeof promoterOrders>;

export const commissionRecord = record({
  title: optional(str, ''),
  addTime: optional(str, ''),
  pm: num,
  number: amount,
});
export type CommissionRecord = ReturnType<typeof commissionRecord>;

export const commissionGroups = list(
  record({ time: optional(str, ''), list: list(commissionRecord, true) }),
  true,
);
export type CommissionGroup = ReturnType<typeof commissionGroups>[number];

export const withdrawLimits = record({
  minPrice: optional(amount, 0),
  commissionCount: optional(amount, 0),
});
export type WithdrawLimits = ReturnType<typeof withdrawLimits>;
