// Small rules of the order confirmation: the pickup point's distance text, coupon dates and
// thresholds. Whether night delivery is offered is the back end's to say, by the shop's clock.
import { amount, type Cents } from '@/shop/money';

export function distanceText(dist: unknown): string {
  return dist === undefined || dist === null || dist === '' ? '未知' : `距您${dist}m`;
}

/** A coupon's end date as year-month-day without leading zeros, in local time. */
export function couponEndText(seconds: unknown): string {
  const moment = new Date(amount(seconds) * 1000);
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** Whether the goods total reaches the coupon's threshold. */
export function reachesThreshold(goodsTotal: Cents, useMinPrice: Cents): boolean {
  return goodsTotal >= useMinPrice;
}

/** The fixed heading when the back end names no pickup time. */
export const FIXED_PICKUP_TIME = '1月30日 16:00可提货';
