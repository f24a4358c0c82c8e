// The rules of the SKU selector: combination keys, which values can still be chosen,
// and what the panel shows for a choice. Pure functions over the product record.
//
// A value's availability is the total stock of the in-stock combinations that contain it and are
// still reachable from the current choice. Walking every complete combination would cost the
// product of the attributes' value counts (10^6 for six attributes of ten values) on every tap;
// instead the sellable entries of `productValue` are decoded once into value positions, and a tap
// only walks those.
import { lineTotal, moneyDigits, type Cents } from '@/shop/money';
import type { ProductAttr, ProductDetail, ProductValue as ProductValueEntry } from '@/api/records/goods';

/** No value chosen for an attribute. */
export const NONE = -1;

/** The value texts of an attribute, in display order. */
export function valueTexts(attr: Pick<ProductAttr, 'attrValue' | 'attrValueArr'>): string[] {
  if (Array.isArray(attr.attrValue) && attr.attrValue.length > 0) return attr.attrValue.map((v) => String(v.attr));
  return Array.isArray(attr.attrValueArr) ? attr.attrValueArr.map(String) : [];
}

/** Texts sorted by code unit and joined with ","; independent of the attributes' order. */
export function combinationKey(texts: readonly string[]): string {
  return [...texts].sort().join(',');
}

export function hasEntry(productValue: Record<string, ProductValueEntry> | undefined, key: string): boolean {
  return !!productValue && Object.prototype.hasOwnProperty.call(productValue, key);
}

/** A sellable combination: its stock and the chosen value position of every attribute. */
export interface Combination {
  stock: number;
  positions: number[];
}

/**
 * Every complete combination (one value position per attribute) whose key is `key`. Usually one;
 * more when different attributes share value texts. Exact in every case: candidates are pruned
 * by the key's parts and confirmed by rebuilding the key.
 */
function combinationsOfKey(key: string, texts: string[][], textsHaveCommas: boolean): number[][] {
  const found: number[][] = [];
  const positions: number[] = [];
  const count = texts.length;
  if (count === 0) return found;

  if (!textsHaveCommas) {
    // The key splits back into exactly the chosen texts: match them as a multiset.
    const parts = key.split(',');
    if (parts.length !== count) return found;
    const remaining = new Map<string, number>();
    for (const part of parts) remaining.set(part, (remaining.get(part) ?? 0) + 1);
    const walk = (attr: number): void => {
      if (attr === count) {
        found.push([...positions]);
        return;
      }
      const values = texts[attr];
      for (let j = 0; j < values.length; j++) {
        const left = remaining.get(values[j]);
        if (!left) continue;
        remaining.set(values[j], left - 1);
        positions.push(j);
        walk(attr + 1);
        positions.pop();
        remaining.set(values[j], left);
      }
    };
    walk(0);
    return found;
  }

  // A text with a comma cannot be split back out: keep the texts that occur in the key between
  // separators, then compare whole keys.
  const framed = `,${key},`;
  const candidates = texts.map((values) => values.map((text, j) => (framed.includes(`,${text},`) ? j : -1)).filter((j) => j >= 0));
  const chosen: string[] = [];
  const walk = (attr: number): void => {
    if (attr === count) {
      if (combinationKey(chosen) === key) found.push([...positions]);
      return;
    }
    for (const j of candidates[attr]) {
      chosen.push(texts[attr][j]);
      positions.push(j);
      walk(attr + 1);
      positions.pop();
      chosen.pop();
    }
  };
  walk(0);
  return found;
}

/** The in-stock combinations of a product, decoded once per product. */
export function sellableCombinations(
  attrs: readonly Pick<ProductAttr, 'attrValue' | 'attrValueArr'>[],
  productValue: Record<string, ProductValueEntry> | undefined,
): Combination[] {
  const texts = attrs.map(valueTexts);
  if (!productValue || texts.length === 0) return [];
  const textsHaveCommas = texts.some((values) => values.some((text) => text.includes(',')));
  const result: Combination[] = [];
  for (const key of Object.keys(productValue)) {
    const stock = Number(productValue[key]?.stock);
    if (!(stock > 0)) continue;
    for (const positions of combinationsOfKey(key, texts, textsHaveCommas)) result.push({ stock, positions });
  }
  return result;
}

/**
 * Availability of every value for a choice (`chosen[i]` the position chosen in attribute i, or
 * NONE). With s attributes chosen and m of them matched by a combination: m = s counts the
 * combination for all its values; m = s − 1 counts it only for the one chosen attribute where it
 * differs, so switching that attribute stays possible; anything less counts nowhere.
 */
export function availability(combinations: readonly Combination[], chosen: readonly number[], valueCounts: readonly number[]): number[][] {
  const result = valueCounts.map((n) => new Array<number>(n).fill(0));
  let s = 0;
  for (const c of chosen) if (c !== NONE) s++;
  for (const { stock, positions } of combinations) {
    let m = 0;
    let differs = -1;
    for (let i = 0; i < chosen.length; i++) {
      if (chosen[i] === NONE) continue;
      if (positions[i] === chosen[i]) m++;
      else differs = i;
    }
    if (m === s) {
      for (let i = 0; i < positions.length; i++) result[i][positions[i]] += stock;
    } else if (m === s - 1) {
      result[differs][positions[differs]] += stock;
    }
  }
  return result;
}

/** The combination key of the values chosen now; empty when nothing is chosen. */
export function chosenKey(attrs: readonly Pick<ProductAttr, 'attrValue' | 'attrValueArr'>[], chosen: readonly number[]): string {
  const texts: string[] = [];
  attrs.forEach((attr, i) => {
    if (chosen[i] !== NONE && chosen[i] !== undefined) texts.push(valueTexts(attr)[chosen[i]]);
  });
  return combinationKey(texts);
}

/** The sum of the stock of every entry: what the panel shows before any choice. */
export function totalStock(productValue: Record<string, ProductValueEntry> | undefined): number {
  if (!productValue) return 0;
  return Object.values(productValue).reduce((sum, entry) => sum + (Number(entry?.stock) || 0), 0);
}

export interface ShownSpec {
  image: string;
  price: Cents;
  stock: number;
  unique: string;
}

/**
 * Picture, price, stock and identifier shown for a choice: the entry of a complete choice, else
 * the product's picture and price with the availability of the chosen value of the last chosen
 * attribute (the sum over the first attribute's values while nothing is chosen).
 */
export function shownSpec(detail: ProductDetail, chosen: readonly number[], avail: readonly number[][]): ShownSpec {
  const attrs = detail.productAttr ?? [];
  const key = chosenKey(attrs, chosen);
  const info = detail.storeInfo;
  if (hasEntry(detail.productValue, key)) {
    const entry = detail.productValue![key];
    return {
      image: entry.image || info.image,
      price: entry.price,
      stock: Number(entry.stock) || 0,
      unique: String(entry.unique ?? ''),
    };
  }
  let stock = 0;
  attrs.forEach((_attr, i) => {
    const values = avail[i] ?? [];
    if (i === 0) {
      if (chosen[0] === NONE) stock = values.reduce((sum, n) => sum + n, 0);
      else stock = values[chosen[0]] ?? 0;
    } else if (chosen[i] !== NONE) {
      stock = values[chosen[i]] ?? 0;
    }
  });
  return { image: info.image, price: info.price, stock, unique: '' };
}

/** Names of the attributes still without a choice, in attribute order. */
export function missingChoices(attrs: readonly Pick<ProductAttr, 'attrName'>[], chosen: readonly number[]): string[] {
  return attrs.filter((_attr, i) => chosen[i] === NONE || chosen[i] === undefined).map((attr) => attr.attrName);
}

/** The digits of price × quantity (the panel draws "￥" apart). */
export function totalDigits(price: Cents, quantity = 1): string {
  return moneyDigits(lineTotal(price, quantity));
}
