/*
 * Pins how the desk writes and reads money and time: cents to yuan text and back, and moments to
 * the shop's clock and back. The shop's offset is passed in each time, so the results do not hang
 * on the time zone of the computer running the tests.
 */
import { describe, expect, it } from 'vitest';
import { money, toCents, yuanText } from './money';
import { shopDateTime, shopSeconds, shopText, shopToday } from './time';

const CST = 8 * 3600;

describe('money', () => {
  // For 5 cents the whole part is 0 and the rest is padded to "05"; for -105 the sign goes before
  // the currency mark.
  it.each([
    [0, '￥0.00'],
    [5, '￥0.05'],
    [1230, '￥12.30'],
    [-105, '-￥1.05'],
    [123456789, '￥1234567.89'],
  ])('%i cents read %s', (cents, shown) => expect(money(cents)).toBe(shown));

  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['0.07', 7],
    [' 4.10 ', 410],
    ['1.005', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ] as const)('typed "%s" is %s cents', (typed, cents) => expect(toCents(typed)).toBe(cents));

  it('edits the amount it shows', () => expect(toCents(yuanText(1999))).toBe(1999));
});

describe('the shop time', () => {
  // 2026-12-25 17:30 UTC is 2026-12-26 01:30 in the shop (UTC+8).
  const moment = Date.UTC(2026, 11, 25, 17, 30) / 1000;

  it('shows a moment on the shop day, not the computer day', () => {
    expect(shopDateTime(moment, CST)).toBe('2026-12-26 01:30');
    // `shopToday` takes milliseconds, whereas the other calls here work in seconds.
    expect(shopToday(moment * 1000, CST)).toBe('2026-12-26');
    expect(shopDateTime(0, CST)).toBe('');
  });

  it('reads a picker text in the shop time and back', () => {
    expect(shopSeconds('2026-12-26 01:30:00', CST)).toBe(moment);
    expect(shopText(moment, CST)).toBe('2026-12-26 01:30:00');
    // A date alone means midnight in the shop, which at UTC+8 is 16:00 UTC on the day before.
    expect(shopSeconds('2026-12-26', CST)).toBe(Date.UTC(2026, 11, 25, 16) / 1000);
    // February 30 must be refused, not rolled over into March as `Date` would do.
    expect(shopSeconds('2026-02-30', CST)).toBeNull();
    expect(shopSeconds('tomorrow', CST)).toBeNull();
  });
});
