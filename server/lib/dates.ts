// Dates and months as the record lists show and ask for them.
import type { AppContext } from './context';
import { int, jsonText, opt, z } from './validate';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute, as the record lists show it. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A month as JSON text `{"year":2026,"month":3}` (or the record itself); this month when absent. */
export const month = () =>
  opt(
    z.preprocess(
      (v) => (v && typeof v === 'object' ? JSON.stringify(v) : v),
      jsonText(z.object({ year: int(2000, 2100), month: int(1, 12) }), 200),
    ),
  );

export function monthRange(ctx: AppContext, m: { year: number; month: number } | undefined) {
  const now = new Date(ctx.now() * 1000);
  const year = m?.year ?? now.getFullYear();
  const monthNumber = m?.month ?? now.getMonth() + 1;
  return {
    label: `${year}-${pad(monthNumber)}`,
    from: Math.floor(new Date(year, monthNumber - 1, 1).getTime() / 1000),
    to: Math.floor(new Date(year, monthNumber, 1).getTime() / 1000),
  };
}
