// Small rules of the order confirmation: when night delivery is offered, the pickup point's
// distance text, coupon dates and thresholds.
import { amount, type Cents } from '@/shop/money';

/** Night delivery is offered from 10:00 to 05:59 the next morning (hidden 06:00–09:59). */
export function isNightOffered(now: Date): boolean {
  const hour = now.getHours();
  return hour >= 10 || hour < 6;
}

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
