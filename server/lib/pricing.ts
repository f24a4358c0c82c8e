// How an order is priced. Shared by the live order road and the seed, so both agree.
import { shopTime, stampText, type ShopClock } from './dates';
import {
  DELIVERY_FEE,
  FREE_DELIVERY_FROM,
  POINTS_PER_YUAN,
  RIDER_FEE,
  URGENT_FEE,
  URGENT_FROM_HOUR,
  URGENT_UNTIL_HOUR,
} from '../rules';

export interface OrderPrice {
  totalPrice: number;
  payPostage: number;
  riderPostage: number;
  couponPrice: number;
  payPrice: number;
}

/** All in cents. The coupon never takes the goods below one cent; delivery is paid on top. */
export function priceOrder(goodsTotal: number, urgent: boolean, couponPrice = 0): OrderPrice {
  const payPostage = (goodsTotal >= FREE_DELIVERY_FROM ? 0 : DELIVERY_FEE) + (urgent ? URGENT_FEE : 0);
  const riderPostage = RIDER_FEE + (urgent ? URGENT_FEE : 0);
  const coupon = Math.min(couponPrice, Math.max(0, goodsTotal - 1));
  return {
    totalPrice: goodsTotal,
    payPostage,
    riderPostage,
    couponPrice: coupon,
    payPrice: goodsTotal - coupon + payPostage,
  };
}

/** Whether urgent night delivery may be chosen now, by the shop's clock (never the phone's). */
export function urgentOffered(clock: ShopClock, nowSeconds: number): boolean {
  const hour = shopTime(clock, nowSeconds).hour;
  return hour >= URGENT_FROM_HOUR || hour < URGENT_UNTIL_HOUR;
}

/** Points a paid order earns, and a refund takes back: per whole yuan paid. */
export function orderPoints(payPrice: number): number {
  return Math.floor(payPrice / 100) * POINTS_PER_YUAN;
}

let sequence = 0;

/** Order numbers: "ORV", the shop's date-time to the second, and a running number. */
export function newOrderNumber(clock: ShopClock, nowSeconds: number): string {
  sequence = (sequence + 1) % 10000;
  return `ORV${stampText(clock, nowSeconds)}${String(sequence).padStart(4, '0')}${Math.floor(Math.random() * 90 + 10)}`;
}

/** The pickup time the confirmation page shows: today at 16:00 before noon, else tomorrow. */
export function pickupTimeText(clock: ShopClock, nowSeconds: number): string {
  const day =
    shopTime(clock, nowSeconds).hour >= 12
      ? shopTime(clock, nowSeconds + 86400)
      : shopTime(clock, nowSeconds);
  return `${day.month}月${day.day}日 16:00可提货`;
}
