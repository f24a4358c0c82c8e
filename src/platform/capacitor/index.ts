// The phone implementation of every service, on Capacitor's plugins. What the plugins do not
// offer (toasts, dialogs, sheets, the picture viewer, the page stack) stays the web view's own
// Vant layers and History API, as in the browser; sign-in and payment keep the sandbox
// providers until a real provider plugin is plugged in behind the same interfaces.
import type { Device, Location, Media, Outcome, PickedFile, Platform, Push, SystemInfo } from '../types';
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web';
import { createNativeFiles } from './files';
import type { NativePlugins } from './plugins';
import { createNativeStorage } from './storage';

const POSITION_TIMEOUT_MS = 15000;

/** The height of the area the status bar covers, as the web view reports its safe area. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

const failed = (prefix: string, error: unknown): { ok: false; message: string } => ({
  ok: false,
  message: `${prefix}:fail ${error instanceof Error ? error.message : String(error)}`,
});

function nativeDevice(plugins: NativePlugins, web: Device, version: string): Device {
  const files = createNativeFiles(plugins);
  // Android keeps the page below its coloured status bar; iOS draws the page under the bar.
  if (plugins.platform === 'android')
    void plugins.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  return {
    systemInfo(): SystemInfo {
      return {
        ...web.systemInfo(),
        platform: plugins.platform,
        statusBarHeight: plugins.platform === 'ios' ? safeAreaTop() : 0,
      };
    },
    appVersion: () => version,
    canInstallPackages: plugins.platform === 'android',
    async installPackage(path) {
      try {
        await plugins.fileOpener.open({
          filePath: path,
          contentType: 'application/vnd.android.package-archive',
        });
        return { ok: true, value: undefined };
      } catch (error) {
        return failed('installPackage', error);
      }
    },
    exitApp: () => void plugins.app.exitApp(),
    // The web view hands tel: addresses to the phone's dialler.
    dial: (phone) => web.dial(phone),
    fileDigest: (path) => files.digest(path),
    deleteFile: (path) => files.remove(path),
    setStatusBarColor(color) {
      if (plugins.platform !== 'android') return;
      void plugins.statusBar.setBackgroundColor({ color }).catch(() => undefined);
      void plugins.statusBar.setStyle({ style: 'DARK' }).catch(() => undefined);
    },
  };
}

function nativeLocation(plugins: NativePlugins, web: Location): Location {
  return {
    async getPosition() {
      try {
        let permission = (await plugins.geolocation.checkPermissions()).location;
        if (permission !== 'granted') permission = (await plugins.geolocation.requestPermissions()).location;
        if (permission !== 'granted') return { ok: false, message: 'getLocation:fail auth deny' };
        const { coords } = await plugins.geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: POSITION_TIMEOUT_MS,
        });
        const place = await web.reverseGeocode(coords.latitude, coords.longitude);
        return place.ok
          ? place
          : { ok: true, value: { latitude: coords.latitude, longitude: coords.longitude } };
      } catch (error) {
        return failed('getLocation', error);
      }
    },
    reverseGeocode: (latitude, longitude) => web.reverseGeocode(latitude, longitude),
    openMap: (latitude, longitude, name) => web.openMap(latitude, longitude, name),
  };
}

/** A picked file as the uploader takes it: its address and the file itself. */
async function pickedFrom(address: string, size?: number): Promise<PickedFile> {
  const blob = await (await fetch(address)).blob();
  return { path: address, file: blob, size: size ?? blob.size };
}

function nativeMedia(plugins: NativePlugins, web: Media): Media {
  return {
    async chooseImage(options): Promise<Outcome<PickedFile[]>> {
      const quality = options.sizeType?.includes('original') ? 100 : 80;
      try {
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') {
          const photo = await plugins.camera.getPhoto({ source: 'CAMERA', resultType: 'uri', quality });
          if (!photo.webPath) return { ok: false, message: 'chooseImage:fail cancel' };
          return { ok: true, value: [await pickedFrom(photo.webPath)] };
        }
        const { photos } = await plugins.camera.pickImages({ limit: Math.max(1, options.count), quality });
        if (!photos.length) return { ok: false, message: 'chooseImage:fail cancel' };
        return { ok: true, value: await Promise.all(photos.map((photo) => pickedFrom(photo.webPath))) };
      } catch (error) {
        return failed('chooseImage', error);
      }
    },
    async chooseVideo(options) {
      try {
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
          return web.chooseVideo(options);
        const { files } = await plugins.filePicker.pickVideos({ limit: 1 });
        const [file] = files;
        if (!file) return { ok: false, message: 'chooseVideo:fail cancel' };
        if (file.blob)
          return {
            ok: true,
            value: { path: URL.createObjectURL(file.blob), file: file.blob, size: file.size },
          };
        if (!file.path) return { ok: false, message: 'chooseVideo:fail no file' };
        return { ok: true, value: await pickedFrom(plugins.convertFileSrc(file.path), file.size) };
      } catch (error) {
        return failed('chooseVideo', error);
      }
    },
    previewImage: (urls, current) => web.previewImage(urls, current),
  };
}

function nativePush(plugins: NativePlugins): Push {
  let clientId: string | null = null;
  let nextId = 1;
  const listeners: ((message: { content?: string; title?: string }) => void)[] = [];
  void (async () => {
    try {
      await plugins.push.addListener('registration', (token) => (clientId = token.value));
      await plugins.push.addListener('pushNotificationReceived', (message) => {
        for (const listener of listeners) listener({ title: message.title, content: message.body });
      });
      if ((await plugins.push.requestPermissions()).receive === 'granted') await plugins.push.register();
      await plugins.localNotifications.requestPermissions();
    } catch (error) {
      // A build without push credentials still runs; it just receives nothing.
      console.warn('push is not available', error);
    }
  })();
  return {
    clientId: () => clientId,
    onMessage: (listener) => void listeners.push(listener),
    notify(text, title) {
      void plugins.localNotifications
        .schedule({ notifications: [{ id: nextId++, title: title || 'Orvella', body: text }] })
        .catch((error: unknown) => console.warn('notice not shown', error));
    },
  };
}

export interface NativePlatform extends WebPlatform {
  plugins: NativePlugins;
}

export async function createCapacitorPlatform(
  plugins: NativePlugins,
  options: WebPlatformOptions = {},
): Promise<NativePlatform> {
  const storage = await createNativeStorage(plugins);
  const web = createWebPlatform({ ...options, storage });
  const version = await plugins.app
    .getInfo()
    .then((info) => info.version)
    .catch(() => web.device.appVersion());
  const files = createNativeFiles(plugins);
  const platform: NativePlatform = {
    ...web,
    plugins,
    http: { ...web.http, download: (url, onProgress) => files.download(url, onProgress) },
    device: nativeDevice(plugins, web.device, version),
    location: nativeLocation(plugins, web.location),
    media: nativeMedia(plugins, web.media),
    clipboard: {
      async setText(text) {
        try {
          await plugins.clipboard.write({ string: text });
          return { ok: true, value: undefined };
        } catch (error) {
          return failed('setClipboardData', error);
        }
      },
    },
    push: nativePush(plugins),
    album: {
      async savePicture(picture, fileName) {
        const name = fileName || `orvella-${Date.now()}.png`;
        try {
          const data = picture.startsWith('data:')
            ? picture.slice(picture.indexOf(',') + 1)
            : await toBase64(picture);
          if (plugins.platform === 'android') {
            await plugins.filesystem.writeFile({
              path: `Pictures/Orvella/${name}`,
              data,
              directory: 'EXTERNAL_STORAGE',
              recursive: true,
            });
          } else {
            // iOS saves pictures to Photos from the share sheet ("存储图像").
            const saved = await plugins.filesystem.writeFile({
              path: name,
              data,
              directory: 'DOCUMENTS',
              recursive: true,
            });
            await plugins.share.share({ title: name, files: [saved.uri] });
          }
          return { ok: true, value: undefined };
        } catch (error) {
          return failed('saveImageToPhotosAlbum', error);
        }
      },
    },
  };
  return platform;
}

async function toBase64(address: string): Promise<string> {
  const blob = await (await fetch(address)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export type { Platform };
