// The cart's sums: the total of the selected lines, taken in whole cents (each unit price is read
// into cents once), and the badge's count of units.
import type { CartLine } from '@/api/records/goods';
import { amount, lineTotal, moneyDigits, sumCents } from '@/shop/money';
import { unitPrice } from '@/shop/lines';

/** A cart line as the page keeps it: selected or not. */
export type CartRow = CartLine & { current?: boolean };

/** The digits of a line's unit price × quantity (the row draws "￥" small). */
export function lineText(line: Pick<CartLine, 'productInfo' | 'cartNum'>): string {
  return moneyDigits(lineTotal(unitPrice(line), line.cartNum));
}

export interface CartTotals {
  /** Selected lines (lines, not units). */
  sum: number;
  /** Total of the selected lines with two decimals; empty while nothing is selected. */
  sumPrice: string;
}

export function cartTotals(lines: CartRow[]): CartTotals {
  const selected = lines.filter((line) => line.current);
  const total = sumCents(selected.map((line) => lineTotal(unitPrice(line), line.cartNum)));
  return { sum: selected.length, sumPrice: selected.length === 0 ? '' : moneyDigits(total) };
}

/** Units in the cart, selected or not. */
export function cartUnits(lines: CartLine[]): number {
  return lines.reduce((units, line) => units + amount(line.cartNum), 0);
}

/** The most the back end accepts for one line. */
export const LINE_LIMIT = 999;

/**
 * The units of a line that can be bought: its variant's stock, else the product's; null
 * when neither names a readable figure (unknown stock limits nothing and is never "sold out").
 */
export function lineStock(line: Pick<CartLine, 'productInfo'>): number | null {
  const stock = line.productInfo.attrInfo?.stock ?? line.productInfo.stock;
  if (stock === null) return null;
  const n = Math.trunc(stock);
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
