// Lighthouse accessibility of every built page, each seen by the demo account that uses it, with
// real data from the reference back end; the desk's pages too, at the desk's width, seen by the
// demo admin. One Chromium serves all runs: Playwright stores the login in its profile, Lighthouse
// audits each address in it without resetting the storage.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { ensureKeyPair } from '../server/keys';
import { DEFAULT_DESK_DEMO_PASSWORD } from '../server/settings';
import { findChromium, headlessFlags } from './chromium';

/**
 * The keys name the entries of the logins map below, and the numbers are sent as user names at
 * login.
 */
const ACCOUNTS = {
  shopper: '13800000001',
  leader: '13800000002',
  rider: '13800000003',
  promoter: '13800000004',
} as const;
/**
 * A guest has no entry in the logins map, so its pages are audited with empty storage.
 */
type Account = keyof typeof ACCOUNTS | 'guest';

/** Which demo account sees a page, by the start of its route path. */
function accountOf(route: string): Account {
  // The first match wins, so login pages stay with the guest whatever else their path contains.
  if (route.startsWith('pages/login/')) return 'guest';
  if (/\/chief\//.test(route)) return 'leader';
  if (/\/rider\//.test(route)) return 'rider';
  // These words match anywhere in the route, not only at its start, so a new page whose path
  // contains one is audited as the promoter.
  if (/mydistribution|mysubordinate|promoterorder|commissiondetails|extension|withdrawal|accout/.test(route))
    return 'promoter';
  return 'shopper';
}

/** Query parameters that a page needs to show something real. */
const QUERIES: Record<string, (ids: SampleIds) => string> = {
  'pages/views/goods/goodsDetails': () => 'id=13',
  'pages/views/goods/goodsEvaluate': () => 'id=13',
  'pages/views/home/classList': () => 'cid=1&title=水果',
  'pages/views/order/orderDetails': (ids) => `id=${ids.orderId}`,
  'pages/views/order/cancelOrder': (ids) => `orderId=${ids.paidOrderId}`,
};

/**
 * Both ids come from the shopper's order list and are empty strings when that list is empty.
 */
interface SampleIds {
  orderId: string;
  paidOrderId: string;
}

type AuditNode = { node?: { selector?: string; snippet?: string; explanation?: string } };

/** The elements a failing audit names, a few per audit. */
function failingNodes(
  audits: Record<string, { id: string; score: number | null; details?: { items?: AuditNode[] } }>,
) {
  const lines: string[] = [];
  for (const audit of Object.values(audits)) {
    // A null score means the audit gave no verdict, for example because it did not apply, so it is
    // not a failure. Scores run from 0 to 1.
    if (audit.score === null || audit.score >= 1) continue;
    for (const item of (audit.details?.items ?? []).slice(0, 8)) {
      const node = item.node;
      if (!node) continue;
      // Only the first two lines of the explanation are kept, joined and cut to 160 characters, so
      // that each element stays on one row.
      const why = (node.explanation ?? '').split('\n').slice(0, 2).join(' ').slice(0, 160);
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
      // A folder counts as a page only if it holds an index.vue:
      // src/pages/views/goods/goodsDetails/index.vue gives pages/views/goods/goodsDetails.
      // Separators become slashes so that the result matches the keys of QUERIES and can serve as
      // an address. The paths are relative, so the bench must start in the project root.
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
    // Port 0 lets the system choose. The promise resolves only after the probe server has closed,
    // since Chromium could not bind the port before that.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function benchAccessibility(): Promise<string> {
  // The builds, database, browser profile and report all live in this one folder, so a single
  // removal at the end clears them.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvella-a11y-'));
  const clientDir = path.join(dataDir, 'client');
  // The key pair is made in the folder that the app receives as its dataDir, and its public half
  // encrypts the passwords sent below.
  const { publicBase64 } = ensureKeyPair(dataDir);
  const deskDir = path.join(dataDir, 'desk');
  await build({ logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } });
  await build({
    configFile: path.join('desk', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: deskDir, emptyOutDir: true },
  });
  const app = buildApp({
    dbFile: path.join(dataDir, 'bench.db'),
    dataDir,
    sandbox: true,
    clientDir,
    deskDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only once the app listens, so the origin has to be read after that.
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const key = crypto.createPublicKey({
    key: Buffer.from(publicBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  const logins = new Map<string, unknown>();
  for (const [name, phone] of Object.entries(ACCOUNTS)) {
    // The login is sent a password encrypted with the public key (RSA, PKCS#1 v1.5 padding) in
    // base64, not the plain text.
    const password = crypto
      .publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from('orvella123'))
      .toString('base64');
    // Inject hands the request to the app in process, so these logins need neither the network nor
    // a browser.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: phone, password, deptId: 12 },
    });
    logins.set(name, JSON.parse(answer.body).data);
  }
  const shopperToken = (logins.get('shopper') as { token: string }).token;
  const staffLogin = JSON.parse(
    (
      await app.inject({
        method: 'POST',
        url: '/api/desk/login',
        payload: { name: 'admin', password: DEFAULT_DESK_DEMO_PASSWORD },
      })
    ).body,
  ).data as { token: string; expiresAt: number; staff: unknown };
  // The desk pages read their session from storage, so the login answer is completed here with the
  // shop's offset from UTC in seconds: 8 * 3600 = 28800.
  const deskSession = { ...staffLogin, shopUtcOffset: 8 * 3600 };
  const orders = JSON.parse(
    (
      await app.inject({
        method: 'GET',
        url: '/api/order/list?page=0&limit=20&type=0&deptId=12',
        headers: { authorization: shopperToken },
      })
    ).body,
  ).data;
  // The order list may arrive as a bare array or as an object with a content array; anything
  // without either counts as empty.
  const list = (Array.isArray(orders) ? orders : (orders?.content ?? [])) as {
    orderId: string;
    paid: number;
  }[];
  // With a first order unpaid and a second paid, orderId is the first and paidOrderId the second.
  // With no paid order, both fall back to the first.
  const ids: SampleIds = {
    orderId: list[0]?.orderId ?? '',
    paidOrderId: list.find((order) => order.paid === 1)?.orderId ?? list[0]?.orderId ?? '',
  };

  const debugPort = await freePort();
  const profile = path.join(dataDir, 'profile');
  const flags = headlessFlags(`--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`);
  // Chromium runs as a process of its own with an open debugging port, because Playwright and the
  // Lighthouse command line both have to attach to it.
  const chrome = spawn(findChromium(), [...flags, 'about:blank'], { stdio: 'ignore' });
  const rows: string[] = [];
  let perfect = 0;
  try {
    let browser = null;
    // Chromium needs a moment to open its port, so the connection is tried up to 50 times with 200
    // ms between tries, about ten seconds of waiting in all.
    for (let attempt = 0; attempt < 50 && !browser; attempt++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
      if (!browser) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (!browser) throw new Error('Chromium did not open its debugging port');
    // The first context is the browser's default one, backed by the profile. A new context would
    // have separate storage, and Lighthouse would not see the logins.
    const page = await browser.contexts()[0].newPage();
    // localStorage belongs to an origin, so the page must stand on the app's origin before
    // anything is stored. An image does that without running the app's scripts.
    await page.goto(`${origin}/static/images/loading.gif`);
    const only = process.env.ORVELLA_A11Y_ONLY;
    // Any comma-separated part may match anywhere in the address; when unset, every page is
    // picked. Desk addresses are prefixed before filtering, so "desk/" selects the desk alone.
    const picked = (route: string) => !only || only.split(',').some((part) => route.includes(part));
    const routes = builtRoutes().filter(picked);
    const deskPages = DESK_PAGES.map((address) => `desk/${address}`).filter(picked);
    // Each run overwrites this same file, so audits must go one after another.
    const report = path.join(dataDir, 'report.json');
    /** One Lighthouse run of an address in the logged-in profile, as one row of the table. */
    const audit = async (url: string, label: string, extra: string[] = []) => {
      try {
        // Storage reset is disabled because Lighthouse would otherwise clear the login before
        // loading the page. A failed or timed-out run rejects here, before the report is read, so
        // the previous page's report is not taken for this one.
        await promisify(execFile)(
          path.join('node_modules', '.bin', 'lighthouse'),
          [
            url,
            `--port=${debugPort}`,
            '--disable-storage-reset',
            '--only-categories=accessibility',
            ...extra,
            '--output=json',
            `--output-path=${report}`,
            '--quiet',
          ],
          { timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
        );
        const result = JSON.parse(readFileSync(report, 'utf8'));
        // The category score is a fraction, so 0.97 becomes 97; only a rounded 100 counts as
        // perfect.
        const score = Math.round(result.categories.accessibility.score * 100);
        if (score === 100) perfect++;
        const failing = Object.values(result.audits as Record<string, { id: string; score: number | null }>)
          .filter((audit) => audit.score !== null && audit.score < 1)
          .map((audit) => audit.id);
        // A page that sent its visitor elsewhere (a lapsed login) was not the page audited.
        const landed = String(result.finalDisplayedUrl ?? url);
        // Cutting off the origin leaves just the path and query of the page that was shown
        // instead.
        const moved = landed === url ? '' : `  (shown: ${landed.slice(origin.length)})`;
        rows.push(
          `${String(score).padStart(3)}  ${label}${moved}${failing.length ? `  — ${failing.join(', ')}` : ''}`,
        );
        // ORVELLA_A11Y_DETAILS=1 names the elements behind each failing audit.
        if (process.env.ORVELLA_A11Y_DETAILS) rows.push(...failingNodes(result.audits));
      } catch (error) {
        // A failed run becomes a row marked "?" and the loop goes on. The page still counts in the
        // total but not among the perfect ones.
        rows.push(
          `  ?  ${label}  — ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        );
      }
    };
    for (const route of routes) {
      const account = accountOf(route);
      const login = logins.get(account) as
        { token: string; expires_time: string; userInfo: unknown } | undefined;
      // This function runs inside the browser and sees nothing of the surrounding scope, so the
      // login is passed in as an argument. Clearing first keeps the previous account's data from
      // the next page.
      await page.evaluate((stored) => {
        localStorage.clear();
        if (!stored) return;
        localStorage.setItem('userInfo', JSON.stringify(stored.userInfo));
        localStorage.setItem('token', JSON.stringify(stored.token));
        // The answer's expires_time is stored under the name expiresTime, and every value is
        // written as JSON.
        localStorage.setItem('expiresTime', JSON.stringify(stored.expires_time));
      }, login ?? null);
      const query = QUERIES[route]?.(ids);
      await audit(`${origin}/${route}${query ? `?${query}` : ''}`, `${route} (${account})`);
    }
    // The desk at its desktop width, logged in as the demo admin (the login page logged out).
    if (deskPages.length) await page.goto(`${origin}/desk/login`);
    for (const address of deskPages) {
      const loggedIn = address !== 'desk/login';
      await page.evaluate(
        ([stored, key]) => {
          // The desk shares its origin with the shop, so this also removes the last shop login.
          // For the login page nothing is stored afterwards, which leaves it logged out.
          localStorage.clear();
          if (stored) localStorage.setItem(key, JSON.stringify(stored));
        },
        [loggedIn ? deskSession : null, 'orvella-desk-session'] as const,
      );
      await audit(`${origin}/${address}`, `/${address} (${loggedIn ? 'admin' : 'guest'})`, [
        '--preset=desktop',
        '--screenEmulation.width=1280',
      ]);
    }
    // A failure to close is ignored, since the process is killed below anyway and the results are
    // already collected.
    await browser.close().catch(() => undefined);
    const total = routes.length + deskPages.length;
    return [
      `tool: lighthouse, accessibility only, ${total} pages (budget 100 each)`,
      `pages at 100: ${perfect} of ${total}`,
      ...rows,
    ].join('\n');
  } finally {
    // This runs after success and failure alike. The browser and the app are stopped first because
    // both use files in the folder that is then removed.
    chrome.kill();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
