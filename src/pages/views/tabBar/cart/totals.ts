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
