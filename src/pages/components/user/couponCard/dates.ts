// Coupon dates: year, month and day joined with "-", without leading zeros, in local time.
import { routeTo } from '@/routes';

/** "2026-3-5" for a moment given in seconds since the epoch. */
export function couponDate(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Where "去使用" leads: the product list without a class. */
export const USE_COUPON_PAGE = routeTo('classList');
