// The month a record page lists, and the texts the date picker sheet takes and gives.
import { shopUtcOffset } from '@/config';

export interface Month {
  year: number;
  /** 1 for January. */
  month: number;
}

/** The range the month pickers offer. */
export const PICKER_START = '2020-01-01';
export const PICKER_END = '2080-09-20';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC of an offset such as "+08:00" or "-05:30"; 0 for a text of another form. */
export function offsetMinutes(offset: string): number {
  const match = /^([+-])(\d{2}):?(\d{2})$/.exec(offset.trim());
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** The shop's month at `now`: at 00:30 on 1 January shop time it is January, wherever the phone is. */
export function currentMonth(now: Date = new Date(), offset: string = shopUtcOffset): Month {
  const shop = new Date(now.getTime() + offsetMinutes(offset) * 60_000);
  return { year: shop.getUTCFullYear(), month: shop.getUTCMonth() + 1 };
}

/** The month as the back end's `timeJson`: `{"year":2026,"month":3}`. */
export function timeJsonOf(m: Month): string {
  return JSON.stringify({ year: m.year, month: m.month });
}

/** The month as the pages show it: "2026-3", without a leading zero. */
export function monthText(m: Month): string {
  return `${m.year}-${m.month}`;
}

/** The first day of the month as the picker's starting date: "2026-03-01". */
export function firstDayOf(m: Month): string {
  return `${m.year}-${two(m.month)}-01`;
}

/** "2026-03-01" as its parts; null for a text of another form. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** What the sheet reports on "确定". */
export interface PickedDate extends Month {
  day: number;
  /** The chosen date in the sheet's own form, "2026-03-01". */
  value: string;
}

export function pickedDate(parts: string[]): PickedDate {
  const [year, month, day] = parts.map(Number);
  return { year, month, day, value: `${year}-${two(month)}-${two(day)}` };
}

/** What a month-by-month record page keeps for its month and its picker sheet. */
export interface MonthPickerState {
  time: Month;
  where: { page: number; limit: number; timeJson: string };
  timePickShow: boolean;
  startDate: string;
  endDate: string;
  pickerDate: string;
}

/** The state of a page that opens on this month, asking `limit` groups a page. */
export function monthPickerState(limit: number, now: Date = new Date()): MonthPickerState {
  const time = currentMonth(now);
  return {
    time,
    where: { page: 1, limit, timeJson: timeJsonOf(time) },
    timePickShow: false,
    startDate: PICKER_START,
    endDate: PICKER_END,
    pickerDate: firstDayOf(time),
  };
}

/**
 * The picker sheet's operations over such a state: it opens on the shown month, and a confirmed
 * month becomes the asked one and is read through `read`.
 */
export function monthPicker(state: MonthPickerState, read: () => void) {
  return {
    openPicker(): void {
      state.pickerDate = firstDayOf(state.time);
      state.timePickShow = true;
    },
    onConfirm(date: PickedDate): void {
      state.timePickShow = false;
      state.time = { year: date.year, month: date.month };
      state.where.timeJson = timeJsonOf(state.time);
      read();
    },
    onCancel(): void {
      state.timePickShow = false;
    },
    monthText: () => monthText(state.time),
  };
}
