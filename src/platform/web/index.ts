// The browser implementation of every phone service; sign-in and payment are the sandbox's.
import type { Album, Clipboard, KeyValueStorage, Outcome, Payment, Platform, SignIn } from '../types';
import { failMessage } from '../failure';
import { signInOffered } from '../sandbox/offered';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebMedia } from './media';
import { createWebNetwork } from './network';
import { WebNavigation } from './navigation';
import { createWebPush } from './push';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

export interface WebPlatform extends Platform {
  navigation: WebNavigation;
}

export interface WebPlatformOptions {
  /** Address prefix of the back end's sandbox endpoints. */
  sandboxBase?: string;
  /** The storage to use instead of the browser's (the native shell's). */
  storage?: KeyValueStorage;
}

/** Runs `use` on a service whose code loads on its first use; a failed load is a failed call. */
function lazily<S>(load: () => Promise<S>) {
  let loaded: Promise<S> | null = null;
  return async <T>(what: string, use: (service: S) => Promise<Outcome<T>>): Promise<Outcome<T>> => {
    try {
      loaded ??= load();
      return await use(await loaded);
    } catch (error) {
      loaded = null;
      return { ok: false, message: failMessage(what, error) };
    }
  };
}

// The sandbox's sign-in and payment load when first asked for: the first screen needs neither.
function lazySignIn(storage: KeyValueStorage, platform: () => string): SignIn {
  const run = lazily(() =>
    import('../sandbox/signIn').then((m) => m.createSandboxSignIn({ storage, platform })),
  );
  return {
    available: (provider) => signInOffered(provider, platform()),
    login: (provider) => run('login', (signIn) => signIn.login(provider)),
    profile: (provider) => run('getUserInfo', (signIn) => signIn.profile(provider)),
  };
}

function lazyPayment(payBase: string): Payment {
  const run = lazily(() => import('../sandbox/payment').then((m) => m.createSandboxPayment({ payBase })));
  return {
    request: (provider, orderInfo) =>
      run('requestPayment', (payment) => payment.request(provider, orderInfo)),
  };
}

// The clipboard and the album serve later pages only. (Picking pictures stays at hand: a file
// picker opens only within the tap that asked for it.)
function lazyClipboard(): Clipboard {
  const run = lazily(() => import('./clipboard').then((m) => m.createWebClipboard()));
  return { setText: (text) => run('setClipboardData', (clipboard) => clipboard.setText(text)) };
}

function lazyAlbum(): Album {
  const run = lazily(() => import('./album').then((m) => m.createWebAlbum()));
  return {
    savePicture: (picture, fileName) =>
      run('saveImageToPhotosAlbum', (album) => album.savePicture(picture, fileName)),
  };
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const sandboxBase = (options.sandboxBase ?? '/api/sandbox').replace(/\/+$/, '');
  const storage = options.storage ?? createWebStorage();
  const device = createWebDevice();
  return {
    http: createWebHttp(),
    network: createWebNetwork(),
    storage,
    device,
    ui: createWebUi(),
    navigation: new WebNavigation(),
    location: createWebLocation({ geocodeUrl: `${sandboxBase}/geocode` }),
    media: createWebMedia(),
    clipboard: lazyClipboard(),
    signIn: lazySignIn(storage, () => device.systemInfo().platform),
    payment: lazyPayment(`${sandboxBase}/pay`),
    push: createWebPush(),
    album: lazyAlbum(),
  };
}
