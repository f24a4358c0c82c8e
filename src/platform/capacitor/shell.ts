// What the native shell adds once the first page stands: the hardware back key, links that
// open the app at a page, and word of the app going to the background and coming back. Each
// step has a time limit; one that fails costs its own feature only.
import type { NativePlatform } from './index';
import { createBackKeyHandler } from './backKey';
import { deepLinkAddress } from './deepLink';
import { closeTopLayer } from '../web/openLayers';
import { STEP_LIMIT_MS, withinTime } from '../timeLimit';

export interface ShellOptions {
  /** Route paths of the route table, the entry (home tab) first. */
  routes: readonly string[];
  /** Paths of the tab pages, which open by a tab switch. */
  tabs: readonly string[];
  /** Origins whose addresses open the app (its own web address, the invitation address). */
  webOrigins: readonly string[];
  /** Paths on those origins that open the entry page (the invitation address's own path). */
  entryPaths?: readonly string[];
  /** Told of every in-app address a link opens, before it opens. */
  beforeOpen?(address: string): void;
  /** Told when the app goes to the background (false) and comes back (true). */
  onActiveChange?(active: boolean): void;
  stepLimitMs?: number;
}

/** Installs the shell's steps; answers the names of those that failed (none, normally). */
export async function installShell(platform: NativePlatform, options: ShellOptions): Promise<string[]> {
  const { plugins, navigation } = platform;
  const limitMs = options.stepLimitMs ?? STEP_LIMIT_MS;
  const failed: string[] = [];
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await withinTime(work(), limitMs, name);
    } catch (error) {
      console.warn(`the app's ${name} is not available`, error);
      failed.push(name);
      return undefined;
    }
  };

  const onBackKey = createBackKeyHandler({
    closeLayer: () => closeTopLayer(),
    pagesOpen: () => navigation.stack?.pages.length ?? 0,
    // Through the history, so a page that keeps itself open on back is asked first.
    back: () => window.history.back(),
    toast: (text) => platform.ui.toast(text, { icon: 'none' }),
    exit: () => platform.device.exitApp(),
    now: () => Date.now(),
  });
  await step('back key', () => plugins.app.addListener('backButton', () => void onBackKey()));

  const open = (link: string) => {
    const address = deepLinkAddress(link, options.routes, options.webOrigins, options.entryPaths);
    if (!address) return;
    options.beforeOpen?.(address);
    const path = address.slice(1).split('?')[0];
    void (options.tabs.includes(path) ? navigation.switchTab(address) : navigation.push(address));
  };
  await step('links', () => plugins.app.addListener('appUrlOpen', (event) => open(event.url)));
  const launch = await step('launch link', () => plugins.app.getLaunchUrl());
  if (launch?.url) open(launch.url);

  const { onActiveChange } = options;
  if (onActiveChange)
    await step('background state', () =>
      plugins.app.addListener('appStateChange', (state) => onActiveChange(state.isActive)),
    );
  return failed;
}
