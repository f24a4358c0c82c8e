// The recommended grid: product i (from 0) goes to column i mod 3, in order.
export function gridColumns<T>(products: readonly T[] | null | undefined, columns = 3): T[][] {
  const result: T[][] = Array.from({ length: columns }, () => []);
  (products ?? []).forEach((product, i) => result[i % columns].push(product));
  return result;
}
