// Start-up: the app-wide services, the page frame, the App's launch steps,
// and the entry page (the page the address names, else the home tab). A splash covers the
// screen until the first page has rendered, and never for longer than SPLASH_LIMIT_MS: a
// start-up step that fails or hangs costs its feature (with a toast), not the start.
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { androidPush, EndpointConfig, invitationUrl } from '@/config';
import { api } from '@/api';
import { setPlatform } from '@/platform';
import { choosePlatform, isNativeShell, NATIVE_START_FAILED } from '@/platform/choose';
import type { NativePlatform } from '@/platform/capacitor';
import type { WebPlatform } from '@/platform/web';
import { preloadUi } from '@/platform/web/ui';
import { createLoginGate } from '@/libs/auth';
import { localCache } from '@/utils/auth';
import { Utils } from '@/utils/index';
import { handLoginGate } from '@/utils/request';
import { Router } from '@/utils/router';
import { inkOn, LIGHT_INK } from '@/shop/ink';
import { handPhoneToStore, useStore } from '@/utils/store';
import App from './App.vue';
import type { AppServices } from './context';
import { launchApp } from './launch';
import { whenSettled } from './later';
import { keepInvitation } from './invite';
import { followNetwork } from './network';
import { installServices } from './page';
import { loadView, ROUTES, TAB_BAR } from './routes';

export const SPLASH_LIMIT_MS = 8000;

export interface StartOptions {
  /** Where the app mounts; "#app" by default. */
  mountPoint?: string | Element;
  /** The address to open; the browser's own by default. */
  address?: string;
  platform?: WebPlatform;
}

/** The splash, and what is to be said once it has gone (it covers toasts). */
function createSplash() {
  let gone = false;
  let sayAfter: (() => void)[] = [];
  return {
    hide(): void {
      if (gone) return;
      gone = true;
      const splash = document.getElementById('splash');
      if (splash) {
        splash.classList.add('splash--gone');
        setTimeout(() => splash.remove(), 300);
      }
      for (const say of sayAfter) say();
      sayAfter = [];
    },
    afterwards(say: () => void): void {
      if (gone) say();
      else sayAfter.push(say);
    },
  };
}

/** Loads the other tab pages' views ahead, so tab switches are instant. */
function preloadTabViews(): void {
  for (const route of ROUTES) {
    if (route.tab !== undefined) void loadView(route.path).catch(() => undefined);
  }
}

/** The web build's offline shell; never inside the phone app. */
function registerOfflineShell(): void {
  // The built client only (its mode is "production" also when a test run builds it).
  if (import.meta.env.MODE !== 'production' || isNativeShell() || !('serviceWorker' in navigator)) return;
  void import('./worker')
    .then((worker) => worker.registerWorker())
    .catch((error: unknown) => console.warn('the offline shell is not available', error));
}

/** Applies the theme colour to Vant's widgets as well (buttons, checkboxes, dialogs). */
function followThemeColour(services: AppServices): void {
  watch(
    () => services.store.getStyle?.color,
    (colour) => {
      if (!colour) return;
      document.documentElement.style.setProperty('--van-primary-color', colour);
      // Icons that read on the colour: dark ones on a light colour such as the default yellow.
      services.platform.device.setStatusBarColor?.(colour, inkOn(colour) !== LIGHT_INK);
    },
    { immediate: true },
  );
}

export async function startApp(options: StartOptions = {}): Promise<AppServices> {
  // A page that never renders, or a phone service that never answers, must not leave the
  // splash up for good.
  const splash = createSplash();
  const splashTimer = setTimeout(() => splash.hide(), SPLASH_LIMIT_MS);

  // The one place that chooses the phone services: the core modules get them from here.
  const chosen = options.platform
    ? { platform: options.platform, notice: null }
    : await choosePlatform({ sandboxBase: `${EndpointConfig.baseUrl}/sandbox`, androidPush });
  const web = chosen.platform;
  setPlatform(web);
  const tell = (text: string) => splash.afterwards(() => web.ui.toast(text, { icon: 'none' }));
  if (chosen.notice) tell(chosen.notice);

  const onRendered = () => {
    clearTimeout(splashTimer);
    splash.hide();
    // The first page's answers and pictures go first; what only later pages use follows them.
    whenSettled(() => {
      preloadTabViews();
      preloadUi();
      registerOfflineShell();
    });
  };
  const app = createApp(App, { navigation: web.navigation, onRendered });
  app.config.errorHandler = (error, _instance, info) => console.error(`[${info}]`, error);

  const pinia = createPinia();
  handPhoneToStore(pinia, web);
  app.use(pinia);
  const store = useStore(pinia);
  handLoginGate(createLoginGate({ store, navigation: web.navigation }));
  const services: AppServices = {
    store,
    router: new Router(web.navigation),
    utils: new Utils(web),
    api,
    cache: localCache,
    ui: web.ui,
    platform: web,
  };
  installServices(app, services);

  web.navigation.configure(ROUTES as (typeof ROUTES)[number][], TAB_BAR);
  followNetwork(web.network, () => web.navigation.stack?.top);
  launchApp(services);
  followThemeColour(services);

  const address = options.address ?? window.location.pathname + window.location.search;
  keepInvitation(address, web.storage, store.isLogin());
  app.mount(options.mountPoint ?? '#app');
  await web.navigation.start(address);
  // Inside the shell without its native services (they failed to start) the app runs as in a
  // browser; the notice above has said so.
  if (isNativeShell() && 'plugins' in web)
    await startNativeShell(web as NativePlatform, services, tell).catch((error: unknown) => {
      console.error('the phone app could not start its extras', error);
      tell(NATIVE_START_FAILED);
    });
  return services;
}

/** The back key, links into the app and order notices of the phone app. */
async function startNativeShell(
  web: NativePlatform,
  services: AppServices,
  tell: (text: string) => void,
): Promise<void> {
  const [{ installShell }, { createOrderNotices }] = await Promise.all([
    import('@/platform/capacitor/shell'),
    import('./orderNotices'),
  ]);
  const notices = createOrderNotices({
    ...services,
    notify: (text, title) => web.push.notify(text, title),
    pageOnTop: () => web.navigation.stack?.topEntry.value ?? null,
    toast: (text) => web.ui.toast(text, { icon: 'none' }),
    allowNotices: () => web.push.allowNotices?.() ?? Promise.resolve(false),
  });
  const entry = ROUTES.find((route) => route.tab === 0)!;
  const invitation = invitationUrl ? new URL(invitationUrl) : null;
  const failed = await installShell(web, {
    routes: [entry.path, ...ROUTES.filter((route) => route !== entry).map((route) => route.path)],
    tabs: ROUTES.filter((route) => route.tab !== undefined).map((route) => route.path),
    webOrigins: invitation ? [invitation.origin] : [],
    entryPaths: invitation ? [invitation.pathname] : [],
    // An invitation that opens the app keeps its promoter for the first registration or login.
    beforeOpen: (address) => keepInvitation(address, web.storage, services.store.isLogin()),
    onActiveChange: (active) => notices.setActive(active),
  });
  if (failed.length) tell(NATIVE_START_FAILED);
  notices.start();
}
