// The SKU table of a product: every combination of its attributes' values is one row (one sellable
// variant with its price, stock and picture). Editing the attributes regenerates the rows
// and keeps what was typed into the rows that survive.

export interface AttrDraft {
  name: string;
  values: string[];
}

/** One row as typed: amounts in yuan and the stock as texts, so nothing typed is changed. */
export interface SkuDraft {
  values: string[];
  price: string;
  otPrice: string;
  stock: string;
  image: string;
}

/** More rows than this cannot be edited by hand; the form refuses them. */
export const MAX_SKUS = 400;

/** Attributes that take part: named, with at least one value. */
export function usedAttrs(attrs: AttrDraft[]): AttrDraft[] {
  return attrs
    .map((attr) => ({ name: attr.name.trim(), values: attr.values.map((v) => v.trim()).filter(Boolean) }))
    .filter((attr) => attr.name && attr.values.length);
}

/** Every combination of the values, first attribute slowest; one empty combination without attributes. */
export function combinations(attrs: AttrDraft[]): string[][] {
  return usedAttrs(attrs).reduce<string[][]>(
    (rows, attr) => rows.flatMap((row) => attr.values.map((value) => [...row, value])),
    [[]],
  );
}

export function combinationCount(attrs: AttrDraft[]): number {
  return usedAttrs(attrs).reduce((n, attr) => n * attr.values.length, 1);
}

const keyOf = (values: string[]) => values.join('\u0001');

/**
 * The rows for the attributes. A row whose combination existed keeps everything typed into it; a
 * row that only gained a value (a new attribute) starts with the price and picture of the row it
 * grew from, and its stock empty, since stock cannot be shared out by guessing.
 */
export function skuRows(attrs: AttrDraft[], previous: SkuDraft[]): SkuDraft[] {
  if (combinationCount(attrs) > MAX_SKUS) return previous;
  const byKey = new Map(previous.map((row) => [keyOf(row.values), row]));
  return combinations(attrs).map((values) => {
    const same = byKey.get(keyOf(values));
    if (same) return { ...same, values };
    const grownFrom = previous
      .filter((row) => row.values.length < values.length && row.values.every((v) => values.includes(v)))
      .sort((a, b) => b.values.length - a.values.length)[0];
    return {
      values,
      price: grownFrom?.price ?? '',
      otPrice: grownFrom?.otPrice ?? '',
      stock: '',
      image: grownFrom?.image ?? '',
    };
  });
}

/** The row's name in messages: "红色 / 大", or "默认" for a product of one variant. */
export function rowName(values: string[]): string {
  return values.length ? values.join(' / ') : '默认';
}
