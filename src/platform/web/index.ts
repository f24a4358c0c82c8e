// The browser implementation of every phone service; sign-in and payment are the sandbox's.
import type { KeyValueStorage, Platform } from '../types';
import { createSandboxPayment } from '../sandbox/payment';
import { createSandboxSignIn } from '../sandbox/signIn';
import { createWebAlbum } from './album';
import { createWebClipboard } from './clipboard';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebMedia } from './media';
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

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const sandboxBase = (options.sandboxBase ?? '/api/sandbox').replace(/\/+$/, '');
  const storage = options.storage ?? createWebStorage();
  const device = createWebDevice();
  return {
    http: createWebHttp(),
    storage,
    device,
    ui: createWebUi(),
    navigation: new WebNavigation(),
    location: createWebLocation({ geocodeUrl: `${sandboxBase}/geocode` }),
    media: createWebMedia(),
    clipboard: createWebClipboard(),
    signIn: createSandboxSignIn({ storage, platform: () => device.systemInfo().platform }),
    payment: createSandboxPayment({ settleUrl: `${sandboxBase}/pay/settle` }),
    push: createWebPush(),
    album: createWebAlbum(),
  };
}
