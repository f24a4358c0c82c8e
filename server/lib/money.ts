// Money is kept in whole cents; answers carry yuan as numbers with at most two decimals.

export function yuan(cents: number | null | undefined): number {
  return Math.round(Number(cents ?? 0)) / 100;
}

/** Parses a yuan amount as typed ("12", "12.5", 12.34) into cents; null when it is not one. */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
}

/** A share of an amount in basis points, rounded to the cent. */
export function share(cents: number, basisPoints: number): number {
  return Math.round((cents * basisPoints) / 10000);
}
