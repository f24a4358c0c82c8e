// `npm run bench`: every speed and size budget, measured and printed (never asserted by tests).
import { benchHomeSize } from './home-size';
import { benchSku } from './sku';
import { benchServer } from './server';
import { benchLighthouse } from './lighthouse';
import { benchPaint } from './paint';
import { benchAccessibility, benchPerformance } from './audit';

const sections: [string, () => Promise<string>][] = [
  ['Home tab: JS + CSS before first paint (budget ≤ 100 KB gzip)', benchHomeSize],
  ['SKU availability after a tap: 6 attributes × 10 values, 500 sellable (budget ≤ 2 ms)', benchSku],
  ['Reference back end on loopback (budget ≥ 2000 requests/s each)', benchServer],
  ['Lighthouse, home tab with real data (budget ≥ 97, LCP ≤ 1.6 s)', benchLighthouse],
  ['First screen without throttling: paints, first product picture, layout shift (goal ≤ 2.0 s)', benchPaint],
  ['Lighthouse accessibility, every built page (budget 100)', benchAccessibility],
  ['Lighthouse performance, every built page (budget ≥ 97)', benchPerformance],
];

// `npm run bench -- accessibility` runs only the sections whose title names the word.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
for (const [title, run] of sections) {
  if (only.length && !only.some((word) => title.toLowerCase().includes(word))) continue;
  console.log(`\n## ${title}\n`);
  try {
    console.log(await run());
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
