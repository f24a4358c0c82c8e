// What the native shell adds once the first page stands: the hardware back key, links that
// open the app at a page, the theme colour on the status bar, and notices of order changes.
import type { NativePlatform } from './index';
import { createBackKeyHandler } from './backKey';
import { deepLinkAddress } from './deepLink';
import { closeTopLayer } from '../web/openLayers';

export interface ShellOptions {
  /** Route paths of the route table, the entry (home tab) first. */
  routes: readonly string[];
  /** Paths of the tab pages, which open by a tab switch. */
  tabs: readonly string[];
  /** Origins whose addresses open the app (its own web address, the invitation address). */
  webOrigins: readonly string[];
  /** Told of every in-app address a link opens, before it opens. */
  beforeOpen?(address: string): void;
}

export async function installShell(platform: NativePlatform, options: ShellOptions): Promise<void> {
  const { plugins, navigation } = platform;
  const onBackKey = createBackKeyHandler({
    closeLayer: () => closeTopLayer(),
    pagesOpen: () => navigation.stack?.pages.length ?? 0,
    // Through the history, so a page that keeps itself open on back is asked first.
    back: () => window.history.back(),
    toast: (text) => platform.ui.toast(text, { icon: 'none' }),
    exit: () => platform.device.exitApp(),
    now: () => Date.now(),
  });
  await plugins.app.addListener('backButton', () => void onBackKey());

  const open = (link: string) => {
    const address = deepLinkAddress(link, options.routes, options.webOrigins);
    if (!address) return;
    options.beforeOpen?.(address);
    const path = address.slice(1).split('?')[0];
    void (options.tabs.includes(path) ? navigation.switchTab(address) : navigation.push(address));
  };
  await plugins.app.addListener('appUrlOpen', (event) => open(event.url));
  const launch = await plugins.app.getLaunchUrl().catch(() => undefined);
  if (launch?.url) open(launch.url);
}
