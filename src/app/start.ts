// Start-up: the app-wide services, the global widgets, the page frame, the App's launch steps,
// and the entry page (the page the address names, else the home tab). A splash covers the
// screen until the first page has rendered.
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { EndpointConfig, invitationUrl } from '@/config';
import { api } from '@/api';
import { setPlatform } from '@/platform';
import { choosePlatform, isNativeShell } from '@/platform/choose';
import type { WebPlatform } from '@/platform/web';
import { preloadUi } from '@/platform/web/ui';
import { createLoginGate } from '@/libs/auth';
import { localCache } from '@/utils/auth';
import { Utils } from '@/utils/index';
import { handLoginGate } from '@/utils/request';
import { Router } from '@/utils/router';
import { handPhoneToStore, useStore } from '@/utils/store';
import App from './App.vue';
import type { AppServices } from './context';
import { registerGlobalWidgets } from './globalWidgets';
import { launchApp } from './launch';
import { keepInvitation } from './invite';
import { followNetwork } from './network';
import { installServices } from './page';
import { ROUTES, TAB_BAR, viewLoader } from './routes';

export interface StartOptions {
  /** Where the app mounts; "#app" by default. */
  mountPoint?: string | Element;
  /** The address to open; the browser's own by default. */
  address?: string;
  platform?: WebPlatform;
}

function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
}

/** Loads the other tab pages' views once the first page stands, so tab switches are instant. */
function preloadTabViews(): void {
  const later =
    (window as Window & { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback ??
    ((run: () => void) => setTimeout(run, 800));
  later(() => {
    for (const route of ROUTES) {
      if (route.tab !== undefined) void viewLoader(route.path)?.().catch(() => undefined);
    }
  });
}

/** The web build's offline shell, once the first page stands; never inside the phone app. */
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
      services.platform.device.setStatusBarColor?.(colour);
    },
    { immediate: true },
  );
}

export async function startApp(options: StartOptions = {}): Promise<AppServices> {
  // The one place that chooses the phone services: the core modules get them from here.
  const web = options.platform ?? (await choosePlatform(`${EndpointConfig.baseUrl}/sandbox`));
  setPlatform(web);

  // A page that never renders must not leave the splash up for good.
  const splashTimer = setTimeout(hideSplash, 8000);
  const onRendered = () => {
    clearTimeout(splashTimer);
    hideSplash();
    preloadTabViews();
    preloadUi();
    registerOfflineShell();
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
  registerGlobalWidgets(app);

  web.navigation.configure(ROUTES as (typeof ROUTES)[number][], TAB_BAR);
  followNetwork(web.network, () => web.navigation.stack?.top);
  launchApp(services);
  followThemeColour(services);

  const address = options.address ?? window.location.pathname + window.location.search;
  keepInvitation(address, web.storage, store.isLogin());
  app.mount(options.mountPoint ?? '#app');
  await web.navigation.start(address);
  if (isNativeShell()) await startNativeShell(web, services);
  return services;
}

/** The back key, links into the app and order notices of the phone app. */
async function startNativeShell(web: WebPlatform, services: AppServices): Promise<void> {
  const [{ installShell }, { createOrderNotices }] = await Promise.all([
    import('@/platform/capacitor/shell'),
    import('./orderNotices'),
  ]);
  const entry = ROUTES.find((route) => route.tab === 0)!;
  const origins = invitationUrl ? [new URL(invitationUrl).origin] : [];
  await installShell(web as Parameters<typeof installShell>[0], {
    routes: [entry.path, ...ROUTES.filter((route) => route !== entry).map((route) => route.path)],
    tabs: ROUTES.filter((route) => route.tab !== undefined).map((route) => route.path),
    webOrigins: origins,
    // An invitation that opens the app keeps its promoter for the first registration or login.
    beforeOpen: (address) => keepInvitation(address, web.storage, services.store.isLogin()),
  });
  createOrderNotices({ ...services, notify: (text, title) => web.push.notify(text, title) }).start();
}
