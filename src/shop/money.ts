// Money in whole cents, as the back end keeps it. An amount in yuan is read into cents once, at
// the catalogue's edge (or where the user types one); sums are taken in cents, and only `money`
// turns cents into the text a view shows: "￥" and exactly two decimals.

declare const centsBrand: unique symbol;

/** Whole cents. Only the readers below make one, so yuan can never be shown or summed as cents. */
export type Cents = number & { readonly [centsBrand]: true };

export const ZERO_CENTS = 0 as Cents;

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
 * An amount in yuan (a number or a numeric text) as whole cents, 0 when it is none. The decimal
 * text is read digit by digit, so 1.005 is 101 cents and not the 100 that 1.005 × 100 =
 * 100.4999… would give; halves of a cent round up.
 */
export function toCents(value: unknown): Cents {
  const yuan = amount(value);
  const text = typeof value === 'string' ? value.trim() : String(yuan);
  const parts = DECIMAL.exec(text);
  if (!parts || (parts[2] === '' && !parts[3])) return Math.round(yuan * 100) as Cents;
  const fraction = (parts[3] ?? '').padEnd(3, '0');
  const whole = Number(parts[2] || '0') * 100 + Number(fraction.slice(0, 2));
  const rounded = whole + (Number(fraction[2]) >= 5 ? 1 : 0);
  return (parts[1] === '-' ? -rounded : rounded) as Cents;
}

/** A count of cents computed in whole cents (a sum, a share), rounded to the cent. */
export function asCents(count: number): Cents {
  return Math.round(count) as Cents;
}

/** The digits of an amount with exactly two decimals, "12.50", for a view that styles "￥" apart. */
export function moneyDigits(total: Cents): string {
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(Math.round(total));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The text of an amount: "￥12.50", "-￥0.07". Every price, fee, commission and balance shows so. */
export function money(total: Cents): string {
  return total < 0 ? `-￥${moneyDigits(-total as Cents)}` : `￥${moneyDigits(total)}`;
}

/** An amount in yuan as the back end takes it in a request (12.5 for 1250 cents). */
export function yuanOf(total: Cents): number {
  return Math.round(total) / 100;
}

/** Unit price × quantity; the quantity counts whole units. */
export function lineTotal(price: Cents, quantity: unknown): Cents {
  return (price * Math.trunc(amount(quantity))) as Cents;
}

/** The sum of amounts. */
export function sumCents(amounts: readonly Cents[]): Cents {
  return amounts.reduce((sum, each) => sum + each, 0) as Cents;
}
