// Whether a bought line may have an after-sales service, one rule for the filing and for the order
// records the phone draws: a received, paid, unrefunded order; no service of the line under way;
// and units left that were not returned or exchanged already.
export interface ServiceableOrder {
  paid: number;
  status: number;
  refund_status: number;
}

export interface ServiceableLine {
  cart_num: number;
  /** Units returned or exchanged (filed and not withdrawn). */
  after_units: number;
  /** The line's service order under way, if any. */
  service_no: string | null;
}

/** Service types whose units leave the buyer: a return and an exchange (a repair comes back). */
export const TAKES_UNITS = new Set([1, 2]);

/** Why the line may not have a service now, or null when it may. */
export function afterSaleRefusal(o: ServiceableOrder, line: ServiceableLine): string | null {
  if (!o.paid || (o.status !== 2 && o.status !== 3) || o.refund_status !== 0) return '该订单暂不能申请售后';
  if (line.service_no) return '该商品已有处理中的服务单';
  if (line.after_units >= line.cart_num) return '该商品已全部退换，不能再申请售后';
  return null;
}

/** What a line record says of its after-sales: the open service, and whether one may be filed. */
export function afterSaleOfLine(o: ServiceableOrder, line: ServiceableLine) {
  return {
    serviceNo: line.service_no ?? '',
    afterUnits: line.after_units,
    canAfterSale: afterSaleRefusal(o, line) === null,
  };
}
