// The cart's sums: the total of the selected lines, taken in whole cents (each unit price is read
// into cents once), and the badge's count of units.
import type { CartLine } from '@/api/types';
import { amount, cents, centsText, lineTotal } from '@/shop/money';

/** A line's unit price: its specification's price, else the product's own price; 0 without either. */
export function unitPrice(line: Pick<CartLine, 'productInfo'>): unknown {
  return line.productInfo?.attrInfo?.price ?? line.productInfo?.price;
}

/** A line's unit price × quantity as a money text. */
export function lineText(line: Pick<CartLine, 'productInfo' | 'cartNum'>): string {
  return lineTotal(unitPrice(line), line.cartNum);
}

export interface CartTotals {
  /** Selected lines (lines, not units). */
  sum: number;
  /** Total of the selected lines with two decimals; empty while nothing is selected. */
  sumPrice: string;
}

export function cartTotals(lines: CartLine[]): CartTotals {
  let total = 0;
  let sum = 0;
  for (const line of lines) {
    if (!line.current) continue;
    sum++;
    total += cents(unitPrice(line)) * Math.trunc(amount(line.cartNum));
  }
  return { sum, sumPrice: sum === 0 ? '' : centsText(total) };
}

/** Units in the cart, selected or not. */
export function cartUnits(lines: CartLine[]): number {
  return lines.reduce((units, line) => units + amount(line.cartNum), 0);
}

/** The most the back end accepts for one line. */
export const LINE_LIMIT = 999;

/**
 * The units of a line that can be bought: its specification's stock, else the product's; null
 * when neither names a readable figure (unknown stock limits nothing and is never "sold out").
 */
export function lineStock(line: Pick<CartLine, 'productInfo'>): number | null {
  const stock = line.productInfo?.attrInfo?.stock ?? line.productInfo?.stock;
  if (typeof stock !== 'number' && (typeof stock !== 'string' || stock.trim() === '')) return null;
  const n = Math.trunc(Number(stock));
  if (!Number.isFinite(n)) return null;
  return n < 0 ? 0 : n;
}

/** The stepper's upper bound: the stock, but never below the quantity held (so it still shows). */
export function lineMax(line: Pick<CartLine, 'productInfo' | 'cartNum'>): number {
  const stock = lineStock(line);
  return Math.max(Math.min(stock ?? LINE_LIMIT, LINE_LIMIT), 1);
}

/** The units a line holds beyond the stock; 0 when the stock covers it or is unknown. */
export function lineShortage(line: Pick<CartLine, 'productInfo' | 'cartNum'>): number {
  const stock = lineStock(line);
  if (stock === null) return 0;
  return Math.max(0, Math.trunc(amount(line.cartNum)) - stock);
}
