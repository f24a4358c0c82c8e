// `npm run bench`: every speed and size budget, measured and printed (never asserted by tests).
import { benchHomeSize } from './home-size';
import { benchSku } from './sku';
import { benchServer } from './server';
import { benchLighthouse } from './lighthouse';

const sections: [string, () => Promise<string>][] = [
  ['Home tab: JS + CSS before first paint (budget ≤ 100 KB gzip)', benchHomeSize],
  ['SKU availability after a tap: 6 attributes × 10 values, 500 sellable (budget ≤ 2 ms)', benchSku],
  ['Reference back end on loopback (budget ≥ 2000 requests/s each)', benchServer],
  ['Lighthouse, home tab with real data (budget ≥ 97, LCP ≤ 1.6 s)', benchLighthouse],
];

for (const [title, run] of sections) {
  console.log(`\n## ${title}\n`);
  try {
    console.log(await run());
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
