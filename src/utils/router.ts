// Page navigation over the platform's page stack. Navigation failures are not reported: every
// operation completes once the navigation has ended, whatever its outcome.
import type { Navigation } from '@/platform/types';
import { useStore } from '@/utils/store';
import type { RouteLink } from '@/routes';

async function settle(navigation: () => Promise<boolean>): Promise<void> {
  try {
    await navigation();
  } catch {
    // swallowed
  }
}

export class Router {
  /** `navigation`: the phone's page stack made at start-up. */
  constructor(private readonly navigation: Navigation) {}

  /** Opens a page on top; with `needsLogin` set and no valid login, does nothing at all. */
  push(path: RouteLink, needsLogin?: boolean): Promise<void> {
    if (needsLogin && !useStore().isLogin()) return Promise.resolve();
    return settle(() => this.navigation.push(path));
  }

  /** Replaces the current page. */
  reTo(path: RouteLink): Promise<void> {
    return settle(() => this.navigation.replace(path));
  }

  /** Shows a tab page. */
  switch(path: RouteLink): Promise<void> {
    return settle(() => this.navigation.switchTab(path));
  }

  /** Closes `pages` pages (1 when absent). */
  back(pages = 1): Promise<void> {
    return settle(() => this.navigation.back(pages));
  }
}
