// The page stack: a tab page at the bottom and the pages opened over it. Pages below the top stay
// alive and are shown again on return; each tab page is created once. The browser's history is
// kept in step, so its back button closes the top page and, on a tab page, leaves the app.
import { computed, reactive, shallowReactive } from 'vue';
import { PageEntry, type PageQuery, type StackRoute } from './entry';
import { isStackState, type HistoryEntryState, type HistoryPort } from './history';

export interface Target<R extends StackRoute> {
  route: R;
  query: PageQuery;
  url: string;
}

/** Splits "/pages/a/b?x=1" into its route path "pages/a/b" and its query. */
export function splitAddress(address: string): { path: string; search: string } {
  const at = address.indexOf('?');
  const rawPath = at < 0 ? address : address.slice(0, at);
  const search = at < 0 ? '' : address.slice(at + 1).split('#')[0];
  return { path: rawPath.replace(/^\/+|\/+$/g, ''), search };
}

function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  if (!search) return query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[decode(key)] = decode(value);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface StackOptions {
  /**
   * Closes the topmost layer open over the page (a sheet, a popup, a dialog); false when none is
   * open. A browser back closes that layer first, as a phone's back key does.
   */
  closeLayer?: () => boolean;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/** A second push of the address just opened, this soon after it, is the same tap twice. */
export const REPEATED_PUSH_MS = 1000;

export class PageStack<R extends StackRoute = StackRoute> {
  /** Tab pages by tab index, created on their first show and kept. */
  readonly tabs: (PageEntry<R> | undefined)[] = shallowReactive([]);
  /** Pages over the tab page, bottom first. */
  readonly pages: PageEntry<R>[] = shallowReactive([]);
  private readonly state = reactive({ baseTab: 0 });
  private readonly byPath = new Map<string, R>();
  private readonly tabRoutes = new Map<number, R>();
  private readonly entryRoute: R;
  // Navigations run one after another, in the order asked for.
  private chain: Promise<unknown> = Promise.resolve();

  /** Every live page, for the host to render; only the top one is visible. */
  readonly rendered = computed(() => [
    ...this.tabs.filter((tab): tab is PageEntry<R> => !!tab),
    ...this.pages,
  ]);
  readonly topEntry = computed(() => this.pages[this.pages.length - 1] ?? this.tabs[this.state.baseTab]);

  private lastPush = { url: '', at: -Infinity };
  private readonly closeLayer: () => boolean;
  private readonly now: () => number;

  constructor(
    routes: R[],
    private readonly history: HistoryPort,
    options: StackOptions = {},
  ) {
    this.closeLayer = options.closeLayer ?? (() => false);
    this.now = options.now ?? (() => Date.now());
    for (const route of routes) {
      this.byPath.set(route.path, route);
      if (route.tab !== undefined) this.tabRoutes.set(route.tab, route);
    }
    const first = routes.find((route) => route.tab !== undefined);
    if (!first) throw new Error('the route table names no tab page');
    this.entryRoute = first;
    history.listen((state, url) => void this.queue(() => this.followBrowser(state, url)));
  }

  get top(): PageEntry<R> | undefined {
    return this.topEntry.value;
  }

  get baseTab(): number {
    return this.state.baseTab;
  }

  /** A route address resolved against the table; null for an unknown route. */
  resolve(address: string): Target<R> | null {
    const { path, search } = splitAddress(address);
    const route = this.byPath.get(path);
    if (!route) return null;
    return { route, query: parseQuery(search), url: `/${route.path}${search ? `?${search}` : ''}` };
  }

  /**
   * Opens the app at an address: a tab page's address opens that tab, any other page stands on
   * the entry tab; an unknown address opens the entry tab.
   */
  start(address: string): Promise<void> {
    return this.queue(async () => {
      const target = this.resolve(address);
      if (target && target.route.tab === undefined) {
        this.state.baseTab = this.entryRoute.tab!;
        this.history.replace(this.tabUrl(this.state.baseTab), { orvella: 1, depth: 0 });
        const entry = this.open(target);
        this.history.push(entry.url, this.entryState(entry));
      } else {
        const tab = target?.route.tab ?? this.entryRoute.tab!;
        this.state.baseTab = tab;
        this.history.replace(this.tabUrl(tab), { orvella: 1, depth: 0 });
        this.ensureTab(tab).setVisible(true);
      }
    });
  }

  /** Opens a page over the current one. Tab pages are opened by `switchTab` only. */
  push(address: string): Promise<boolean> {
    return this.queue(async () => {
      const target = this.resolve(address);
      if (!target || target.route.tab !== undefined) return false;
      const at = this.now();
      if (
        this.top?.url === target.url &&
        this.lastPush.url === target.url &&
        at - this.lastPush.at < REPEATED_PUSH_MS
      )
        return false;
      this.lastPush = { url: target.url, at };
      this.top?.setVisible(false);
      const entry = this.open(target);
      this.history.push(entry.url, this.entryState(entry));
      return true;
    });
  }

  /** Replaces the top page; over a tab page (which is never closed) it opens the page instead. */
  replace(address: string): Promise<boolean> {
    return this.queue(async () => {
      const target = this.resolve(address);
      if (!target || target.route.tab !== undefined) return false;
      const top = this.pages.pop();
      if (top) top.close();
      else this.top?.setVisible(false);
      const entry = this.open(target);
      const state = this.entryState(entry);
      if (top) this.history.replace(entry.url, state);
      else this.history.push(entry.url, state);
      return true;
    });
  }

  /** Closes `count` pages (at most down to the tab page) and shows the page below them. */
  back(count = 1): Promise<boolean> {
    return this.queue(async () => {
      if (!this.pages.length) return false;
      const steps = Math.min(Math.max(1, Math.floor(Number(count)) || 1), this.pages.length);
      this.closeTop(steps);
      this.revealTop();
      await this.history.back(steps);
      return true;
    });
  }

  /** Shows a tab page, closing every page over the tab pages. */
  switchTab(address: string): Promise<boolean> {
    return this.queue(async () => {
      const target = this.resolve(address);
      if (!target || target.route.tab === undefined) return false;
      const closed = this.pages.length;
      this.closeTop(closed);
      this.showTab(target.route.tab);
      if (closed) await this.history.back(closed);
      this.history.replace(this.tabUrl(target.route.tab), { orvella: 1, depth: 0 });
      return true;
    });
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch((error: unknown) => console.error('navigation failed', error));
    return run;
  }

  /** The history state of the top page: its depth over the tab page and its id. */
  private entryState(entry: PageEntry<R>): HistoryEntryState {
    return { orvella: 1, depth: this.pages.length, id: entry.id };
  }

  private tabUrl(tab: number): string {
    return `/${this.tabRoutes.get(tab)!.path}`;
  }

  private open(target: Target<R>): PageEntry<R> {
    const entry = new PageEntry(target.route, target.query, target.url);
    this.pages.push(entry);
    entry.setVisible(true);
    return entry;
  }

  private ensureTab(tab: number): PageEntry<R> {
    let entry = this.tabs[tab];
    if (!entry) {
      const route = this.tabRoutes.get(tab)!;
      entry = new PageEntry(route, {}, `/${route.path}`);
      this.tabs[tab] = entry;
    }
    return entry;
  }

  private showTab(tab: number): void {
    if (tab !== this.state.baseTab) this.tabs[this.state.baseTab]?.setVisible(false);
    this.state.baseTab = tab;
    this.ensureTab(tab).setVisible(true);
  }

  private closeTop(count: number): void {
    for (let i = 0; i < count; i++) this.pages.pop()?.close();
  }

  private revealTop(): void {
    const top = this.pages[this.pages.length - 1] ?? this.ensureTab(this.state.baseTab);
    top.setVisible(true);
  }

  /** The user moved through the browser's history (back or forward button). */
  private async followBrowser(state: unknown, url: string): Promise<void> {
    if (!isStackState(state)) return;
    const depth = state.depth;
    const top = this.top;
    if (depth === this.pages.length && top && top.url === url) return;
    // A step back while a layer stands over the page closes the layer; the page stays.
    if (top && depth < this.pages.length && this.closeLayer()) {
      this.history.push(top.url, this.entryState(top));
      return;
    }
    // One step back from a page that keeps itself open: its entry is put back.
    if (top && !top.isTab && depth === this.pages.length - 1 && top.keepsOpenOnBack()) {
      this.history.push(top.url, this.entryState(top));
      return;
    }
    if (depth === 0 || depth < this.pages.length) {
      this.closeTop(this.pages.length - Math.max(0, depth));
      const target = this.resolve(url);
      if (depth === 0 && target?.route.tab !== undefined) {
        this.showTab(target.route.tab);
        return;
      }
      // An entry whose page is not the one that stands there now (after a reload) opens anew.
      const revealed = this.pages[this.pages.length - 1];
      if (revealed && revealed.url !== url && target && target.route.tab === undefined) {
        this.pages.pop()?.close();
        const entry = this.open(target);
        this.history.replace(entry.url, this.entryState(entry));
        return;
      }
      this.revealTop();
      return;
    }
    // Forward, or the same depth with another page: open the page that entry names.
    const target = this.resolve(url);
    if (!target) return;
    if (target.route.tab !== undefined) {
      this.closeTop(this.pages.length);
      this.showTab(target.route.tab);
      this.history.replace(this.tabUrl(target.route.tab), { orvella: 1, depth: 0 });
      return;
    }
    if (depth === this.pages.length) this.pages.pop()?.close();
    else this.top?.setVisible(false);
    const entry = this.open(target);
    this.history.replace(entry.url, this.entryState(entry));
  }
}
