// In-memory stand-ins for every phone service, for tests: each records what it was asked and
// answers what the test configured. Nothing here touches the browser.
import type {
  Album,
  Clipboard,
  Device,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Location,
  Media,
  ModalOptions,
  Network,
  Navigation,
  Outcome,
  Payment,
  PaymentProvider,
  PickedFile,
  PickOptions,
  Platform,
  Position,
  ProviderProfile,
  Push,
  SignIn,
  SignInProvider,
  SystemInfo,
  TabBarItemStyle,
  ToastOptions,
  Ui,
  UploadRequest,
} from '../types';

/**
 * Wraps a value as a successful outcome. Operations with nothing to hand back, such as an install
 * or a copy, answer `ok(undefined)`.
 */
const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });

// ---------------------------------------------------------------- http

export interface FakeHttp extends HttpClient {
  /**
   * Holds the request objects themselves, not copies, so a caller that changes one after sending
   * it also changes what the test sees here.
   */
  requests: HttpRequest[];
  uploads: UploadRequest[];
  /** Answers every request; the default answers `{status:200, data:null}`. */
  answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  answerUpload: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>;
  /**
   * Answers of `getText` by exact address; an address without an entry fails with "getText:fail".
   */
  texts: Record<string, Outcome<string>>;
}

export function createFakeHttp(): FakeHttp {
  // The methods reach their settings through `http` when they are called, so a test may replace
  // `answer` or fill `texts` after the fake has been handed to the code under test.
  const http: FakeHttp = {
    requests: [],
    uploads: [],
    texts: {},
    // Two statuses are at play: the outer one is HTTP's, the inner one is part of the body that
    // the caller unpacks. A test of a refused request may need to change either.
    answer: () => ({ ok: true, status: 200, body: { status: 200, data: null } }),
    answerUpload: () => ({
      ok: true,
      status: 200,
      body: { status: 200, link: '/uploads/fake.png', links: [] },
    }),
    async request(req) {
      // Recorded before `answer` runs, so a request whose answer throws still counts as sent. As
      // the method is async, that throw reaches the caller as a rejected promise.
      http.requests.push(req);
      return http.answer(req);
    },
    async upload(req) {
      http.uploads.push(req);
      return http.answerUpload(req);
    },
    async download(url, onProgress) {
      onProgress(100);
      return ok(`fake://${url}`);
    },
    async getText(url) {
      return http.texts[url] ?? { ok: false, message: 'getText:fail' };
    },
  };
  return http;
}

// ---------------------------------------------------------------- network state

export interface FakeNetwork extends Network {
  online: boolean;
  /** Changes the state and tells the listeners, as the phone's events would. */
  set(online: boolean): void;
}

export function createFakeNetwork(): FakeNetwork {
  // Being a set, it holds a listener registered twice just once, and a single unsubscribe removes
  // it.
  const listeners = new Set<(online: boolean) => void>();
  const network: FakeNetwork = {
    online: true,
    isOnline: () => network.online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(online) {
      // The state changes before the listeners run, so one that calls `isOnline` sees the new
      // value. There is no comparison with the old state: setting the same value again still
      // notifies.
      network.online = online;
      // Loops over a copy, so listeners may subscribe or unsubscribe while being told. One added
      // during the round waits for the next change; one removed during it is still told this time.
      for (const listener of [...listeners]) listener(online);
    },
  };
  return network;
}

// ---------------------------------------------------------------- storage

export interface FakeStorage extends KeyValueStorage {
  /**
   * The very map the methods work on: a test can read it to see what was stored, or write to it to
   * change what `get` answers next.
   */
  data: Map<string, string>;
}

export function createFakeStorage(seed: Record<string, string | unknown> = {}): FakeStorage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(seed)) {
    // The seed `{ a: 'x', b: { n: 1 } }` stores `x` without quotes and `{"n":1}`. The string
    // 'true' and the boolean true therefore end up as the same text.
    data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return {
    data,
    // Turns just a missing value into null; a stored empty string comes back as an empty string.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    // Writes at once, so tests need not wait for background writes.
    setLater: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

// ---------------------------------------------------------------- device

export interface FakeDevice extends Device {
  info: SystemInfo;
  exits: number;
  /**
   * Paths given to `installPackage`, including those of installs that were refused.
   */
  installs: string[];
  /** Numbers the page asked to call, in order. */
  dials: string[];
  /** SHA-256 of the files the fake downloads, by path. */
  digests: Record<string, string>;
  deleted: string[];
}

/**
 * The given fields are laid over the default phone: `{ platform: 'ios' }` changes the platform and
 * keeps the sizes and the status bar height.
 */
export function createFakeDevice(info: Partial<SystemInfo> = {}): FakeDevice {
  const device: FakeDevice = {
    info: {
      platform: 'android',
      statusBarHeight: 24,
      screenWidth: 393,
      screenHeight: 851,
      windowWidth: 393,
      windowHeight: 851,
      ...info,
    },
    exits: 0,
    installs: [],
    dials: [],
    canInstallPackages: false,
    // Hands out a copy, so a caller that alters the result leaves the fake as it was, while a test
    // that changes `device.info` is seen by the next call.
    systemInfo: () => ({ ...device.info }),
    appVersion: () => '1.0.1012',
    async installPackage(path) {
      device.installs.push(path);
      // Refused by default; a test of a working install sets `canInstallPackages` to true first.
      return device.canInstallPackages
        ? ok(undefined)
        : { ok: false, message: 'installPackage:fail not supported' };
    },
    exitApp: () => void device.exits++,
    dial: (phone) => void device.dials.push(phone),
    digests: {},
    deleted: [],
    async fileDigest(path) {
      const digest = device.digests[path];
      // An empty digest counts as no file, just like a missing entry.
      return digest ? ok(digest) : { ok: false, message: 'readFile:fail no file' };
    },
    async deleteFile(path) {
      // Deleting is only noted. The entry in `digests` stays, so `fileDigest` still answers for a
      // deleted path.
      device.deleted.push(path);
    },
  };
  return device;
}

// ---------------------------------------------------------------- ui

export interface FakeUi extends Ui {
  toasts: string[];
  /**
   * Runs parallel to `toasts`: the options at an index belong to the text at that index, and a
   * toast without options adds undefined to keep the two aligned.
   */
  toastOptions: (ToastOptions | undefined)[];
  modals: ModalOptions[];
  /** Answers of the next modals, in order; `true` once they run out. */
  modalAnswers: boolean[];
  /** Whether the loading indicator is showing now, and every title it was shown with. */
  loading: boolean;
  loadingTitles: (string | undefined)[];
  /**
   * Counts each call to hide, even when nothing was showing. `loading` is a plain flag, not a
   * depth: after two shows, one hide turns it off.
   */
  hideCount: number;
  sheets: { items: string[]; title?: string }[];
  /** Answers of the next action sheets (index or null), in order; null once they run out. */
  sheetAnswers: (number | null)[];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    toastOptions: [],
    modals: [],
    modalAnswers: [],
    loading: false,
    loadingTitles: [],
    hideCount: 0,
    sheets: [],
    sheetAnswers: [],
    toast(text, options) {
      ui.toasts.push(text);
      ui.toastOptions.push(options);
    },
    async modal(options) {
      ui.modals.push(options);
      // With `[false]` queued, the first modal is declined and the second confirmed. Answers are
      // taken out of the array as they are used.
      return ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
    },
    showLoading(title) {
      ui.loading = true;
      ui.loadingTitles.push(title);
    },
    hideLoading() {
      ui.loading = false;
      ui.hideCount++;
    },
    async actionSheet(items, title) {
      ui.sheets.push({ items, title });
      // The length is tested rather than the answer, so a queued 0, the first item of the sheet,
      // is returned as a choice and not mistaken for none.
      return ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : null;
    },
  };
  return ui;
}

// ---------------------------------------------------------------- navigation

export type NavigationCall =
  | ['push' | 'replace' | 'switchTab', string]
  | ['back', number]
  | ['setTabBarSelectedColor', string]
  | ['setTabBarItem', number, TabBarItemStyle]
  | ['setTabBarBadge', number, string]
  | ['removeTabBarBadge', number]
  | ['hideTabBar' | 'showTabBar']
  | ['setTitle', string]
  | ['setBarColors', { background: string; text: string }]
  | ['pageScrollTo', number];

/**
 * `Required` makes the optional members of the navigation present here, so tests can call them
 * without checking first.
 */
export interface FakeNavigation extends Required<Navigation> {
  /**
   * One list for all operations, so a test can check their order across methods. The first element
   * of each entry names the call and decides the type of the rest.
   */
  calls: NavigationCall[];
  /** The tab bar as the calls left it. */
  tabBar: {
    selectedColor: string | null;
    icons: Record<number, string>;
    badges: Record<number, string>;
    hidden: boolean;
  };
  /** What the four navigation operations answer; `true` by default. */
  answer: boolean;
}

export function createFakeNavigation(): FakeNavigation {
  const nav: FakeNavigation = {
    calls: [],
    tabBar: { selectedColor: null, icons: {}, badges: {}, hidden: false },
    answer: true,
    async push(path) {
      nav.calls.push(['push', path]);
      // The call is recorded whatever the answer; setting `answer` to false imitates a navigation
      // that did not go through.
      return nav.answer;
    },
    async replace(path) {
      nav.calls.push(['replace', path]);
      return nav.answer;
    },
    // The default is filled in before recording, so `back()` appears as `['back', 1]`.
    async back(pages = 1) {
      nav.calls.push(['back', pages]);
      return nav.answer;
    },
    async switchTab(path) {
      nav.calls.push(['switchTab', path]);
      return nav.answer;
    },
    setTabBarSelectedColor(color) {
      nav.calls.push(['setTabBarSelectedColor', color]);
      nav.tabBar.selectedColor = color;
    },
    setTabBarItem(index, style) {
      nav.calls.push(['setTabBarItem', index, style]);
      // The full style goes into `calls`, but the icon changes only when the style names a
      // selected one; otherwise the earlier icon stays.
      if (style.selectedIconPath) nav.tabBar.icons[index] = style.selectedIconPath;
    },
    setTabBarBadge(index, text) {
      nav.calls.push(['setTabBarBadge', index, text]);
      nav.tabBar.badges[index] = text;
    },
    removeTabBarBadge(index) {
      nav.calls.push(['removeTabBarBadge', index]);
      // Removes the key itself, so a tab without a badge differs from one whose badge was set to
      // an empty text.
      delete nav.tabBar.badges[index];
    },
    hideTabBar() {
      nav.calls.push(['hideTabBar']);
      nav.tabBar.hidden = true;
    },
    showTabBar() {
      nav.calls.push(['showTabBar']);
      nav.tabBar.hidden = false;
    },
    setTitle(title) {
      nav.calls.push(['setTitle', title]);
    },
    setBarColors(colors) {
      // Copied, so a caller that reuses and alters its colours object does not rewrite the record.
      nav.calls.push(['setBarColors', { ...colors }]);
    },
    pageScrollTo(top) {
      nav.calls.push(['pageScrollTo', top]);
    },
  };
  return nav;
}

// ---------------------------------------------------------------- location

export interface FakeLocation extends Location {
  /** What `getPosition` answers. */
  position: Outcome<Position>;
  /**
   * Counts calls when they are made, so those still held are included.
   */
  positionCalls: number;
  /** While set, `getPosition` waits until the test calls `release`. */
  hold: boolean;
  release: () => void;
  opened: { latitude: number; longitude: number; name?: string }[];
}

export function createFakeLocation(): FakeLocation {
  let waiting: (() => void)[] = [];
  const location: FakeLocation = {
    position: ok({
      latitude: 30.2741,
      longitude: 120.1551,
      address: '浙江省杭州市西湖区',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '',
    }),
    positionCalls: 0,
    hold: false,
    // Takes the queue away before resolving it, so each waiting call is answered once. `hold`
    // stays as it is: while it is still true, later calls queue up for another release.
    release() {
      const list = waiting;
      waiting = [];
      list.forEach((go) => go());
    },
    opened: [],
    getPosition() {
      location.positionCalls++;
      if (!location.hold) return Promise.resolve(location.position);
      // The position is read on release, not when the call was made, so a test can set `position`
      // while the page waits and decide the outcome then.
      return new Promise((resolve) => waiting.push(() => resolve(location.position)));
    },
    // Ignores `hold` and does not count as a position call. The address comes from `position` with
    // the asked coordinates put in; when `position` is a failure, that same failure is the answer.
    async reverseGeocode(latitude, longitude) {
      return location.position.ok
        ? ok({ ...location.position.value, latitude, longitude })
        : location.position;
    },
    openMap(latitude, longitude, name) {
      location.opened.push({ latitude, longitude, name });
    },
  };
  return location;
}

// ---------------------------------------------------------------- media, clipboard

export interface FakeMedia extends Media {
  /** What the next pick answers; the default is the user cancelling. */
  picked: Outcome<PickedFile[]>;
  video: Outcome<PickedFile>;
  /**
   * Options of the image picks only; `chooseVideo` records nothing.
   */
  pickOptions: PickOptions[];
  previews: { urls: string[]; current?: string | number }[];
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    picked: { ok: false, message: 'chooseImage:fail cancel' },
    video: { ok: false, message: 'chooseVideo:fail cancel' },
    pickOptions: [],
    previews: [],
    async chooseImage(options) {
      media.pickOptions.push(options);
      if (!media.picked.ok) return media.picked;
      // Like a browser's file input, every picked file comes back, whatever the count.
      return ok(media.picked.value);
    },
    async chooseVideo() {
      return media.video;
    },
    previewImage(urls, current) {
      media.previews.push({ urls, current });
    },
  };
  return media;
}

export interface FakeClipboard extends Clipboard {
  text: string | null;
  fails: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    text: null,
    fails: false,
    async setText(text) {
      // A failed copy leaves `text` at its former value, so a test can tell that nothing was
      // written.
      if (clipboard.fails) return { ok: false, message: 'setClipboardData:fail' };
      clipboard.text = text;
      return ok(undefined);
    },
  };
  return clipboard;
}

// ---------------------------------------------------------------- providers

export interface FakeSignIn extends SignIn {
  providers: SignInProvider[];
  loginAnswer: Outcome<void>;
  profiles: Partial<Record<SignInProvider, Outcome<ProviderProfile>>>;
  logins: SignInProvider[];
}

/**
 * Only weixin is available at first, although a profile for apple is ready too; a test of that
 * sign-in adds 'apple' to `providers`.
 */
export function createFakeSignIn(): FakeSignIn {
  const signIn: FakeSignIn = {
    providers: ['weixin'],
    loginAnswer: ok(undefined),
    profiles: {
      weixin: ok({
        openId: 'fake-open-id',
        unionId: 'fake-union-id',
        nickName: '沙箱用户',
        avatarUrl: '/static/images/face.png',
        gender: 0,
      }),
      apple: ok({
        openId: 'fake-open-id',
        user: 'fake-user',
        email: 'sandbox@example.com',
        fullName: { givenName: '沙箱', familyName: '用户' },
      }),
    },
    logins: [],
    available: (provider) => signIn.providers.includes(provider),
    async login(provider) {
      // Does not look at `providers`: a login with an unavailable provider is recorded and gets
      // `loginAnswer` as well.
      signIn.logins.push(provider);
      return signIn.loginAnswer;
    },
    async profile(provider) {
      // Independent of `login`: a profile is answered without a login before it, and a provider
      // without an entry fails.
      return signIn.profiles[provider] ?? { ok: false, message: 'getUserInfo:fail' };
    },
  };
  return signIn;
}

export interface FakePayment extends Payment {
  requests: { provider: PaymentProvider; orderInfo: unknown }[];
  answer: Outcome<void>;
}

export function createFakePayment(): FakePayment {
  const payment: FakePayment = {
    requests: [],
    answer: ok(undefined),
    async request(provider, orderInfo) {
      // `orderInfo` is kept exactly as passed, so a test can check what the page handed to the
      // provider.
      payment.requests.push({ provider, orderInfo });
      return payment.answer;
    },
  };
  return payment;
}

export interface FakePush extends Push {
  id: string | null;
  notices: { text: string; title?: string }[];
  /** Delivers a push message to every listener, as if it had arrived. */
  deliver(message: { content?: string; title?: string }): void;
}

export function createFakePush(): FakePush {
  // An array without a way to unsubscribe: a listener registered twice hears each message twice.
  const listeners: ((message: { content?: string; title?: string }) => void)[] = [];
  const push: FakePush = {
    id: null,
    notices: [],
    clientId: () => push.id,
    onMessage: (listener) => void listeners.push(listener),
    notify: (text, title) => void push.notices.push({ text, title }),
    deliver: (message) => listeners.forEach((listener) => listener(message)),
  };
  return push;
}

export interface FakeAlbum extends Album {
  saved: { picture: string; fileName?: string }[];
}

export function createFakeAlbum(): FakeAlbum {
  const album: FakeAlbum = {
    saved: [],
    async savePicture(picture, fileName) {
      album.saved.push({ picture, fileName });
      return ok(undefined);
    },
  };
  return album;
}

// ---------------------------------------------------------------- everything together

export interface FakePlatform extends Platform {
  /**
   * Each service is narrowed to its fake, so tests reach the records and settings without casts.
   */
  http: FakeHttp;
  network: FakeNetwork;
  storage: FakeStorage;
  device: FakeDevice;
  ui: FakeUi;
  navigation: FakeNavigation;
  location: FakeLocation;
  media: FakeMedia;
  clipboard: FakeClipboard;
  signIn: FakeSignIn;
  payment: FakePayment;
  push: FakePush;
  album: FakeAlbum;
}

export interface FakePlatformOptions {
  /** Initial storage: texts are stored as they are, other values as JSON. */
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
}

/**
 * Builds fresh fakes on each call, so platforms share no records or listeners. Storage and system
 * info can be given up front; the other answers are set on the returned fakes before the code
 * under test asks for them.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    http: createFakeHttp(),
    network: createFakeNetwork(),
    storage: createFakeStorage(options.storage),
    device: createFakeDevice(options.systemInfo),
    ui: createFakeUi(),
    navigation: createFakeNavigation(),
    location: createFakeLocation(),
    media: createFakeMedia(),
    clipboard: createFakeClipboard(),
    signIn: createFakeSignIn(),
    payment: createFakePayment(),
    push: createFakePush(),
    album: createFakeAlbum(),
  };
}
