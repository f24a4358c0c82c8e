/*
 * Pins how loose back-end values become whole cents, how cents are shown, and that sums and
 * products stay exact because they are done in cents.
 */
import { describe, expect, it } from 'vitest';
import { amount, lineTotal, money, moneyDigits, sumCents, toCents, yuanOf, type Cents } from './money';

/**
 * Marks a plain number as cents without converting it, so 140 here means 1.40.
 */
const c = (n: number) => n as Cents;

describe('money in whole cents', () => {
  // Anything unreadable counts as 0. `amount` keeps the binary remainder of `0.1 + 0.2`, while
  // `toCents` rounds it away to 30; half a cent goes up, so 0.125 gives 13.
  it.each([
    { value: undefined, yuan: 0, cents: 0 },
    { value: null, yuan: 0, cents: 0 },
    { value: {}, yuan: 0, cents: 0 },
    { value: '', yuan: 0, cents: 0 },
    { value: 'abc', yuan: 0, cents: 0 },
    { value: '12.5', yuan: 12.5, cents: 1250 },
    { value: ' 3.30 ', yuan: 3.3, cents: 330 },
    // 1.005 × 100 is 100.4999… in binary; read as a decimal it is 100.5 cents, rounded up
    { value: 1.005, yuan: 1.005, cents: 101 },
    { value: '0.125', yuan: 0.125, cents: 13 },
    { value: 0.1 + 0.2, yuan: 0.1 + 0.2, cents: 30 },
    { value: -2.5, yuan: -2.5, cents: -250 },
    { value: 1e21, yuan: 1e21, cents: 1e23 },
  ])('$value reads as $yuan yuan, $cents cents', ({ value, yuan, cents: expected }) => {
    expect(amount(value)).toBe(yuan);
    expect(toCents(value)).toBe(expected);
  });

  it.each([
    { total: 0, text: '￥0.00' },
    { total: 5, text: '￥0.05' },
    { total: 140, text: '￥1.40' },
    { total: 400, text: '￥4.00' },
    { total: 4760, text: '￥47.60' },
    { total: -7, text: '-￥0.07' },
  ])('$total cents show as $text', ({ total, text }) => {
    expect(money(c(total))).toBe(text);
    // The digits are the same text without the currency sign; a minus stays, as in `-0.07`.
    expect(moneyDigits(c(total))).toBe(text.replace('￥', ''));
  });

  it('sums in cents: ten lines of 0.10 are exactly 1.00, a unit price × quantity is exact', () => {
    expect(money(toCents(0.1 * 3))).toBe('￥0.30');
    expect(money(lineTotal(toCents('0.10'), 10))).toBe('￥1.00');
    // 19.99 becomes 1999 cents before multiplying, and 1999 × 3 is 5997.
    expect(money(lineTotal(toCents(19.99), 3))).toBe('￥59.97');
    expect(money(sumCents([toCents('0.1'), toCents('0.2')]))).toBe('￥0.30');
    expect(yuanOf(c(1250))).toBe(12.5);
  });
});
