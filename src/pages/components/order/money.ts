// Money the client computes itself: exactly two decimals, halves rounded up.

/** A number read from a number or a numeric text; 0 for anything else. */
export function amount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to cents with halves going up; `toPrecision` first strips binary noise (1.005 × 100 = 100.4999…). */
export function roundCents(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** The text of an amount with exactly two decimals. */
export function moneyText(value: unknown): string {
  return roundCents(amount(value)).toFixed(2);
}

/** Unit price × quantity as a money text. */
export function lineTotal(price: unknown, quantity: unknown): string {
  return moneyText(amount(price) * amount(quantity));
}
