// What every page model and widget receives: the app-wide services, created once at start-up.
import type { Platform, Ui } from '@/platform/types';
import type { AppStore } from '@/utils/store';
import type { Router } from '@/utils/router';
import type { Utils } from '@/utils/index';
import type { LocalCache } from '@/utils/auth';
import type { ServiceCatalogue } from '@/api';

export interface AppServices {
  store: AppStore;
  router: Router;
  utils: Utils;
  api: ServiceCatalogue;
  cache: LocalCache;
  ui: Ui;
  platform: Platform;
}

/** The state every page and widget carries (the page frame). */
export interface FrameState {
  statusH: number;
  toBar: number;
  screenW: number;
  colors: string;
  onShowVisible: boolean;
}

export interface PageContext extends AppServices {
  /** The page's frame state, set on load and refreshed on show. */
  frame: FrameState;
}

/** Query parameters a page is opened with: always texts, as in an address. */
export type PageQuery = Record<string, string>;

/**
 * A page model: its reactive state, its operations and any of these hooks. The page frame runs
 * its own hook of a kind first, then the model's.
 */
export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Called on pull-down refresh, only on routes that enable it. */
  refresh?(): void;
  /** Called when the page is scrolled to its end. */
  loadMore?(): void;
  /** Called when the native title bar's button is tapped. */
  onNavigationBarButtonTap?(): void;
  /** Called while the page scrolls, with its scroll offset in px. */
  onPageScroll?(scrollTop: number): void;
  /** Called when the network returns while the page is on screen: reload what failed. */
  onReconnect?(): void;
  /** Called before the back arrow or the back button closes the page; `true` keeps it open. */
  onBackPress?(): boolean | void;
}
