// The web implementation of Navigation: the page stack on the History API and the tab bar's
// state, which the app's host components draw.
import { reactive, shallowRef } from 'vue';
import type { Navigation, TabBarItemStyle } from '../../types';
import type { StackRoute } from './entry';
import { createBrowserHistory, type HistoryPort } from './history';
import { PageStack } from './stack';
import { closeTopLayer } from '../openLayers';

export { PageEntry } from './entry';
export type { EntryHooks, PageQuery, StackRoute } from './entry';
export { PageStack, splitAddress } from './stack';
export { createBrowserHistory, createMemoryHistory } from './history';
export type { HistoryPort } from './history';

export interface TabBarItemConfig {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabBarItemConfig[];
}

export interface TabBarItemState extends TabBarItemConfig {
  /** Badge text, or null for none. */
  badge: string | null;
}

export interface TabBarState {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  items: TabBarItemState[];
  /** Hidden by the app (a tab page's own layer over it). */
  hidden: boolean;
}

/**
 * Page moves are handed to the `PageStack` that `configure` creates; until then they resolve to
 * false and the title, colour and scroll calls do nothing. The tab bar methods change only
 * `tabBar`, which exists from the start.
 */
export class WebNavigation implements Required<Navigation> {
  /**
   * One reactive object for the lifetime of the instance: it is changed in place and never
   * replaced, so components holding it keep seeing updates. The colours here stand until
   * `configure` sets others.
   */
  readonly tabBar: TabBarState = reactive({
    color: '#666666',
    selectedColor: '#3B7A86',
    backgroundColor: '#ffffff',
    items: [],
    hidden: false,
  });
  /**
   * Shallow, so that swapping the stack is tracked while the `PageStack` itself is not wrapped in
   * a deep reactive proxy.
   */
  private readonly current = shallowRef<PageStack<any> | null>(null);

  /** The stack, once `configure` has run. */
  get stack(): PageStack<any> | null {
    return this.current.value;
  }

  /** Sets up the route table and the tab bar; the app opens its first page with `start`. */
  configure<R extends StackRoute>(
    routes: R[],
    tabBar: TabBarConfig,
    history: HistoryPort = createBrowserHistory(),
  ): PageStack<R> {
    // Writes into the existing object and leaves `hidden` as it is. Each item is copied, so later
    // icon changes do not reach the caller's configuration, and configuring again clears all
    // badges.
    Object.assign(this.tabBar, {
      color: tabBar.color,
      selectedColor: tabBar.selectedColor,
      backgroundColor: tabBar.backgroundColor,
      items: tabBar.list.map((item) => ({ ...item, badge: null })),
    });
    // The stack gets its layer closing as a callback; the `typeof` check makes it answer false
    // where there is no document, such as with the in-memory history.
    const stack = new PageStack<R>(routes, history, {
      closeLayer: () => typeof document !== 'undefined' && closeTopLayer(document),
    });
    this.current.value = stack;
    return stack;
  }

  start(address: string): Promise<void> {
    return this.stack?.start(address) ?? Promise.resolve();
  }

  push(path: string): Promise<boolean> {
    return this.stack?.push(path) ?? Promise.resolve(false);
  }

  replace(path: string): Promise<boolean> {
    return this.stack?.replace(path) ?? Promise.resolve(false);
  }

  back(pages?: number): Promise<boolean> {
    return this.stack?.back(pages) ?? Promise.resolve(false);
  }

  switchTab(path: string): Promise<boolean> {
    return this.stack?.switchTab(path) ?? Promise.resolve(false);
  }

  setTabBarSelectedColor(color: string): void {
    if (color) this.tabBar.selectedColor = color;
  }

  setTabBarItem(index: number, style: TabBarItemStyle): void {
    // An index outside the list finds no item and the call is ignored; the badge methods do the
    // same.
    const item = this.tabBar.items[index];
    if (item && style.selectedIconPath) item.selectedIconPath = style.selectedIconPath;
  }

  setTabBarBadge(index: number, text: string): void {
    const item = this.tabBar.items[index];
    // `String` guards against callers that pass a number despite the type: 3 is stored as "3".
    // Null is kept for "no badge".
    if (item) item.badge = String(text);
  }

  removeTabBarBadge(index: number): void {
    const item = this.tabBar.items[index];
    if (item) item.badge = null;
  }

  hideTabBar(): void {
    this.tabBar.hidden = true;
  }

  showTabBar(): void {
    this.tabBar.hidden = false;
  }

  setTitle(title: string): void {
    // The title is stored on the top page's own view, so each page keeps its title while others
    // cover it; `setBarColors` works alike.
    const top = this.stack?.top;
    if (top) top.view.title = title;
  }

  setBarColors(colors: { background: string; text: string }): void {
    const top = this.stack?.top;
    // Copied, so that changing the passed object later does not recolour the page.
    if (top) top.view.barColors = { ...colors };
  }

  pageScrollTo(top: number): void {
    // `scrollTo` stays null until the host sets it, and a call before that is dropped rather than
    // remembered.
    this.stack?.top?.scrollTo?.(top);
  }
}
