// Dates on the wire are seconds since the epoch; the desk shows and reads them in the shop's time
// zone (the offset `GET /desk/me` answers), whatever zone the staff's computer is set to.

const pad = (n: number) => String(n).padStart(2, '0');

function shopParts(seconds: number, offset: number) {
  const d = new Date((seconds + offset) * 1000);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
  };
}

/** "2026-12-26 14:05" in the shop's time; "" for no date (0 or absent). */
export function shopDateTime(seconds: number | null | undefined, offset: number): string {
  if (!seconds) return '';
  const { date, time } = shopParts(seconds, offset);
  return `${date} ${time}`;
}

/** "2026-12-26" in the shop's time. */
export function shopDate(seconds: number, offset: number): string {
  return shopParts(seconds, offset).date;
}

/** Today's date in the shop's time, from the clock's milliseconds. */
export function shopToday(nowMs: number, offset: number): string {
  return shopDate(Math.floor(nowMs / 1000), offset);
}

/**
 * Seconds since the epoch of a shop-time text "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD", midnight),
 * as a date picker gives it; null when the text is not such a date.
 */
export function shopSeconds(text: string, offset: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const back = new Date(utc);
  if (back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d) return null;
  return utc / 1000 - offset;
}

/** The picker's text of a moment: "YYYY-MM-DD HH:mm:ss" in the shop's time. */
export function shopText(seconds: number, offset: number): string {
  const d = new Date((seconds + offset) * 1000);
  return `${shopDate(seconds, offset)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
