// SKU availability after a tap on a product of 6 attributes × 10 values with 500 sellable
// combinations: the work of one tap (availability of every value and the shown selection).
import { performance } from 'node:perf_hooks';
import {
  NONE,
  availability,
  combinationKey,
  sellableCombinations,
  shownSpec,
} from '../src/pages/components/public/sku/sku';
import { decodeValue } from '../src/api/decode';
import { productDetail, type ProductDetail } from '../src/api/records/goods';

const ATTRIBUTES = 6;
const VALUES = 10;
/**
 * Must not exceed VALUES ** ATTRIBUTES, here 1,000,000, or the loop that draws distinct
 * combinations could never finish.
 */
const SELLABLE = 500;
const TAPS = 2000;

/** A repeatable pseudo-random sequence, so every run measures the same product. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under 2 ** 53, so plain number arithmetic is exact
    // here. A much larger multiplier would lose low bits and change the sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * 10)` gives 0 to 9 and never
    // runs past the values.
    return state / 2 ** 32;
  };
}

function product(): ProductDetail {
  const next = random(20240601);
  const productAttr = Array.from({ length: ATTRIBUTES }, (_, i) => {
    const values = Array.from({ length: VALUES }, (_, j) => `属性${i}-值${j}`);
    return { attrName: `属性${i}`, attrValueArr: values, attrValue: values.map((attr) => ({ attr })) };
  });
  const productValue: Record<string, unknown> = {};
  // Counting keys rather than draws means a combination drawn twice does not count twice.
  while (Object.keys(productValue).length < SELLABLE) {
    const texts = productAttr.map((a) => a.attrValueArr[Math.floor(next() * VALUES)]);
    // Stock runs from 1 to 50, never 0, so that no combination drops out as sold out.
    productValue[combinationKey(texts)] = {
      stock: 1 + Math.floor(next() * 50),
      price: '9.90',
      unique: `u${Object.keys(productValue).length}`,
      image: '',
    };
  }
  const decoded = decodeValue(productDetail, {
    storeInfo: { id: 1, storeName: 'bench', image: '', price: '9.90' },
    productAttr,
    productValue,
  });
  if (!decoded.ok) throw decoded.error;
  return decoded.value;
}

function percentile(sorted: number[], p: number): number {
  // With 2000 times and p = 95 this is index 1900; the clamp keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function benchSku(): Promise<string> {
  const detail = product();
  const attrs = detail.productAttr!;
  const counts = attrs.map((a) => a.attrValueArr.length);

  // Timed apart from the taps, because the combinations are worked out once and then reused by
  // each tap.
  const decodeStart = performance.now();
  const combinations = sellableCombinations(attrs, detail.productValue);
  const decodeMs = performance.now() - decodeStart;

  const next = random(7);
  const chosen = attrs.map(() => NONE);
  const times: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) {
    // A tap chooses, replaces or removes a value of a random attribute, as a shopper would.
    const i = Math.floor(next() * ATTRIBUTES);
    const j = Math.floor(next() * VALUES);
    // Tapping the chosen value again clears it: with 4 chosen, a tap on 4 gives `NONE` and a tap
    // on 7 gives 7.
    chosen[i] = chosen[i] === j ? NONE : j;
    // The clock starts after the random pick, so only the availability and the shown selection are
    // timed.
    const start = performance.now();
    const avail = availability(combinations, chosen, counts);
    shownSpec(detail, chosen, avail);
    times.push(performance.now() - start);
  }
  // The sort also makes the last element the maximum reported below.
  times.sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  return [
    `product: ${ATTRIBUTES} attributes × ${VALUES} values, ${combinations.length} sellable combinations (full enumeration: ${VALUES ** ATTRIBUTES})`,
    `decoding once per product: ${ms(decodeMs)}`,
    `tap (${TAPS} taps): median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times[times.length - 1])}`,
    `budget ≤ 2 ms: ${percentile(times, 95) <= 2 ? 'met' : 'MISSED'}`,
  ].join('\n');
}
