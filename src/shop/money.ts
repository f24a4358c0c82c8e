// Money the client computes itself, in whole cents as the back end does: an amount is read into
// cents once (halves of a cent rounded up), sums are taken in cents, and only the text shows yuan.

/** A number read from a number or a numeric text; 0 for anything else (nothing, null, a record). */
export function amount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * An amount in yuan as whole cents. The decimal text is read digit by digit, so 1.005 is 101 cents
 * and not the 100 that 1.005 × 100 = 100.4999… would give.
 */
export function cents(value: unknown): number {
  const yuan = amount(value);
  const text = typeof value === 'string' ? value.trim() : String(yuan);
  const parts = DECIMAL.exec(text);
  if (!parts || (parts[2] === '' && !parts[3])) return Math.round(yuan * 100);
  const fraction = (parts[3] ?? '').padEnd(3, '0');
  const whole = Number(parts[2] || '0') * 100 + Number(fraction.slice(0, 2));
  const rounded = whole + (Number(fraction[2]) >= 5 ? 1 : 0);
  return parts[1] === '-' ? -rounded : rounded;
}

/** The text of an amount in cents with exactly two decimals. */
export function centsText(total: number): string {
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(Math.round(total));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The text of an amount in yuan with exactly two decimals. */
export function moneyText(value: unknown): string {
  return centsText(cents(value));
}

/** Unit price × quantity as a money text; the quantity counts whole units. */
export function lineTotal(price: unknown, quantity: unknown): string {
  return centsText(cents(price) * Math.trunc(amount(quantity)));
}
