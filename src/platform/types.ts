// The phone services the client uses. Pages and core code reach the phone only through these
// interfaces; `web/` implements them for a browser, `sandbox/` stands in for what a browser
// cannot do, and `fakes/` serves tests. The implementation is chosen once, in ./index.ts.

/** An outcome that is either a value or a failure message: services never throw. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'TRACE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** GET/HEAD: sent as URL query parameters. */
  query?: Record<string, unknown>;
  /** Other verbs: sent as a JSON document. */
  body?: unknown;
  timeoutMs: number;
}

/** `ok: false` means no answer arrived (network down, time-out, refused). */
export type HttpResponse =
  /** `stale`: the answer is the offline copy the web build kept, not a fresh one. */
  { ok: true; status: number; body: unknown; stale?: boolean } | { ok: false; message: string };

export interface UploadFile {
  /** Part name on the wire. */
  name: string;
  /** The local path (web: an object URL) the picker reported. */
  path: string;
  /** The picked file itself, where the platform holds one (web). */
  file?: Blob;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  files: UploadFile[];
  fields: Record<string, string>;
  timeoutMs: number;
  /** Share of the request body sent so far, 0–100, where the platform can tell. */
  onProgress?: (percent: number) => void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Downloads a file with progress (0–100); completes with a local path. */
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<Outcome<string>>;
  /** Fetches a plain-text file (the version file). */
  getText(url: string, timeoutMs: number): Promise<Outcome<string>>;
}

// ---------------------------------------------------------------- network state

export interface Network {
  /** Whether the phone believes it is connected (a connected phone may still get no answer). */
  isOnline(): boolean;
  /** Calls `listener` on every change with the new state; answers a function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------- storage

export interface KeyValueStorage {
  get(key: string): string | null;
  /** Synchronous write. */
  set(key: string, value: string): void;
  /** Background write: not awaited by callers, failures are not reported. */
  setLater(key: string, value: string): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: 'ios' | 'android' | string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Device {
  systemInfo(): SystemInfo;
  /** The app's version name, e.g. "1.0.1012". */
  appVersion(): string;
  /** Installs a downloaded Android package; not available on the web. */
  installPackage(path: string): Promise<Outcome<void>>;
  /** Whether this platform can install packages at all (the web cannot). */
  canInstallPackages: boolean;
  /** Leaves the app (the back key on a tab page). */
  exitApp(): void;
  /** Starts a phone call to `phone` through the phone's dialler. */
  dial(phone: string): void;
  /** SHA-256 of a downloaded file as lower-case hex; only where packages can be installed. */
  fileDigest?(path: string): Promise<Outcome<string>>;
  /** Removes a downloaded file. */
  deleteFile?(path: string): Promise<void>;
  /**
   * Colours the phone's status bar (the theme colour), its icons dark when light ones would not
   * read on it; the web has none.
   */
  setStatusBarColor?(color: string, darkIcons: boolean): void;
}

// ---------------------------------------------------------------- ui layers

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button (a page's theme colour); the platform's own when absent. */
  confirmColor?: string;
  cancelColor?: string;
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves true on confirm, false on cancel; never rejects. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>;
}

// ---------------------------------------------------------------- navigation

export interface TabBarItemStyle {
  selectedIconPath?: string;
}

export interface Navigation {
  /** Each resolves once the navigation has ended; `false` when it could not happen. */
  push(path: string): Promise<boolean>;
  replace(path: string): Promise<boolean>;
  back(pages?: number): Promise<boolean>;
  switchTab(path: string): Promise<boolean>;
  setTabBarSelectedColor(color: string): void;
  setTabBarItem(index: number, style: TabBarItemStyle): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  /** Hides the tab bar until `showTabBar` (it shows only while a tab page is on top anyway). */
  hideTabBar?(): void;
  showTabBar?(): void;
  /** Sets the title of the page on top (its native title bar and the window title). */
  setTitle?(title: string): void;
  /** Colours the native title bar of the page on top: its background and its text and arrow. */
  setBarColors?(colors: { background: string; text: string }): void;
  /** Scrolls the page on top to an offset in px. */
  pageScrollTo?(top: number): void;
}

// ---------------------------------------------------------------- location and maps

export interface Position {
  latitude: number | '';
  longitude: number | '';
  address?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
}

export interface Location {
  /** The phone's position with reverse geocoding. */
  getPosition(): Promise<Outcome<Position>>;
  /** Reverse geocoding of a point. */
  reverseGeocode(latitude: number, longitude: number): Promise<Outcome<Position>>;
  /** Opens the phone's map app at a point. */
  openMap(latitude: number, longitude: number, name?: string): void;
}

// ---------------------------------------------------------------- media, clipboard

export interface PickedFile {
  path: string;
  file?: Blob;
  size?: number;
}

export interface PickOptions {
  count: number;
  sizeType?: ('compressed' | 'original')[];
  sourceType?: ('album' | 'camera')[];
}

export interface Media {
  /** Fails with the picker's message when the user cancels. */
  chooseImage(options: PickOptions): Promise<Outcome<PickedFile[]>>;
  chooseVideo(options: { sourceType?: ('album' | 'camera')[] }): Promise<Outcome<PickedFile>>;
  previewImage(urls: string[], current?: string | number): void;
}

export interface Clipboard {
  setText(text: string): Promise<Outcome<void>>;
}

// ---------------------------------------------------------------- providers

export type SignInProvider = 'weixin' | 'apple';

export interface ProviderProfile {
  [field: string]: unknown;
}

export interface SignIn {
  /** Whether a provider is offered on this device (Apple only on iOS). */
  available(provider: SignInProvider): boolean;
  login(provider: SignInProvider): Promise<Outcome<void>>;
  profile(provider: SignInProvider): Promise<Outcome<ProviderProfile>>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface Payment {
  /**
   * Hands the provider's order data to the phone's payment provider: for WeChat Pay the record
   * of `data.result`, for Alipay the text of `data.data`. Resolves ok when the provider reports
   * a successful payment.
   */
  request(provider: PaymentProvider, orderInfo: unknown): Promise<Outcome<void>>;
}

export interface Push {
  /** The push client id, or null when push is not available. */
  clientId(): string | null;
  onMessage(listener: (message: { content?: string; title?: string }) => void): void;
  notify(text: string, title?: string): void;
  /**
   * Asks for the permission to show notices where the phone needs one, once and saying why;
   * resolves whether notices may be shown. Callers ask when the first notice is due.
   */
  allowNotices?(): Promise<boolean>;
}

// ---------------------------------------------------------------- canvas and album

export interface Album {
  /** Saves a picture (data URL or address) to the photo album; the web downloads it. */
  savePicture(picture: string, fileName?: string): Promise<Outcome<void>>;
}

// ---------------------------------------------------------------- everything together

export interface Platform {
  http: HttpClient;
  network: Network;
  storage: KeyValueStorage;
  device: Device;
  ui: Ui;
  navigation: Navigation;
  location: Location;
  media: Media;
  clipboard: Clipboard;
  signIn: SignIn;
  payment: Payment;
  push: Push;
  album: Album;
}
