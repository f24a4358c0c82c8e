/*
 * Checks the pickup time rules without a component, by handing createPickTime a clock the test
 * controls. selectDay comes first in each case, since it fills the slot list and day label that
 * chooseSlot reads.
 */
import { describe, expect, it } from 'vitest';
import { buildDays, createPickTime } from './slots';

// 2026-12-24 is a Thursday.
const at =
  (hour: number, minute = 0, date = new Date(2026, 11, 24)) =>
  () =>
    new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);

describe('pickup time picker', () => {
  // The rows sit on both sides of the limits: 12:59 and 13:00 for the morning slot, 17:59 and
  // 18:00 for today itself.
  it.each([
    ['12:59', at(12, 59), ['上午', '下午'], '12月24日今天 09:00-15:00'],
    ['13:00', at(13, 0), ['下午'], '12月24日今天 15:00-21:00'],
    ['17:59', at(17, 59), ['下午'], '12月24日今天 15:00-21:00'],
    // Late in the day the choice moves to tomorrow, with the same blank as every other text.
    ['18:00', at(18, 0), ['上午', '下午'], '12月25日星期五 09:00-15:00'],
  ])('created at %s', (_time, clock, slots, text) => {
    const picker = createPickTime(clock);
    expect(picker.selectDay(0)).toBe(text);
    expect(picker.state.nowList.map((slot) => slot.name)).toEqual(slots);
  });

  it('after 18:00 moves to tomorrow again on a tap on today, and a slot keeps tomorrow', () => {
    const picker = createPickTime(at(18, 0));
    picker.selectDay(0);
    // The tap was on today, but state.day already names tomorrow, so the slot is reported for the
    // 25th.
    expect(picker.chooseSlot(1)).toBe('12月25日星期五 15:00-21:00');
    expect(picker.selectDay(0)).toBe('12月25日星期五 09:00-15:00');
    // The highlighted day follows the move: index 0 was tapped, index 1 is current.
    expect(picker.state.timeCurrent).toBe(1);
    expect(picker.selectDay(3)).toBe('12月27日星期日 09:00-15:00');
  });

  it('reads the hour again at every day selection', () => {
    let hour = 12;
    // The clock closes over hour, so changing the variable moves the time for the same picker.
    const picker = createPickTime(() => new Date(2026, 11, 24, hour));
    expect(picker.selectDay(0)).toMatch(/09:00-15:00$/);
    hour = 14;
    expect(picker.selectDay(0)).toBe('12月24日今天 15:00-21:00');
  });

  it('follows the calendar across a month end and a year end', () => {
    // Date rolls over by itself: January 30 + 2 is day 32, which becomes February 1.
    expect(buildDays(new Date(2026, 0, 30, 9))).toEqual([
      { month: '01', day: '30', week: '五' },
      { month: '01', day: '31', week: '六' },
      { month: '02', day: '01', week: '日' },
      { month: '02', day: '02', week: '一' },
      { month: '02', day: '03', week: '二' },
      { month: '02', day: '04', week: '三' },
      { month: '02', day: '05', week: '四' },
    ]);
    const newYear = buildDays(new Date(2026, 11, 29, 9)).map((d) => `${d.month}-${d.day}`);
    expect(newYear).toEqual(['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04']);
  });
});
