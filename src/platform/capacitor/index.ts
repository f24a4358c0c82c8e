// The phone implementation of every service, on Capacitor's plugins. What the plugins do not
// offer (toasts, dialogs, sheets, the picture viewer, the page stack) stays the web view's own
// Vant layers and History API, as in the browser; sign-in and payment keep the sandbox
// providers until a real provider plugin is plugged in behind the same interfaces.
import { failMessage } from '../failure';
import type { Device, Location, Media, Outcome, PickedFile, Platform, SystemInfo, Ui } from '../types';
import { STEP_LIMIT_MS, withinTime } from '../timeLimit';
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web';
import { createNativeFiles, INSTALLER_RECORD } from './files';
import type { NativePlugins } from './plugins';
import { createNativePush } from './push';
import { createNativeStorage } from './storage';

const POSITION_TIMEOUT_MS = 15000;

export const LOCATION_REASON = '查找附近的提货点和配送订单，需要使用您的位置';
/** Shown once the app stands when the stored records could not be read at start-up. */
export const STORAGE_FAILED = '手机存储读取失败，本次以空白数据启动';

export interface NativeOptions extends WebPlatformOptions {
  /** Whether the Android build registers for push (it was built with Firebase's settings). */
  androidPush?: boolean;
  /** How long each start-up step may take. */
  stepLimitMs?: number;
}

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

const failed = (call: string, error: unknown): { ok: false; message: string } => ({
  ok: false,
  message: failMessage(call, error),
});

/** Whether this build may install packages: only the side-loaded Android build carries the record. */
async function installsPackages(plugins: NativePlugins, limitMs: number): Promise<boolean> {
  if (plugins.platform !== 'android') return false;
  try {
    const text = await withinTime(plugins.bundledFile(INSTALLER_RECORD), limitMs, INSTALLER_RECORD);
    return (JSON.parse(text ?? 'null') as { installsPackages?: unknown } | null)?.installsPackages === true;
  } catch {
    return false;
  }
}

function nativeDevice(
  plugins: NativePlugins,
  web: Device,
  version: string,
  canInstallPackages: boolean,
): Device {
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
    canInstallPackages,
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
    setStatusBarColor(color, darkIcons) {
      void plugins.statusBar.setStyle({ style: darkIcons ? 'LIGHT' : 'DARK' }).catch(() => undefined);
      if (plugins.platform === 'android')
        void plugins.statusBar.setBackgroundColor({ color }).catch(() => undefined);
    },
  };
}

export function nativeLocation(plugins: NativePlugins, web: Location, ui: Pick<Ui, 'modal'>): Location {
  return {
    async getPosition() {
      try {
        let permission = (await plugins.geolocation.checkPermissions()).location;
        // Before the phone's own question, a sentence of why; a phone that has refused once is
        // asked by the system alone (or not at all).
        if (permission.startsWith('prompt')) {
          const agreed = await ui.modal({
            title: '使用位置',
            content: LOCATION_REASON,
            confirmText: '好的',
            cancelText: '暂不',
          });
          if (!agreed) return { ok: false, message: 'getLocation:fail auth deny' };
        }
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

export interface NativePlatform extends WebPlatform {
  plugins: NativePlugins;
  /** What the user should hear once the app stands, when a start-up step failed; else null. */
  startNotice: string | null;
}

/**
 * The phone's services. Every start-up step has a time limit: a plugin that fails or never
 * answers costs its feature (or the stored records), never the start.
 */
export async function createCapacitorPlatform(
  plugins: NativePlugins,
  options: NativeOptions = {},
): Promise<NativePlatform> {
  const limitMs = options.stepLimitMs ?? STEP_LIMIT_MS;
  const storage = await createNativeStorage(plugins, limitMs);
  const web = createWebPlatform({ ...options, storage });
  const [version, canInstall] = await Promise.all([
    withinTime(plugins.app.getInfo(), limitMs, 'app info')
      .then((info) => info.version)
      .catch(() => web.device.appVersion()),
    installsPackages(plugins, limitMs),
  ]);
  const files = createNativeFiles(plugins);
  const platform: NativePlatform = {
    ...web,
    plugins,
    startNotice: storage.readFailed ? STORAGE_FAILED : null,
    http: { ...web.http, download: (url, onProgress) => files.download(url, onProgress) },
    device: nativeDevice(plugins, web.device, version, canInstall),
    location: nativeLocation(plugins, web.location, web.ui),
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
    push: createNativePush(plugins, {
      ui: web.ui,
      storage,
      pushEnabled: plugins.platform !== 'android' || options.androidPush === true,
    }),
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
