// The cart's sums: the running total of the selected lines (rounded after every addition, as the
// checkout button has always shown it) and the badge's count of units.
import type { CartLine } from '@/api/types';
import { amount, moneyText } from '@/pages/components/order/money';

/** A line's unit price: its specification's price, else the product's own price. */
export function unitPrice(line: CartLine): number {
  return amount(line.productInfo?.attrInfo?.price ?? line.productInfo?.price);
}

export interface CartTotals {
  /** Selected lines (lines, not units). */
  sum: number;
  /** Total of the selected lines with two decimals; empty while nothing is selected. */
  sumPrice: string;
}

export function cartTotals(lines: CartLine[]): CartTotals {
  let running = '';
  let sum = 0;
  for (const line of lines) {
    if (!line.current) continue;
    sum++;
    running = moneyText(amount(running) + unitPrice(line) * amount(line.cartNum));
  }
  return { sum, sumPrice: running };
}

/** Units in the cart, selected or not. */
export function cartUnits(lines: CartLine[]): number {
  return lines.reduce((units, line) => units + amount(line.cartNum), 0);
}
