// A page context for page-model tests: a real store over in-memory storage, the real router,
// utilities and local cache over fake phone services, and a fake catalogue of `vi.fn()`s.
import { reactive } from 'vue';
import { vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import type { PageContext, FrameState } from '@/app/context';
import { createFrameState } from '@/app/frame';
import type { Outcome, Position, SystemInfo } from '@/platform/types';
import type { ServiceCatalogue } from '@/api';
import { createCatalogue } from '@/api/catalogue';
import type { RequestLayer } from '@/utils/request';
import { handPhoneToStore, useStore, type AppStore, type UserInfo } from '@/utils/store';
import { handLoginGate } from '@/utils/request';
import { createLoginGate, type LoginGate } from '@/libs/auth';
import { Router } from '@/utils/router';
import { Utils } from '@/utils/index';
import { LocalCache } from '@/utils/auth';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { ok } from './envelopes';
import type { CallResult } from '@/api/envelope';
import type { RouteLink } from '@/routes';
import { currentIntentKey } from '@/utils/intent';

/** Each call as a `vi.fn()` answering a raw envelope, as the back end would send it. */
export type FakeCatalogue = {
  [K in keyof ServiceCatalogue]: Mock<(...args: Parameters<ServiceCatalogue[K]>) => Promise<CallResult>>;
};

export type RouterCall = [op: 'push' | 'reTo' | 'switch' | 'back', target: string | number];

/** The real router, recording the navigations it performed. */
export class RecordingRouter extends Router {
  /** Navigations that were performed, in order. */
  readonly calls: RouterCall[] = [];
  /** Pushes refused because they needed a login and none was valid. */
  readonly refused: string[] = [];

  override push(path: RouteLink, needsLogin?: boolean): Promise<void> {
    if (needsLogin && !useStore().isLogin()) {
      this.refused.push(path);
      return Promise.resolve();
    }
    this.calls.push(['push', path]);
    return super.push(path);
  }
  override reTo(path: RouteLink): Promise<void> {
    this.calls.push(['reTo', path]);
    return super.reTo(path);
  }
  override switch(path: RouteLink): Promise<void> {
    this.calls.push(['switch', path]);
    return super.switch(path);
  }
  override back(pages = 1): Promise<void> {
    this.calls.push(['back', pages]);
    return super.back(pages);
  }
  /** The last navigation performed, or undefined. */
  get last(): RouterCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** Every catalogue method as a `vi.fn()` answering `ok(null)`. */
export function createFakeCatalogue(): FakeCatalogue {
  const silent = (): Promise<never> => new Promise<never>(() => {});
  const layer: RequestLayer = { get: silent, post: silent, getL: silent, postL: silent };
  const fake: Record<string, Mock> = {};
  for (const name of Object.keys(createCatalogue(layer))) fake[name] = vi.fn(async () => ok(null));
  return fake as unknown as FakeCatalogue;
}

/** The intent key each call was started with (null outside an intent), in call order. */
export type IntentKeyLog = Partial<Record<keyof ServiceCatalogue, (string | null)[]>>;

/**
 * The catalogue the page sees over a fake one: each call asks its `vi.fn()` for the raw envelope
 * and runs the call's own decoder on it, as the real catalogue does with the back end's answer.
 * The key of the intent a call was started under goes into `keys`.
 */
export function decodingCatalogue(fake: FakeCatalogue, keys: IntentKeyLog = {}): ServiceCatalogue {
  const calls: Record<string, (...args: unknown[]) => Promise<CallResult>> = {};
  for (const name of Object.keys(fake) as (keyof ServiceCatalogue)[]) {
    calls[name] = (...args) => {
      (keys[name] ??= []).push(currentIntentKey());
      const answer = Promise.resolve((fake[name] as Mock)(...args) as Promise<CallResult>);
      const answering = () => answer;
      const catalogue = createCatalogue({
        get: answering,
        post: answering,
        getL: answering,
        postL: answering,
      });
      return (catalogue[name] as (...a: unknown[]) => Promise<CallResult>)(...args);
    };
  }
  return calls as unknown as ServiceCatalogue;
}

export const TEST_USER: UserInfo = {
  id: 1,
  nickname: '小鲜',
  avatar: '/static/images/face.jpg',
  phone: '13800000001',
  dynaWord: 'test-dyna-word',
  roles: [],
};

/** The frame a page starts with, before it has loaded. */
export const DEFAULT_FRAME: FrameState = createFrameState();

export interface TestContextOptions {
  /** Values stored before the store is created; each is written as JSON. */
  storage?: Record<string, unknown>;
  /** Texts stored as they are (for unreadable values). */
  rawStorage?: Record<string, string>;
  /** Logs a user in: `true` for the test user, or fields replacing the test user's. */
  login?: boolean | Partial<UserInfo>;
  systemInfo?: Partial<SystemInfo>;
  /** What the phone answers to a position request. */
  position?: Outcome<Position>;
  frame?: Partial<FrameState>;
}

export interface TestContext {
  ctx: PageContext;
  api: FakeCatalogue;
  ui: FakePlatform['ui'];
  router: RecordingRouter;
  platform: FakePlatform;
  store: AppStore;
  /** The login gate handed to the request layer. */
  toLogin: LoginGate;
  /** The intent key of every call, by catalogue method. */
  keys: IntentKeyLog;
}

/**
 * A fresh context. It installs its fake platform and a fresh Pinia as the app-wide ones, so the
 * core services (request layer, login gate) see the same fakes; the newest context wins.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const seed: Record<string, string> = { ...options.rawStorage };
  for (const [key, value] of Object.entries(options.storage ?? {})) seed[key] = JSON.stringify(value);
  const platform = createFakePlatform({ storage: seed, systemInfo: options.systemInfo });
  if (options.position) platform.location.position = options.position;
  setPlatform(platform);
  const pinia = createPinia();
  handPhoneToStore(pinia, platform);
  setActivePinia(pinia);
  const store = useStore();
  const toLogin = createLoginGate({ store, navigation: platform.navigation });
  handLoginGate(toLogin);
  if (options.login) {
    const extra = typeof options.login === 'object' ? options.login : {};
    store.login({
      userInfo: { ...TEST_USER, ...extra },
      token: 'test-token',
      expiresTime: Date.now() + 365 * 24 * 3600 * 1000,
    });
  }
  const api = createFakeCatalogue();
  const keys: IntentKeyLog = {};
  const router = new RecordingRouter(platform.navigation);
  const ctx: PageContext = {
    store,
    router,
    utils: new Utils(platform),
    api: decodingCatalogue(api, keys),
    cache: new LocalCache(),
    ui: platform.ui,
    platform,
    frame: reactive({ ...DEFAULT_FRAME, ...options.frame }),
  };
  return { ctx, api, ui: platform.ui, router, platform, store, toLogin, keys };
}

export { ok, refused, noAnswer, httpFailure, loginFailed } from './envelopes';
