// Fakes of the phone's Capacitor plugins, for tests of the native platform. Every plugin answers
// as a phone that allows everything would; a test replaces the calls it is about.
import { vi } from 'vitest';
import type { NativePlugins } from '@/platform/capacitor/plugins';

/**
 * For each plugin, either a few replaced calls or a whole substitute; `platform` is a plain
 * string, so it can only be replaced whole.
 */
type Overrides = { [K in keyof NativePlugins]?: Partial<NativePlugins[K]> | NativePlugins[K] };

const listener = { remove: () => {} };

/**
 * Both stores are created per call, so two fakes never share saved values. Listeners are accepted
 * but never called; a test that needs an event must override `addListener` and keep the callback.
 */
export function fakeNativePlugins(platform: 'android' | 'ios', overrides: Overrides = {}): NativePlugins {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const base: NativePlugins = {
    platform,
    convertFileSrc: (path) => `capacitor://localhost/_capacitor_file_${path}`,
    preferences: {
      // The value comes wrapped in an object, and an unknown key gives null rather than the Map's
      // undefined. A stored empty string stays an empty string.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    secureStorage: {
      // Unlike `preferences`, this answers with the bare string or null.
      getItem: async (key) => secure.get(key) ?? null,
      setItem: async (key, value) => void secure.set(key, value),
      removeItem: async (key) => void secure.delete(key),
    },
    app: {
      addListener: async () => listener,
      getInfo: async () => ({ version: '1.0.1012' }),
      getLaunchUrl: async () => undefined,
      exitApp: vi.fn(async () => {}),
    },
    geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 30.2741, longitude: 120.1551 } })),
    },
    camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'blob:photo-1' })),
      pickImages: vi.fn(async () => ({ photos: [{ webPath: 'blob:album-1' }, { webPath: 'blob:album-2' }] })),
    },
    filePicker: { pickVideos: vi.fn(async () => ({ files: [{ path: '/videos/a.mp4', size: 9 }] })) },
    clipboard: { write: vi.fn(async () => {}) },
    share: { share: vi.fn(async () => ({})) },
    push: {
      // Push permission is refused by default, unlike location and local notifications, so a test
      // of registration must override this call.
      requestPermissions: async () => ({ receive: 'denied' }),
      register: async () => {},
      addListener: async () => listener,
    },
    localNotifications: {
      requestPermissions: async () => ({ display: 'granted' }),
      schedule: vi.fn(async () => ({})),
    },
    statusBar: {
      setBackgroundColor: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
    },
    filesystem: {
      downloadFile: vi.fn(async () => ({ path: '/cache/orvella.apk' })),
      addListener: async () => listener,
      readFile: async () => ({ data: '' }),
      writeFile: vi.fn(async ({ path }) => ({ uri: `file:///documents/${path}` })),
      deleteFile: vi.fn(async () => {}),
    },
    fileOpener: { open: vi.fn(async () => {}) },
  };
  const plugins = { ...base } as Record<string, unknown>;
  for (const [name, override] of Object.entries(overrides)) {
    const original = base[name as keyof NativePlugins];
    // Merging goes one level deep: overriding `camera` with only `getPhoto` keeps the default
    // `pickImages`. A string or function, such as `platform` or `convertFileSrc`, is replaced
    // outright. An explicit undefined also replaces, leaving that plugin undefined.
    plugins[name] =
      original && typeof original === 'object' && typeof override === 'object'
        ? { ...original, ...override }
        : override;
  }
  return plugins as unknown as NativePlugins;
}
