// Capacitor's plugins as the phone implementation sees them (the NativePlugins facade), in
// memory, for tests: each records what it was asked, and a test replaces any call with one that
// fails or never answers.
import type { NativePlugins, PluginListener } from '../capacitor/plugins';

/**
 * Plugin calls here work on plain maps and lists that sit on the same object, so a test can fill
 * them before a call and read them after it. The calls look that state up through `fake` when they
 * run, so a map or flag swapped on the object takes effect; `calls` is the exception, because
 * recording goes to the array made at creation. Listeners live in a private map under
 * "plugin.event": the `addListener` functions fill it and `emit` reads it.
 */
type Listener = (event: any) => void;

export interface FakeNativePlugins extends NativePlugins {
  prefs: Map<string, string>;
  secure: Map<string, string>;
  /** Files packaged with the web part, by name. */
  bundled: Map<string, string>;
  /** Downloaded or written files, as their bytes, by path. */
  files: Map<string, Uint8Array>;
  /** Every call made, as "plugin.method" (with an argument where it tells something). */
  calls: string[];
  /**
   * Notices handed to `schedule`, appended in call order; no event is emitted for them.
   */
  scheduled: { id: number; title: string; body: string }[];
  /** The permissions' states now; asking sets them to granted, or denied when `grants` is false. */
  permissions: { display: string; location: string };
  /**
   * Read when a permission is requested, so a test can change it between two requests.
   */
  grants: boolean;
  /** Hands an event to the listeners of `plugin.event` ("app.appStateChange", "push.registrationError"). */
  emit(name: string, event?: unknown): void;
}

/** A call that never answers. */
export const hangs = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Turns each byte into one character of the same code, as `btoa` accepts only codes up to 255.
 * Bytes 72 and 105 become "Hi", then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function createFakeNativePlugins(platform: 'android' | 'ios' = 'android'): FakeNativePlugins {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  // Fixes the plugin's name first and returns its `addListener`; `listen('app')` called with
  // "appStateChange" files the listener under "app.appStateChange".
  const listen =
    (plugin: string) =>
    async (event: string, listener: Listener): Promise<PluginListener> => {
      const name = `${plugin}.${event}`;
      calls.push(`${name} listener`);
      // Stores a new array instead of pushing to the old one, so an `emit` already looping is
      // undisturbed: a listener added meanwhile hears the next event first.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return {
        // Filters the list as it stands at removal, which keeps listeners added since. A function
        // registered twice under one name loses both entries.
        remove: () =>
          void listeners.set(
            name,
            (listeners.get(name) ?? []).filter((l) => l !== listener),
          ),
      };
    };
  const fake: FakeNativePlugins = {
    platform,
    prefs: new Map(),
    secure: new Map(),
    bundled: new Map(),
    files: new Map(),
    calls,
    scheduled: [],
    permissions: { display: 'prompt', location: 'prompt' },
    grants: true,
    // Runs the listeners synchronously in order of registration and awaits none of them; one that
    // throws stops the rest. A name without listeners does nothing.
    emit(name, event) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
    bundledFile: async (name) => fake.bundled.get(name) ?? null,
    preferences: {
      // Only a missing key gives null; a stored empty string comes back as it is.
      get: async ({ key }) => ({ value: fake.prefs.get(key) ?? null }),
      set: async ({ key, value }) => void fake.prefs.set(key, value),
      remove: async ({ key }) => void fake.prefs.delete(key),
      keys: async () => ({ keys: [...fake.prefs.keys()] }),
    },
    secureStorage: {
      getItem: async (key) => fake.secure.get(key) ?? null,
      setItem: async (key, value) => void fake.secure.set(key, value),
      removeItem: async (key) => void fake.secure.delete(key),
    },
    app: {
      addListener: listen('app') as NativePlugins['app']['addListener'],
      getInfo: async () => ({ version: '2.0.0' }),
      getLaunchUrl: async () => undefined,
      exitApp: async () => void calls.push('app.exitApp'),
    },
    geolocation: {
      checkPermissions: async () => ({ location: fake.permissions.location }),
      requestPermissions: async () => {
        calls.push('geolocation.requestPermissions');
        // The new state stays for later `checkPermissions` calls, and each request overwrites it,
        // even one granted before.
        fake.permissions.location = fake.grants ? 'granted' : 'denied';
        return { location: fake.permissions.location };
      },
      getCurrentPosition: async () => ({ coords: { latitude: 30.27, longitude: 120.15 } }),
    },
    camera: {
      getPhoto: async () => ({}),
      pickImages: async () => ({ photos: [] }),
    },
    filePicker: { pickVideos: async () => ({ files: [] }) },
    clipboard: { write: async () => undefined },
    share: { share: async () => undefined },
    push: {
      register: async () => void calls.push('push.register'),
      addListener: listen('push') as NativePlugins['push']['addListener'],
    },
    localNotifications: {
      checkPermissions: async () => ({ display: fake.permissions.display }),
      requestPermissions: async () => {
        calls.push('localNotifications.requestPermissions');
        fake.permissions.display = fake.grants ? 'granted' : 'denied';
        return { display: fake.permissions.display };
      },
      schedule: async ({ notifications }) => void fake.scheduled.push(...notifications),
    },
    statusBar: {
      setBackgroundColor: async ({ color }) => void calls.push(`statusBar.setBackgroundColor ${color}`),
      setStyle: async ({ style }) => void calls.push(`statusBar.setStyle ${style}`),
      setOverlaysWebView: async () => undefined,
    },
    filesystem: {
      downloadFile: async ({ path }) => {
        // The content is derived from the path, so a test can predict it: "a.zip" gives the 16
        // bytes of "package at a.zip". A second download to the same path replaces the first.
        fake.files.set(path, new TextEncoder().encode(`package at ${path}`));
        return { path };
      },
      addListener: listen('filesystem') as NativePlugins['filesystem']['addListener'],
      // Delivers everything through `callback` before the returned promise resolves. `chunkSize`
      // must be above zero, or the loop would not advance.
      async readFileInChunks({ path, chunkSize }, callback) {
        const bytes = fake.files.get(path);
        if (!bytes) {
          // A missing file is reported to the callback, not by rejecting. An empty file is still
          // an array, so it passes this check.
          callback(null, new Error('File does not exist'));
          return 'read';
        }
        // 16 bytes with a `chunkSize` of 6 arrive as 6, 6 and 4, since `subarray` stops at the end
        // of the array. Each chunk is encoded on its own and has to be decoded on its own.
        for (let at = 0; at < bytes.length; at += chunkSize)
          callback({ data: toBase64(bytes.subarray(at, at + chunkSize)) });
        // Sent once after the last chunk; for an empty file it is the only callback.
        callback({ data: '' });
        return 'read';
      },
      writeFile: async ({ path }) => ({ uri: `file:///${path}` }),
      deleteFile: async ({ path }) => void fake.files.delete(path),
    },
    fileOpener: { open: async () => undefined },
  };
  return fake;
}
