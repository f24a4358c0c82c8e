// Dates on the shop's clock. The back end forms and groups every date (record times, months, days,
// order numbers, the rider's today, settlement periods, the night fee) by the shop's offset from
// UTC, never by the host's time zone.
import type { AppContext } from './context';
import { int, jsonText, opt, z } from './validate';

/** What a date needs of the context: the shop's offset from UTC in seconds. */
export type ShopClock = Pick<AppContext, 'utcOffset'>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The shop's wall clock at `seconds`: its UTC fields read as the shop's local date and time. */
export function shopTime(clock: ShopClock, seconds: number) {
  const d = new Date((seconds + clock.utcOffset) * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Seconds since the epoch of a date and time on the shop's clock (fields may overflow). */
export function fromShopTime(clock: ShopClock, year: number, month: number, day = 1, hour = 0): number {
  return Date.UTC(year, month - 1, day, hour) / 1000 - clock.utcOffset;
}

/** Date and time to the minute, as the record lists show it. */
export function dateTimeText(clock: ShopClock, seconds: number): string {
  const t = shopTime(clock, seconds);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

export function dateText(clock: ShopClock, seconds: number): string {
  const t = shopTime(clock, seconds);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** Year, month, day, hour, minute and second run together: the stamp of an order number. */
export function stampText(clock: ShopClock, seconds: number): string {
  const t = shopTime(clock, seconds);
  return `${t.year}${pad(t.month)}${pad(t.day)}${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`;
}

/** The start of the shop's day that `seconds` lies in. */
export function startOfShopDay(clock: ShopClock, seconds: number): number {
  const t = shopTime(clock, seconds);
  return fromShopTime(clock, t.year, t.month, t.day);
}

/** A month as JSON text `{"year":2026,"month":3}` (or the record itself); this month when absent. */
export const month = () =>
  opt(
    z.preprocess(
      (v) => (v && typeof v === 'object' ? JSON.stringify(v) : v),
      jsonText(z.object({ year: int(2000, 2100), month: int(1, 12) }), 200),
    ),
  );

/** A month of the shop's calendar (this month when absent): its label and its seconds [from, to). */
export function monthRange(ctx: AppContext, m: { year: number; month: number } | undefined) {
  const now = shopTime(ctx, ctx.now());
  const year = m?.year ?? now.year;
  const monthNumber = m?.month ?? now.month;
  return {
    label: `${year}-${pad(monthNumber)}`,
    from: fromShopTime(ctx, year, monthNumber),
    to: fromShopTime(ctx, year, monthNumber + 1),
  };
}
