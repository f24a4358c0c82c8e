// Browser journeys: a real Chromium (playwright-core) in a phone-sized window against the real
// back end. The client is built once per run (this file is also the run's global setup); each
// journey file starts its own back end on a free port with a fresh data folder and database.
// A journey fails on any console error or unhandled rejection in the page.
//
//   const journey = useJourney();
//   it('...', async () => { await openApp(journey.page); ... });
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { TestProject } from 'vitest/node';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** The seeded demo accounts' password. */
export const DEMO_PASSWORD = 'orvella123';
/** The seeded demo accounts, by the role each plays in the journeys. */
export const SHOPPER = '13800000001';
export const LEADER = '13800000002';
export const RIDER = '13800000003';
export const PROMOTER = '13800000004';
export const DEFAULT_POSITION = { latitude: 30.2741, longitude: 120.1551 };
/** A 1×1 PNG, as the phone's camera would hand over a photo. */
export const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

declare module 'vitest' {
  export interface ProvidedContext {
    orvellaClientDir: string;
    orvellaDeskDir: string;
    orvellaKeyDir: string;
  }
}

// ---------------------------------------------------------------- global setup

/**
 * Builds the client once for the whole run, with the public half of the key pair that every
 * journey's back end uses. `ORVELLA_E2E_CLIENT_DIR` reuses a build (it must have been made with
 * the key pair in `ORVELLA_E2E_KEY_DIR`).
 */
export async function setup(project: TestProject): Promise<() => void> {
  const givenClient = process.env.ORVELLA_E2E_CLIENT_DIR;
  const keyDir =
    process.env.ORVELLA_E2E_KEY_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-keys-'));
  const { ensureKeyPair } = await import('../server/keys');
  const { publicBase64 } = ensureKeyPair(keyDir);
  let clientDir = givenClient ? path.resolve(givenClient) : '';
  let madeHere = false;
  if (!clientDir) {
    clientDir = path.join(os.tmpdir(), `orvella-e2e-client-${process.pid}-${Date.now()}`);
    madeHere = true;
    process.env.VITE_RSA_PUBLIC_KEY = publicBase64;
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: clientDir, emptyOutDir: true },
    });
  }
  // The desk is built beside it (`ORVELLA_E2E_DESK_DIR` reuses a build).
  let deskDir = process.env.ORVELLA_E2E_DESK_DIR ? path.resolve(process.env.ORVELLA_E2E_DESK_DIR) : '';
  const deskMadeHere = !deskDir;
  if (!deskDir) {
    deskDir = path.join(os.tmpdir(), `orvella-e2e-desk-${process.pid}-${Date.now()}`);
    const { build } = await import('vite');
    await build({
      configFile: path.join(ROOT, 'desk', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: deskDir, emptyOutDir: true },
    });
  }
  project.provide('orvellaClientDir', clientDir);
  project.provide('orvellaDeskDir', deskDir);
  project.provide('orvellaKeyDir', keyDir);
  return () => {
    if (madeHere) fs.rmSync(clientDir, { recursive: true, force: true });
    if (deskMadeHere) fs.rmSync(deskDir, { recursive: true, force: true });
    if (!process.env.ORVELLA_E2E_KEY_DIR) fs.rmSync(keyDir, { recursive: true, force: true });
  };
}

// ---------------------------------------------------------------- the back end

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Runs one statement on the journey's database, whichever engine serves it (`?` placeholders). */
  sql(statement: string, params?: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** The engine of this run: the `e2e-pg` project sets ORVELLA_TEST_ENGINE=postgres. */
const onPostgres = process.env.ORVELLA_TEST_ENGINE === 'postgres';

let currentServer: RunningServer | null = null;

type KeyPair = { privatePem: string; publicBase64: string };
let keys: KeyPair | null = null;

async function loadKeys(): Promise<void> {
  const { ensureKeyPair } = await import('../server/keys');
  keys ??= ensureKeyPair(inject('orvellaKeyDir'));
}

function keyPair(): KeyPair {
  if (!keys) throw new Error('the key pair is read when the back end starts');
  return keys;
}

/**
 * Starts the reference back end (sandbox on) with a fresh database on a free loopback port.
 * `clock` (milliseconds since the epoch) replaces the wall clock; `advanceClock` moves either.
 */
export async function startServer(options: { clock?: () => number } = {}): Promise<RunningServer> {
  const { buildApp } = await import('../server/app');
  await loadKeys();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-data-'));
  const dbFile = path.join(dataDir, 'orvella.db');
  // On PostgreSQL each back end gets a database of its own, copied from the run's migrated one.
  const postgres = onPostgres ? await (await import('../server/test/helpers')).freshPostgresDatabase() : null;
  const app = buildApp({
    dbFile,
    databaseUrl: postgres?.url,
    dataDir,
    sandbox: true,
    clientDir: inject('orvellaClientDir'),
    deskDir: inject('orvellaDeskDir'),
    rsaPrivateKeyPem: keyPair().privatePem,
    logger: false,
    log: () => {},
    clock: options.clock,
    // Journeys log the demo accounts in from one address far more often than a person would.
    limits: { loginsPerAccount: 1000, loginsPerClient: 1000 },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const server: RunningServer = {
    url: address,
    dataDir,
    async sql(statement, params = []) {
      if (postgres) {
        const { default: pg } = await import('pg');
        const client = new pg.Client({ connectionString: postgres.url });
        await client.connect();
        let n = 0;
        await client.query(
          statement.replace(/\?/g, () => `$${++n}`),
          params,
        );
        await client.end();
      } else {
        const { default: Database } = await import('better-sqlite3');
        const db = new Database(dbFile);
        db.prepare(statement).run(...params);
        db.close();
      }
    },
    async close() {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (currentServer === server) currentServer = null;
    },
  };
  currentServer = server;
  return server;
}

function server(): RunningServer {
  if (!currentServer) throw new Error('no back end is running: call startServer() (or useJourney()) first');
  return currentServer;
}

export interface Envelope<T = any> {
  status: number;
  msg?: string;
  message?: string;
  data: T;
}

/**
 * Calls the running back end directly: POST with a JSON body when `body` is given, GET
 * otherwise; `token` goes in the Authorization header unchanged.
 */
export async function api<T = any>(
  apiPath: string,
  body?: unknown,
  token?: string,
  method?: 'GET' | 'POST',
): Promise<Envelope<T>> {
  const verb = method ?? (body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = token;
  let url = `${server().url}/api${apiPath.startsWith('/') ? apiPath : `/${apiPath}`}`;
  if (verb === 'GET' && body && typeof body === 'object') {
    const query = new URLSearchParams(
      Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    url += `${url.includes('?') ? '&' : '?'}${query}`;
  }
  const init: RequestInit = { method: verb, headers };
  if (verb === 'POST') {
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    init.body = JSON.stringify(body ?? {});
  }
  const response = await fetch(url, init);
  return (await response.json()) as Envelope<T>;
}

/** The first 50 of the user's orders on one list tab (`type` as the order list's tabs send it). */
export async function ordersOf<T = Record<string, any>>(token: string, type: number): Promise<T[]> {
  return (await api('/order/list', { page: 0, limit: 50, type }, token, 'GET')).data.content;
}

/** The password as the client sends it: RSA PKCS#1 v1.5 with the back end's public key, Base64. */
export function encryptPassword(password: string): string {
  const { publicBase64 } = keyPair();
  const key = crypto.createPublicKey({
    key: Buffer.from(publicBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  return crypto
    .publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(password, 'utf8'))
    .toString('base64');
}

export interface LoginAnswer {
  token: string;
  expires_time: string;
  userInfo: Record<string, any>;
}

/** Logs a demo account in through the back end and returns its answer (token, user). */
export async function apiLogin(phone: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  const answer = await api<LoginAnswer>('/login', {
    username: phone,
    password: encryptPassword(password),
    deptId: 12,
  });
  if (answer.status !== 200) throw new Error(`login of ${phone} refused: ${answer.msg}`);
  return answer.data;
}

/** The demo's staff accounts, each named after its one role (`admin` holds every right). */
export const STAFF = {
  admin: 'admin',
  orders: 'orders',
  aftersales: 'aftersales',
  review: 'review',
  finance: 'finance',
  catalogue: 'catalogue',
  counter: 'counter',
} as const;

const staffTokens = new Map<string, string>();

/** A staff token of a demo staff account on the running back end (logged in once per back end). */
export async function staffToken(name: string, password = DEMO_PASSWORD): Promise<string> {
  const key = `${server().url} ${name}`;
  const known = staffTokens.get(key);
  if (known) return known;
  const answer = await api<{ token: string }>('/desk/login', { name, password });
  if (answer.status !== 200) throw new Error(`desk login of ${name} refused: ${answer.msg}`);
  staffTokens.set(key, answer.data.token);
  return answer.data.token;
}

/**
 * A shop's act on the desk as a demo member of staff (`/api/desk` + path): POST with a JSON body
 * when `body` is given, GET otherwise.
 */
export async function deskAct<T = any>(
  name: string,
  deskPath: string,
  body?: unknown,
  method?: 'GET' | 'POST',
): Promise<Envelope<T>> {
  return api<T>(`/desk${deskPath}`, body, await staffToken(name), method);
}

/** The review desk's waiting application of a phone for a role, with its picture links. */
export async function waitingApplication(phone: string, role: 'chief' | 'rider') {
  const queue = await deskAct('review', '/applications', { role, status: 0, limit: 100 }, 'GET');
  const row = queue.data.list.find((a: { phone: string }) => a.phone === phone);
  if (!row) throw new Error(`no waiting ${role} application of ${phone}`);
  return (await deskAct('review', `/applications/${row.id}`, undefined, 'GET')).data;
}

/** The review desk grants the waiting application of a phone for a role. */
export async function grantApplication(phone: string, role: 'chief' | 'rider'): Promise<Envelope> {
  const application = await waitingApplication(phone, role);
  return deskAct('review', `/applications/${application.id}/grant`, {});
}

/** The after-sales desk moves a service order one step (its review's approval first). */
export async function stepServiceOrder(serviceNo: string): Promise<Envelope> {
  const s = (await deskAct('aftersales', `/services/${serviceNo}`, undefined, 'GET')).data;
  if (s.state === 0) return deskAct('aftersales', `/services/${serviceNo}/review`, { approve: true });
  const to = s.state === 1 && s.returnMethod !== 0 ? 3 : s.state + 1;
  return deskAct('aftersales', `/services/${serviceNo}/step`, { to });
}

/**
 * Logs a demo account in by API and stores the login in the page's storage, as the app's own
 * login would; open the app afterwards (`openApp`).
 */
export async function loginAs(page: Page, phone: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  const answer = await apiLogin(phone, password);
  await onAppOrigin(page);
  await page.evaluate((login) => {
    localStorage.setItem('userInfo', JSON.stringify(login.userInfo));
    localStorage.setItem('token', JSON.stringify(login.token));
    localStorage.setItem('expiresTime', JSON.stringify(login.expires_time));
  }, answer);
  return answer;
}

/** Puts values into the page's storage (JSON for anything but texts) before the app opens. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await onAppOrigin(page);
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(values).map(
      ([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)] as const,
    ),
  );
}

/** Logs in and keeps the granted roles in the user record, as the user tab would after `roles`. */
export async function loginWithRoles(page: Page, phone: string): Promise<string> {
  const login = await loginAs(page, phone);
  const roles = (await api<{ value: string; status: number }[]>('/roles', undefined, login.token)).data
    .filter((r) => Number(r.status) === 1)
    .map((r) => r.value);
  await seedStorage(page, { userInfo: { ...login.userInfo, roles } });
  return login.token;
}

/** The newest SMS code the sandbox sent to a phone. */
export async function smsCode(phone: string): Promise<string> {
  const answer = await api<{ code: string }>(`/sandbox/sms?phone=${encodeURIComponent(phone)}`);
  return answer.data?.code;
}

/** Registers a new account through the sandbox SMS inbox and logs it in on the phone. */
export async function newUser(page: Page, phone: string): Promise<void> {
  expect((await api('/register/verify', { phone, type: 'register', deptId: 12 })).status).toBe(200);
  const registered = await api('/register', {
    account: phone,
    captcha: await smsCode(phone),
    password: DEMO_PASSWORD,
    repass: DEMO_PASSWORD,
    deptId: 12,
  });
  expect(registered.status, registered.msg).toBe(200);
  await loginAs(page, phone);
}

/**
 * Moves the back end's clock forward by whole seconds (the sandbox's clock call), so that a
 * journey crosses a server-side wait, such as the one-code-a-minute rule, without sleeping.
 * The page's own timers keep real time.
 */
export async function advanceClock(seconds: number): Promise<number> {
  const answer = await api<{ now: number }>('/sandbox/clock', { advance: seconds });
  if (answer.status !== 200) throw new Error(`the clock did not move: ${answer.msg}`);
  return answer.data.now;
}

async function onAppOrigin(page: Page): Promise<void> {
  if (page.url().startsWith(server().url)) return;
  // A small picture of the app's own origin, so that its storage can be written before the app runs.
  await page.goto(`${server().url}/static/images/tabBar/home.png`);
}

// ---------------------------------------------------------------- the browser

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found: set CHROME_PATH or put chromium on PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: DEFAULT_POSITION,
  permissions: ['geolocation'],
  // The web build's offline shell would answer a journey's reloads from its copy; only the
  // journeys about it allow it.
  serviceWorkers: 'block',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
};

/** The desk's screen: a desktop browser at 1280 px. */
export const DESK: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
};

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors seen so far. */
  problems: string[];
  /** Console errors matching this are expected (a refused request the journey provokes). */
  allow(pattern: RegExp): void;
}

/** A fresh phone (browser context) whose page records every console error and uncaught error. */
export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  const allowed: RegExp[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    const where = message.location();
    const line = `console.error: ${text}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
    if (!allowed.some((pattern) => pattern.test(line))) problems.push(line);
  });
  return { context, page, problems, allow: (pattern) => void allowed.push(pattern) };
}

// ---------------------------------------------------------------- the app

/** Opens the app at an address (the home tab by default) and waits until its first page stands. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(`${server().url}${address.startsWith('/') ? address : `/${address}`}`);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 15000 });
  await page.locator('section.page:visible').first().waitFor();
}

/** The page on top: the visible page section. */
export function topPage(page: Page) {
  return page.locator('section.page:visible');
}

/** The page section of a route, shown or not. */
export function pageSection(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`);
}

/** The toast showing a text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Taps "确定" in the dialog that shows a text, once it is there. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog').filter({ hasText: text }).locator('.van-dialog__confirm').tap();
}

/** Closes the start-up popup that the home tab opens on creation, which covers the tab bar. */
export async function closeStartup(page: Page, timeout?: number): Promise<void> {
  const close = page.locator('[data-test="startup-close"]');
  await close.waitFor({ state: 'visible', timeout });
  await close.tap();
  await close.waitFor({ state: 'hidden' });
}

/** The route of the page on top, e.g. "pages/views/tabBar/home". */
export async function currentRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route');
}

/** Taps a tab of the tab bar by its text ("首页", "分类", "购物车", "我的"). */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar .van-tabbar-item').filter({ hasText: text }).tap();
}

/**
 * Drags the top page down with real touch events (Vant's pull-down ignores mouse drags). With
 * `release: false` the finger stays down: call the returned function to lift it.
 */
export async function pullDown(
  page: Page,
  options: { distance?: number; release?: boolean } = {},
): Promise<() => Promise<void>> {
  const box = await topPage(page).locator('.page__body').boundingBox();
  if (!box) throw new Error('no page to pull down');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const start = box.y + 40;
  const distance = options.distance ?? 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: start }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: start + (distance * step) / 12 }],
    });
  }
  const lift = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (options.release !== false) await lift();
  return lift;
}

/** Scrolls the top page to its end (reach-bottom fires near it). */
export async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.page__body')
    .evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
}

/**
 * Waits until the screen stands still: the opening cover of the page on top is gone (it holds
 * every drag while it shows) and no animation or transition with an end is running (spinners run
 * for ever and do not count).
 */
export async function settled(page: Page): Promise<void> {
  await topPage(page).locator('[data-test="loading-cover"]').waitFor({ state: 'hidden' });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Saves a screenshot of the page as a test artefact (e2e/artifacts/<name>.png). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A screenshot once transitions have ended and no toast covers the page. */
export async function stillScreenshot(page: Page, name: string): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 6000 })
    .catch(() => {});
  // Vue marks entering and leaving layers with its transition classes until they stand.
  await page
    .waitForFunction(
      () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  await screenshot(page, name);
}

/** Taps what opens the file picker and hands it a file from the disk. */
export async function chooseFile(page: Page, trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.tap()]);
  await chooser.setFiles(file);
}

// ---------------------------------------------------------------- one journey file

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** This test's phone, created fresh for every test. */
  readonly phone: Phone;
  readonly page: Page;
}

/**
 * Wires a journey file: one back end and one browser for the file, a fresh phone for each test,
 * and a failure when the page reported a console error or an uncaught error.
 */
export function useJourney(options: BrowserContextOptions = {}): Journey {
  let running: RunningServer | null = null;
  let browser: Browser | null = null;
  let phone: Phone | null = null;

  beforeAll(async () => {
    running = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });
  beforeEach(async () => {
    phone = await newPhone(browser!, options);
    // A journey's own server may have been replaced by a test; api() follows the file's one.
    currentServer = running;
  });
  afterEach(async () => {
    const seen = phone ? [...phone.problems] : [];
    await phone?.context.close();
    phone = null;
    expect(seen, 'the page reported errors').toEqual([]);
  });

  return {
    get server() {
      return running!;
    },
    get browser() {
      return browser!;
    },
    get phone() {
      if (!phone) throw new Error('the phone exists only inside a test');
      return phone;
    },
    get page() {
      if (!phone) throw new Error('the page exists only inside a test');
      return phone.page;
    },
  };
}
