// Reordering a fully loaded result on the phone, as the back end would have ordered it.
export interface SortableProduct {
  id: number | string;
  price?: number | string;
  sales?: number | string;
  sort?: number | string;
}

/** 0 own order, 1 sales, 2 price. */
export type FilterIndex = 0 | 1 | 2;
/** 1 ascending, 2 descending (price only). */
export type PriceOrder = 0 | 1 | 2;

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Larger `sort` first, then larger `id` first: the tie-break of every order. */
function byWeight(a: SortableProduct, b: SortableProduct): number {
  return num(b.sort) - num(a.sort) || num(b.id) - num(a.id);
}

export function sortLocally<T extends SortableProduct>(
  products: readonly T[],
  filterIndex: FilterIndex,
  priceOrder: PriceOrder,
): T[] {
  const sorted = [...products];
  if (filterIndex === 1) sorted.sort((a, b) => num(b.sales) - num(a.sales) || byWeight(a, b));
  else if (filterIndex === 2 && priceOrder === 1)
    sorted.sort((a, b) => num(a.price) - num(b.price) || byWeight(a, b));
  else if (filterIndex === 2) sorted.sort((a, b) => num(b.price) - num(a.price) || byWeight(a, b));
  else sorted.sort(byWeight);
  return sorted;
}
