// Lighthouse audits of every built page (accessibility, or mobile performance), each seen by the
// demo account that uses it, with real data from the reference back end; for accessibility the
// desk's pages too, at the desk's width, seen by the demo admin. One Chromium serves all
// runs: Playwright stores the login in its profile, Lighthouse audits each address in it without
// resetting the storage. ORVELLA_A11Y_ONLY=cart,goods/ limits the pages to routes containing those
// words, ORVELLA_A11Y_DETAILS=1 names the elements behind each failing audit.
import { execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium, headlessFlags } from './chromium';
import { openSite, storeLogin, type Account, type SampleIds } from './site';
import { figuresLine, performanceFigures } from './lighthouse';

/** Which demo account sees a page, by the start of its route path. */
function accountOf(route: string): Account {
  if (route.startsWith('pages/login/')) return 'guest';
  if (/\/chief\//.test(route)) return 'leader';
  if (/\/rider\//.test(route)) return 'rider';
  if (/mydistribution|mysubordinate|promoterorder|commissiondetails|extension|withdrawal|accout/.test(route))
    return 'promoter';
  return 'shopper';
}

/** Query parameters that a page needs to show something real. */
const QUERIES: Record<string, (ids: SampleIds) => string> = {
  'pages/views/goods/goodsDetails': () => 'id=13',
  'pages/views/goods/goodsEvaluate': () => 'id=13',
  'pages/views/home/classList': () => 'cid=1&title=水果',
  // The board as a rider opens it from the home's shortcut.
  'pages/views/user/rider/index': () => 'role=rider',
  'pages/views/order/orderDetails': (ids) => `id=${ids.orderId}`,
  'pages/views/order/cancelOrder': (ids) => `orderId=${ids.paidOrderId}`,
};

type AuditNode = {
  node?: { selector?: string; snippet?: string; explanation?: string };
  score?: number;
  /** A list audit's tables (the largest paint's element) hold their nodes one level down. */
  items?: AuditNode[];
};
type Audit = { id: string; score: number | null; details?: { items?: AuditNode[] } };

/** What each kind of audit reads and counts as a page that passes. */
export type AuditCategory = 'accessibility' | 'performance';
const PASSING: Record<AuditCategory, number> = { accessibility: 100, performance: 97 };
// The performance audits whose elements tell why a page scores low: what shifted, what painted last.
const PERFORMANCE_DETAILS = ['layout-shifts', 'largest-contentful-paint-element'];

/** The elements a failing audit names, a few per audit. */
function failingNodes(audits: Record<string, Audit>, only?: string[]) {
  const lines: string[] = [];
  for (const audit of Object.values(audits)) {
    if (only && !only.includes(audit.id)) continue;
    if (!only && (audit.score === null || audit.score >= 1)) continue;
    const items = (audit.details?.items ?? []).flatMap((item) => (item.items ? item.items : [item]));
    for (const item of items.slice(0, 8)) {
      const node = item.node;
      if (!node) continue;
      // A layout shift names its share of the page's shift.
      const share = typeof item.score === 'number' ? `shift ${item.score.toFixed(3)} ` : '';
      const why = share + (node.explanation ?? '').split('\n').slice(0, 2).join(' ').slice(0, 160);
      lines.push(`       ${audit.id}: ${node.selector ?? ''}  ${(node.snippet ?? '').slice(0, 140)}  ${why}`);
    }
  }
  return lines;
}

/** The desk's pages at 1280 px, by their addresses under /desk/ (the demo admin sees them all). */
const DESK_PAGES = [
  'login',
  '',
  'orders',
  'orders/pick-list/1',
  'refunds',
  'services',
  'applications',
  'deposits',
  'withdrawals',
  'counter',
  'catalogue/categories',
  'catalogue/products',
  'catalogue/products/new',
  'catalogue/products/13',
  'catalogue/banners',
  'catalogue/coupons',
  'catalogue/points',
  'staff',
  'audit',
];

/** Route paths of the pages that have a view. */
function builtRoutes(): string[] {
  const routes: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name === 'index.vue') routes.push(path.relative('src', dir).split(path.sep).join('/'));
    }
  };
  walk(path.join('src', 'pages', 'views'));
  walk(path.join('src', 'pages', 'login'));
  return routes.sort();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function auditPages(category: AuditCategory): Promise<string> {
  const withDesk = category === 'accessibility';
  const site = await openSite(category, { desk: withDesk });
  const { origin, dataDir, logins, ids } = site;

  const debugPort = await freePort();
  const profile = path.join(dataDir, 'profile');
  const flags = headlessFlags(`--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`);
  const chrome = spawn(findChromium(), [...flags, 'about:blank'], { stdio: 'ignore' });
  const rows: string[] = [];
  let passing = 0;
  try {
    let browser = null;
    for (let attempt = 0; attempt < 50 && !browser; attempt++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
      if (!browser) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (!browser) throw new Error('Chromium did not open its debugging port');
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/static/images/loading.gif`);
    const only = process.env.ORVELLA_A11Y_ONLY;
    const picked = (route: string) => !only || only.split(',').some((part) => route.includes(part));
    const routes = builtRoutes().filter(picked);
    const deskPages = withDesk ? DESK_PAGES.map((address) => `desk/${address}`).filter(picked) : [];
    const report = path.join(dataDir, 'report.json');
    const cdp = await page.context().newCDPSession(page);

    /** One Lighthouse run of an address in the logged-in profile, as one row of the table. */
    const audit = async (url: string, label: string, extra: string[] = []) => {
      // Each page is timed as a first visit: without the offline shell, its copies or the cache
      // that an earlier page filled (the login alone stays).
      if (category === 'performance') {
        await cdp.send('Storage.clearDataForOrigin', {
          origin,
          storageTypes: 'service_workers,cache_storage',
        });
        await cdp.send('Network.clearBrowserCache');
      }
      try {
        await promisify(execFile)(
          path.join('node_modules', '.bin', 'lighthouse'),
          [
            url,
            `--port=${debugPort}`,
            '--disable-storage-reset',
            `--only-categories=${category}`,
            ...extra,
            '--output=json',
            `--output-path=${report}`,
            '--quiet',
          ],
          { timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
        );
        const result = JSON.parse(readFileSync(report, 'utf8'));
        const score = Math.round(result.categories[category].score * 100);
        if (score >= PASSING[category]) passing++;
        const audits = result.audits as Record<string, Audit>;
        // A page that sent its visitor elsewhere (a lapsed login) was not the page audited.
        const landed = String(result.finalDisplayedUrl ?? url);
        const moved = landed === url ? '' : `  (shown: ${landed.slice(origin.length)})`;
        if (category === 'performance') {
          rows.push(`${figuresLine(performanceFigures(result))}  ${label}${moved}`);
          if (process.env.ORVELLA_A11Y_DETAILS) rows.push(...failingNodes(audits, PERFORMANCE_DETAILS));
        } else {
          const failing = Object.values(audits)
            .filter((audit) => audit.score !== null && audit.score < 1)
            .map((audit) => audit.id);
          rows.push(
            `${String(score).padStart(3)}  ${label}${moved}${failing.length ? `  — ${failing.join(', ')}` : ''}`,
          );
          if (process.env.ORVELLA_A11Y_DETAILS) rows.push(...failingNodes(audits));
        }
      } catch (error) {
        rows.push(
          `  ?  ${label}  — ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        );
      }
    };

    for (const route of routes) {
      const account = accountOf(route);
      await page.evaluate(storeLogin, logins.get(account) ?? null);
      const query = QUERIES[route]?.(ids);
      await audit(`${origin}/${route}${query ? `?${query}` : ''}`, `${route} (${account})`);
    }
    // The desk at its desktop width, logged in as the demo admin (the login page logged out).
    if (deskPages.length) await page.goto(`${origin}/desk/login`);
    for (const address of deskPages) {
      const loggedIn = address !== 'desk/login';
      await page.evaluate(
        ([stored, key]) => {
          localStorage.clear();
          if (stored) localStorage.setItem(key, JSON.stringify(stored));
        },
        [loggedIn ? site.deskSession : null, 'orvella-desk-session'] as const,
      );
      await audit(`${origin}/${address}`, `/${address} (${loggedIn ? 'admin' : 'guest'})`, [
        '--preset=desktop',
        '--screenEmulation.width=1280',
      ]);
    }
    await browser.close().catch(() => undefined);
    const total = routes.length + deskPages.length;
    return [
      `tool: lighthouse, ${category} only${category === 'performance' ? ', mobile preset, simulated throttling' : ''}, ${total} pages (budget ${PASSING[category]} each)`,
      `pages at ${PASSING[category]}${category === 'performance' ? ' or more' : ''}: ${passing} of ${total}`,
      ...rows,
    ].join('\n');
  } finally {
    chrome.kill();
    await site.close();
  }
}

export const benchAccessibility = () => auditPages('accessibility');
export const benchPerformance = () => auditPages('performance');
