// The two-level class list's sort arrows: a tap on "价格" or "销量" starts ascending, then
// alternates; choosing one clears the other.
export type SortDirection = 'asc' | 'desc' | null;

export interface SortChoice {
  price: SortDirection;
  sales: SortDirection;
}

/** The order the category list asks for. */
export interface SortRecord {
  priceOrder: 'asc' | 'desc' | null;
  salesOrder: 'asc' | 'desc' | null;
}

export function nextSort(current: SortChoice, tapped: 'price' | 'sales'): SortChoice {
  const other = tapped === 'price' ? 'sales' : 'price';
  const direction: SortDirection = current[tapped] === 'asc' ? 'desc' : 'asc';
  const next = { ...current, [tapped]: direction };
  // Only a fresh choice of this key clears the other one.
  if (current[tapped] === null) next[other] = null;
  return next;
}

/** The left list's scroll offset after choosing the category at position n. */
export function leftListOffset(n: number, step = 20): number {
  return n <= 2 ? 0 : step * n;
}
