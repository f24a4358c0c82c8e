/*
 * Exercises the SKU rules with hand-made products and with random ones. `attr` and `entry` build
 * the records, and `fastAvailability` runs the real decoding and counting.
 * `enumeratedAvailability` gets the same matrix by walking every complete combination, and the
 * random test compares the two. The later groups check what the panel shows for a choice, which
 * attributes are still to be chosen and the total as text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  NONE,
  availability,
  combinationKey,
  hasEntry,
  missingChoices,
  totalDigits,
  sellableCombinations,
  shownSpec,
  valueTexts,
} from './sku';
import { productDetail, type ProductAttr, type ProductValue as ProductValueEntry } from '@/api/records/goods';
import { decoded, yuan } from '@/testing/records';

/**
 * Both value fields get the same texts. `valueTexts` reads `attrValue` unless it is empty and then
 * falls back to `attrValueArr`, so an empty list gives no values by either path.
 */
function attr(attrName: string, values: string[]): ProductAttr {
  return { attrName, attrValueArr: values, attrValue: values.map((text) => ({ attr: text })) };
}

/**
 * The default identifier comes from the stock, so two entries with equal stock share it unless
 * `unique` is passed.
 */
function entry(stock: number, unique = `u${stock}`, price: number | string = 1): ProductValueEntry {
  return { stock, unique, price: yuan(price), image: `/${unique}.png` };
}

/** The rule as stated: walk every complete combination and look its key up. */
function enumeratedAvailability(attrs: ProductAttr[], productValue: Record<string, ProductValueEntry>, chosen: number[]): number[][] {
  const texts = attrs.map(valueTexts);
  const result = texts.map((values) => values.map(() => 0));
  const s = chosen.filter((c) => c !== NONE).length;
  const positions: number[] = [];
  const walk = (i: number): void => {
    if (i === texts.length) {
      // Two combinations may build the same key when attributes share texts. Each is then counted
      // with the full stock of the one entry.
      const key = combinationKey(positions.map((j, k) => texts[k][j]));
      // The negated comparison also drops a stock that is NaN, as the decoder does.
      if (!hasEntry(productValue, key) || !(productValue[key].stock > 0)) return;
      const stock = productValue[key].stock;
      // Holds the attributes whose chosen value this combination lacks. With chosen [0, 0] and
      // positions [0, 1] it is [1], so m is 1 and the stock counts only at result[1][1].
      const differing = chosen.map((c, k) => (c !== NONE && c !== positions[k] ? k : -1)).filter((k) => k >= 0);
      const m = s - differing.length;
      // Before any choice s and m are both 0, so every sold combination counts for all its values.
      if (m === s) positions.forEach((j, k) => (result[k][j] += stock));
      else if (m === s - 1) result[differing[0]][positions[differing[0]]] += stock;
      return;
    }
    for (let j = 0; j < texts[i].length; j++) {
      positions.push(j);
      walk(i + 1);
      positions.pop();
    }
  };
  if (texts.length > 0) walk(0);
  return result;
}

/**
 * Value counts come from `valueTexts`, as in the reference, so both results have the same shape,
 * with zeros for values nobody sells.
 */
function fastAvailability(attrs: ProductAttr[], productValue: Record<string, ProductValueEntry>, chosen: number[]): number[][] {
  return availability(
    sellableCombinations(attrs, productValue),
    chosen,
    attrs.map((a) => valueTexts(a).length),
  );
}

describe('combination keys', () => {
  it.each([
    { name: 'sorted by text, not by attribute', texts: ['M', 'Blue'], key: 'Blue,M' },
    { name: 'same key in either attribute order', texts: ['Blue', 'M'], key: 'Blue,M' },
    { name: 'code-unit order puts capitals first', texts: ['b', 'B', 'a'], key: 'B,a,b' },
    { name: 'nothing chosen', texts: [], key: '' },
  ])('$name', ({ texts, key }) => {
    expect(combinationKey(texts)).toBe(key);
  });
});

describe('availability', () => {
  // Only (red, S) with 5 and (blue, M) with 2 are sold.
  const attrs = [attr('颜色', ['red', 'blue']), attr('尺寸', ['S', 'M'])];
  // "S_red" lacks the comma separator and has no stock, so it adds nothing. The other keys are in
  // sorted form, with the capital size before the colour.
  const productValue = { S_red: entry(0), 'S,red': entry(5, 'rs'), 'M,blue': entry(2, 'bm') };
  const avail = (chosen: number[]) => fastAvailability(attrs, productValue, chosen);

  it('enables every value with stock before any choice', () => {
    expect(avail([NONE, NONE])).toEqual([
      [5, 2],
      [5, 2],
    ]);
  });

  it('after choosing red keeps blue switchable, S enabled and M disabled', () => {
    // One attribute is chosen, so s = 1. (red, S) matches it and adds 5 to red and to S. (blue, M)
    // has m = 0 = s − 1 and adds 2 to blue alone, which leaves M at 0.
    expect(avail([0, NONE])).toEqual([
      [5, 2],
      [5, 0],
    ]);
  });

  it('after a complete choice counts only one-step switches', () => {
    // Here s = 2 and (blue, M) matches neither choice. Reaching it takes two switches, so its
    // stock counts nowhere.
    expect(avail([0, 0])).toEqual([
      [5, 0],
      [5, 0],
    ]);
  });

  it('ignores entries out of stock and keys that match no combination', () => {
    // "S,blue" is skipped for its zero stock. "L,red" has 9, but L is no value of either
    // attribute, so it decodes to no combination.
    const extra = { ...productValue, 'S,blue': entry(0), 'L,red': entry(9) };
    expect(fastAvailability(attrs, extra, [NONE, NONE])).toEqual(avail([NONE, NONE]));
  });

  it('has nothing to compute for a product without attributes', () => {
    expect(fastAvailability([], { '': entry(4) }, [])).toEqual([]);
  });

  it('equals the enumeration of every complete combination on random products', () => {
    // Texts are drawn from a small set with repeats across attributes, commas and an empty text,
    // so that different combinations may share a key.
    const text = fc.constantFrom('a', 'b', 'c', 'B', 'a,b', '', '红');
    // The value lists are drawn first because keys and choices depend on them. An empty list
    // allows no complete combination, and its only possible choice is -1, which is NONE.
    const product = fc
      .array(fc.array(text, { minLength: 0, maxLength: 4 }), { minLength: 0, maxLength: 4 })
      .chain((valueLists) => {
        const attrs = valueLists.map((values, i) => attr(`attr${i}`, values));
        // "x" stands in below when there are no keys, since `constantFrom` needs at least one
        // candidate. Stocks from -2 to 9 cover unsold entries too, and when a key is drawn twice
        // the last entry stays.
        const keys = valueLists.length === 0 ? [] : allKeys(valueLists);
        return fc.record({
          attrs: fc.constant(attrs),
          productValue: fc
            .array(fc.tuple(fc.oneof(fc.constantFrom(...(keys.length ? keys : ['x'])), fc.string({ maxLength: 5 })), fc.integer({ min: -2, max: 9 })), {
              maxLength: 12,
            })
            .map((pairs) => Object.fromEntries(pairs.map(([key, stock], i) => [key, entry(stock, `u${i}`)]))),
          chosen: fc.tuple(...valueLists.map((values) => fc.integer({ min: -1, max: values.length - 1 }))),
        });
      });
    fc.assert(
      fc.property(product, ({ attrs, productValue, chosen }) => {
        const picks = chosen as number[];
        expect(fastAvailability(attrs, productValue, picks)).toEqual(enumeratedAvailability(attrs, productValue, picks));
      }),
      { numRuns: 2000 },
    );
  });
});

function allKeys(valueLists: string[][]): string[] {
  // Starts from one empty combination, because growing an empty list would give nothing. [a, b]
  // and [c] become "a,c" and "b,c", while an attribute without values empties the result.
  let combos: string[][] = [[]];
  for (const values of valueLists) combos = combos.flatMap((c) => values.map((v) => [...c, v]));
  return combos.map(combinationKey);
}

describe('shown selection', () => {
  const attrs = [attr('颜色', ['red', 'blue']), attr('尺寸', ['S', 'M'])];
  // Product and entries have different prices and pictures, so a value taken from the wrong source
  // shows up.
  const detail = decoded(productDetail, {
    storeInfo: { id: 7, storeName: '番茄', image: '/p.png', price: '3.30' },
    productAttr: attrs,
    productValue: {
      'S,red': { stock: 5, unique: 'rs', price: '4.00', image: '/rs.png' },
      'M,blue': { stock: 2, unique: 'bm', price: '5.00', image: '/bm.png' },
    },
  });
  // Computes availability for the same choice before asking for the figures, the order `choose` in
  // the model follows.
  const show = (chosen: number[]) => shownSpec(detail, chosen, fastAvailability(attrs, detail.productValue!, chosen));

  it.each([
    { name: 'nothing chosen: sum over the first attribute', chosen: [NONE, NONE], expected: { image: '/p.png', price: yuan('3.30'), stock: 7, unique: '' } },
    { name: 'first attribute chosen: its value', chosen: [1, NONE], expected: { image: '/p.png', price: yuan('3.30'), stock: 2, unique: '' } },
    { name: 'only a later attribute chosen: that value', chosen: [NONE, 0], expected: { image: '/p.png', price: yuan('3.30'), stock: 5, unique: '' } },
    { name: 'complete choice: the entry', chosen: [0, 0], expected: { image: '/rs.png', price: yuan('4.00'), stock: 5, unique: 'rs' } },
  ])('$name', ({ chosen, expected }) => {
    // With only S chosen, the key "S" has no entry, so price and picture stay the product's. The
    // first attribute's sum, 5 + 0, is replaced by the 5 of S.
    expect(show(chosen)).toEqual(expected);
  });

  // The figure is the chosen value's own, whichever attribute holds it; the first attribute's sum
  // stands only while nothing is chosen. (Availabilities from a real choice agree on both, so
  // the table is built by hand to tell them apart.)
  it.each([
    { name: 'nothing chosen', chosen: [NONE, NONE, NONE], stock: 7 },
    { name: 'only the second attribute', chosen: [NONE, 1, NONE], stock: 6 },
    { name: 'only the third attribute', chosen: [NONE, NONE, 0], stock: 9 },
    { name: 'the first value of a later attribute', chosen: [NONE, 0, NONE], stock: 1 },
    { name: 'the last chosen attribute wins', chosen: [0, 1, 0], stock: 9 },
  ])('shows the stock of $name', ({ chosen, stock }) => {
    // The third attribute keeps every choice here from matching a sold key, so the stock must come
    // from `avail`.
    const three = [...attrs, attr('产地', ['杭州', '宁波'])];
    const avail = [
      [3, 4],
      [1, 6],
      [9, 8],
    ];
    // For [0, 1, 0] the stock goes from 3 to 6 to 9 as later attributes overwrite it. With nothing
    // chosen it stays 3 + 4 = 7.
    expect(shownSpec({ ...detail, productAttr: three }, chosen, avail).stock).toBe(stock);
  });

  it('names the attributes still to choose, in order', () => {
    expect(missingChoices(attrs, [0, NONE])).toEqual(['尺寸']);
    expect(missingChoices([...attrs, attr('产地', ['杭州'])], [NONE, 1, NONE])).toEqual(['颜色', '产地']);
  });
});

describe('money text', () => {
  it.each([
    { price: '3.30', quantity: 3, text: '9.90' },
    { price: 1.005, quantity: 1, text: '1.01' },
    { price: '0.125', quantity: 2, text: '0.26' }, // the unit price is read into cents first: 0.13
    { price: 12, quantity: 2, text: '24.00' },
    { price: 'abc', quantity: 1, text: '0.00' },
  ])('$price × $quantity = $text', ({ price, quantity, text }) => {
    // 1.005 is stored as a binary number slightly below its decimal value, so plain rounding of
    // price × 100 would give 1.00. Text that is no number counts as zero.
    expect(totalDigits(yuan(price), quantity)).toBe(text);
  });
});
