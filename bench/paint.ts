// What a shopper waits for on the first screen, in a phone-sized Chromium without throttling:
// the first paint, the largest paint, the first product picture (pictures of products carry
// `elementtiming="product-picture"`; the Element Timing API reports when one was painted) and
// when it could be seen (once the splash and the loading cover over it had gone), and how far
// the layout moved. Each page opens cold (a new browser context: no cache, no offline shell)
// ORVELLA_PAINT_RUNS times (5 by default); medians are printed.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';
import { median } from './lighthouse';
import { openSite, storeLogin, type Account, type Site } from './site';

const GOAL_S = 2.0;
const WAIT_MS = 15_000;

interface PaintPage {
  name: string;
  path: string;
  account: Account;
  /** Whether the page shows product pictures (the rider board shows none). */
  pictures: boolean;
}

const PAGES: PaintPage[] = [
  { name: 'home', path: '/', account: 'shopper', pictures: true },
  {
    name: 'goods details',
    path: '/pages/views/goods/goodsDetails?id=13',
    account: 'shopper',
    pictures: true,
  },
  { name: 'category', path: '/pages/views/tabBar/category', account: 'shopper', pictures: true },
  {
    name: 'rider board',
    path: '/pages/views/user/rider/index?role=rider',
    account: 'rider',
    pictures: false,
  },
];

/** Times in ms from the start of the navigation; null when it never happened. */
export interface PaintTimes {
  fcp: number | null;
  lcp: number | null;
  picture: number | null;
  /** The first product picture as the shopper could see it: painted, and nothing covering it. */
  seen: number | null;
  cls: number;
}

/**
 * Runs in the page before its own scripts: observes paints, pictures, covers and shifts. Written
 * as text: the functions of this file gain helpers when compiled that the page would not know.
 */
const OBSERVE_PAINTS = `(() => {
  const times = { fcp: null, lcp: null, picture: null, uncovered: null, cls: 0 };
  window.__paints = times;
  const observe = (type, take) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') times.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => (times.lcp = entry.startTime));
  observe('element', (entry) => {
    if (entry.identifier !== 'product-picture' || times.picture !== null) return;
    times.picture = entry.renderTime || entry.loadTime;
  });
  observe('layout-shift', (entry) => {
    if (!entry.hadRecentInput) times.cls += entry.value;
  });
  // The splash and the loading cover hide the page while they stand.
  const covered = () =>
    document.querySelector('#splash:not(.splash--gone)') !== null ||
    document.querySelector('[data-test="loading-cover"]') !== null;
  new MutationObserver(() => {
    if (times.uncovered === null && !covered() && document.querySelector('#app > *'))
      times.uncovered = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

async function timePage(browser: Browser, site: Site, target: PaintPage): Promise<PaintTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${site.origin}/static/images/loading.gif`);
    await page.evaluate(storeLogin, site.logins.get(target.account) ?? null);
    await page.addInitScript(OBSERVE_PAINTS);
    await page.goto(`${site.origin}${target.path}`);
    const read = () =>
      page.evaluate(() => (window as unknown as { __paints: Record<string, number | null> }).__paints);
    const started = Date.now();
    let times = await read();
    while (
      Date.now() - started < WAIT_MS &&
      (times.uncovered === null || (target.pictures && times.picture === null))
    ) {
      await page.waitForTimeout(100);
      times = await read();
    }
    // Paints that follow the wait's end (a late largest picture) still count.
    await page.waitForTimeout(300);
    times = await read();
    const picture = times.picture;
    return {
      fcp: times.fcp,
      lcp: times.lcp,
      picture,
      seen: picture === null || times.uncovered === null ? null : Math.max(picture, times.uncovered),
      cls: times.cls ?? 0,
    };
  } finally {
    await context.close();
  }
}

function seconds(values: (number | null)[]): string {
  const known = values.filter((value): value is number => value !== null);
  if (!known.length) return '—'.padStart(7);
  const text = `${(median(known) / 1000).toFixed(2)} s`;
  return (known.length < values.length ? `${text}*` : text).padStart(7);
}

export async function benchPaint(): Promise<string> {
  const runs = Math.max(1, Number(process.env.ORVELLA_PAINT_RUNS) || 5);
  const site = await openSite('paint');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const results = new Map<PaintPage, PaintTimes[]>(PAGES.map((target) => [target, []]));
    // Round-robin, so that a busy moment of the machine falls on every page alike.
    for (let run = 0; run < runs; run++)
      for (const target of PAGES) results.get(target)!.push(await timePage(browser, site, target));
    const rows = PAGES.map((target) => {
      const times = results.get(target)!;
      return (
        `| ${target.name} (${target.account}) | ${seconds(times.map((t) => t.fcp))} | ${seconds(times.map((t) => t.lcp))} | ` +
        `${target.pictures ? seconds(times.map((t) => t.picture)) : '—'} | ${target.pictures ? seconds(times.map((t) => t.seen)) : '—'} | ` +
        `${median(times.map((t) => t.cls)).toFixed(3)} |`
      );
    });
    return [
      `tool: Chromium (Playwright), 390 × 844 px, no throttling, loopback, seeded data, ${runs} cold runs per page (medians; * some runs never saw it)`,
      '',
      '| Page | FCP | LCP | First product picture painted | … and seen (nothing over it) | CLS |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
      `goal: the home's first product picture seen ≤ ${GOAL_S.toFixed(1)} s; the rider board's CLS ≤ 0.05`,
    ].join('\n');
  } finally {
    await browser.close();
    await site.close();
  }
}
