// The great-value offers turn page by page, four products to a page, in order.
export const OFFERS_PER_PAGE = 4;

export function offerPages<T>(products: readonly T[] | null | undefined, size = OFFERS_PER_PAGE): T[][] {
  const pages: T[][] = [];
  (products ?? []).forEach((product, i) => {
    if (i % size === 0) pages.push([]);
    pages[pages.length - 1].push(product);
  });
  return pages;
}
