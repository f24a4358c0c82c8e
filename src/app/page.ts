// The page frame: how a view binds its page model (`definePage`), and how widgets reach the app's
// services (`useServices`) and a frame of their own (`useFrame`).
import {
  getCurrentInstance,
  inject,
  nextTick,
  onMounted,
  provide,
  reactive,
  type App,
  type InjectionKey,
} from 'vue';
import type { AppServices, FrameState, PageContext, PageHooks, PageQuery } from './context';
import {
  applyFrameStyle,
  assignPath,
  createFrameState,
  loadFrameSizes,
  saveRoles as keepRoles,
} from './frame';
import { retryFailed } from '@/shop/load';

export {
  applyFrameStyle,
  assignPath,
  createFrameState,
  loadFrameSizes,
  saveRoles,
  toBarFor,
  DEFAULT_THEME_COLOUR,
} from './frame';
export { rolesOf } from '@/utils/roles';
export type { RoleEntry } from '@/utils/roles';

/** What the page host hands to the view of one stack entry. */
export interface PageSlot {
  query: PageQuery;
  /** Hands the page's hooks to the host: the page loads, and shows when it is on top. */
  attach(hooks: PageHooks & Record<string, unknown>): void;
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services');
export const PAGE_SLOT_KEY: InjectionKey<PageSlot> = Symbol('page-slot');
export const PAGE_FRAME_KEY: InjectionKey<FrameState> = Symbol('page-frame');

let appServices: AppServices | null = null;

/** Makes the services reachable from every page and widget of `app` (and from layers opened by code). */
export function installServices(app: App, services: AppServices): void {
  appServices = services;
  app.provide(SERVICES_KEY, services);
}

export function setAppServices(services: AppServices | null): void {
  appServices = services;
}

/** The app-wide services (store, router, utils, api, cache, ui, platform). */
export function useServices(): AppServices {
  const provided = getCurrentInstance() ? inject(SERVICES_KEY, null) : null;
  const services = provided ?? appServices;
  if (!services) throw new Error('the app services are not set up yet');
  return services;
}

/** A widget's own frame: the defaults, so its colour stays "#ffc143" unless it sets one. */
export function useFrame(): FrameState {
  return reactive(createFrameState());
}

/** The frame of the page a widget stands on (a widget frame outside a page). */
export function usePageFrame(): FrameState {
  return (getCurrentInstance() ? inject(PAGE_FRAME_KEY, null) : null) ?? useFrame();
}

/** The frame's operations; a page model's own operation of the same name replaces one. */
export interface FrameOperations {
  setStyle(): void;
  /** Assigns values at paths ("list[2].name"); `after` runs once the page has been redrawn. */
  setData(changes: Record<string, unknown>, after?: () => void): void;
  /** Keeps the granted roles of a `roles` answer as the user's roles. */
  saveRoles(answer: { data?: unknown } | null | undefined): void;
}

export type Page<M> = Omit<FrameOperations, keyof M> & M & { frame: FrameState };

type Model = object & PageHooks;

/**
 * Binds a page model to its view: creates the frame, hands the model its context, and gives the
 * host the hooks, the frame's first and then the model's.
 */
export function definePage<M extends Model>(factory: (ctx: PageContext) => M): Page<M> {
  const services = useServices();
  const frame = reactive(createFrameState()) as FrameState;
  provide(PAGE_FRAME_KEY, frame);
  const model = factory({ ...services, frame });
  const target = ((model as { state?: unknown }).state ?? model) as Record<string, any>;

  const operations: FrameOperations = {
    setStyle: () => applyFrameStyle(frame, services.store),
    setData(changes, after) {
      assignPath(target, changes);
      if (typeof after === 'function') void nextTick(after);
    },
    saveRoles: (answer) => keepRoles(services.store, answer),
  };
  const writable = model as unknown as Record<string, unknown>;
  for (const [name, operation] of Object.entries(operations)) {
    if (!(name in model)) writable[name] = operation;
  }
  writable.frame = frame;
  const page = model as unknown as Page<M>;
  const own = model as PageHooks & Record<string, unknown>;
  const restyle = () => (writable.setStyle as () => void)();

  const hooks: PageHooks & Record<string, unknown> = {
    onLoad(query: PageQuery) {
      loadFrameSizes(frame, services.store);
      restyle();
      own.onLoad?.(query);
    },
    onShow() {
      restyle();
      own.onShow?.();
    },
    onHide: () => own.onHide?.(),
    onUnload: () => own.onUnload?.(),
    refresh: typeof own.refresh === 'function' ? () => own.refresh!() : undefined,
    loadMore: typeof own.loadMore === 'function' ? () => own.loadMore!() : undefined,
    onNavigationBarButtonTap:
      typeof own.onNavigationBarButtonTap === 'function' ? () => own.onNavigationBarButtonTap!() : undefined,
    onPageScroll:
      typeof own.onPageScroll === 'function' ? (top: number) => own.onPageScroll!(top) : undefined,
    onBackPress: typeof own.onBackPress === 'function' ? () => own.onBackPress!() : undefined,
    // Without a hook of its own, a page asks again for the lists and loads that failed.
    onReconnect: () => (typeof own.onReconnect === 'function' ? own.onReconnect() : void retryFailed(own)),
  };

  const slot = inject(PAGE_SLOT_KEY, null);
  if (slot) slot.attach(hooks);
  else {
    // A view mounted on its own (a test, a preview) behaves as a page opened without a query.
    hooks.onLoad!({});
    onMounted(() => hooks.onShow!());
  }
  return page;
}
