/*
 * Checks that the month comes from the shop's UTC offset, whatever zone the machine runs in, and
 * that an offset text parses to signed minutes.
 */
import { describe, expect, it } from 'vitest';
import { currentMonth, offsetMinutes } from './month';

describe("the shop's month", () => {
  it.each([
    // 00:30 on 1 January shop time is still December in UTC.
    ['2026-12-31T16:30:00Z', '+08:00', { year: 2027, month: 1 }],
    ['2026-12-31T15:30:00Z', '+08:00', { year: 2026, month: 12 }],
    // 23:30 on 31 March shop time.
    ['2027-03-31T15:30:00Z', '+08:00', { year: 2027, month: 3 }],
    ['2027-04-01T03:00:00Z', '-05:30', { year: 2027, month: 3 }],
    ['2027-04-01T03:00:00Z', 'garbled', { year: 2027, month: 4 }],
  ])('at %s with the shop at %s', (at, offset, month) => {
    expect(currentMonth(new Date(at), offset)).toEqual(month);
  });

  it('reads offsets with or without the colon', () => {
    // The sign covers hours and minutes alike: "-05:30" gives -(5 * 60 + 30) = -330.
    expect([
      offsetMinutes('+08:00'),
      offsetMinutes('+0800'),
      offsetMinutes('-05:30'),
      offsetMinutes(''),
    ]).toEqual([480, 480, -330, 0]);
  });
});
