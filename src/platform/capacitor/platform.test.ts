/*
 * Runs createCapacitorPlatform over plugin fakes and checks what its position, picture, video,
 * album, device and clipboard services answer. A case names the plugin calls it wants changed,
 * builds a platform of its own from them, calls one service and compares the outcome. Plugin
 * failures are expected back as outcomes with ok false and a message, not as rejections. Picked
 * files pass through a stubbed fetch, which therefore decides the sizes seen in the picture cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativePlugins } from '../fakes/nativePlugins';
import type { NativePlugins } from './plugins';
import { createCapacitorPlatform } from '.';

/**
 * Replacements go by plugin and then by call, so a case lists just the calls it changes.
 */
type Overrides = { [K in keyof NativePlugins]?: Partial<NativePlugins[K]> };

/**
 * The plugin fakes of a phone that allows everything and has a photo, two album pictures and a
 * video to hand; `overrides` replace the calls a case is about.
 */
function fakeNativePlugins(os: 'android' | 'ios', overrides: Overrides = {}) {
  const plugins = createFakeNativePlugins(os);
  // With 'granted', getPosition goes straight to the coordinates; a 'prompt' state would first
  // open the web dialog and wait for an answer.
  plugins.permissions.location = 'granted';
  plugins.camera.getPhoto = async () => ({ webPath: 'blob:photo-1' });
  plugins.camera.pickImages = async () => ({
    photos: [{ webPath: 'blob:album-1' }, { webPath: 'blob:album-2' }],
  });
  // The returned uri repeats the path it was given, which lets the iOS case follow one file from
  // writing to sharing.
  plugins.filesystem.writeFile = vi.fn(async ({ path }) => ({ uri: `file:///documents/${path}` }));
  plugins.share.share = vi.fn(async () => undefined);
  plugins.statusBar.setOverlaysWebView = vi.fn(async () => undefined);
  // Merged last and in place: an override wins over the defaults above, while the plugin's other
  // calls stay as they are.
  for (const [name, calls] of Object.entries(overrides))
    Object.assign(plugins[name as keyof Overrides], calls);
  return plugins;
}

// Picked files are read through their web view address; the geocoding double is not running.
beforeEach(() => {
  // The status is 404, yet pickedFrom reads the body without checking it, so a fetched picture
  // measures 4 bytes ('1234'). Each call needs a new Response, because a body can be read only
  // once and the album case fetches two.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['1234']), { status: 404 })),
  );
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:video-1' }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Being async, the returned call rejects instead of throwing at once, as a failing plugin promise
 * does.
 */
const thrown = (text: string) => async () => {
  throw new Error(text);
};

describe('the native platform over the plugins', () => {
  // The granted row expects bare coordinates: getPosition falls back to them when reverse
  // geocoding yields no place.
  it.each([
    {
      name: 'granted',
      geolocation: {},
      outcome: { ok: true, value: { latitude: 30.27, longitude: 120.15 } },
    },
    {
      name: 'switched off on the phone',
      geolocation: { getCurrentPosition: thrown('Location services are not enabled') },
      outcome: { ok: false, message: 'getLocation:fail Location services are not enabled' },
    },
  ])('position: $name', async ({ geolocation, outcome }) => {
    const platform = await createCapacitorPlatform(fakeNativePlugins('android', { geolocation }));
    expect(await platform.location.getPosition()).toEqual(outcome);
  });

  // A source list holding only 'camera' leads to getPhoto, any other to pickImages. A missing
  // webPath and an empty photo list both become "fail cancel", while a rejection keeps its own
  // text.
  it.each([
    { name: 'a photo taken', source: ['camera'], camera: {}, paths: ['blob:photo-1'] },
    {
      name: 'two pictures from the album',
      source: ['album'],
      camera: {},
      paths: ['blob:album-1', 'blob:album-2'],
    },
    {
      name: 'the camera closed without a photo',
      source: ['camera'],
      camera: { getPhoto: async () => ({}) },
      failure: 'chooseImage:fail cancel',
    },
    {
      name: 'the album closed without a choice',
      source: ['album'],
      camera: { pickImages: async () => ({ photos: [] }) },
      failure: 'chooseImage:fail cancel',
    },
    {
      name: 'the picker cancelled by the phone',
      source: ['album'],
      camera: { pickImages: thrown('User cancelled photos app') },
      failure: 'chooseImage:fail User cancelled photos app',
    },
    {
      name: 'the camera refused',
      source: ['camera'],
      camera: { getPhoto: thrown('User denied access to camera') },
      failure: 'chooseImage:fail User denied access to camera',
    },
  ])('pictures: $name', async ({ source, camera, paths, failure }) => {
    const platform = await createCapacitorPlatform(fakeNativePlugins('ios', { camera }));
    const picked = await platform.media.chooseImage({
      count: 3,
      sourceType: source as ('camera' | 'album')[],
    });
    if (failure) expect(picked).toEqual({ ok: false, message: failure });
    else
      expect(picked.ok && picked.value.map((file) => [file.path, file.size])).toEqual(
        paths!.map((path) => [path, 4]),
      );
  });

  // The first row has no blob, so its path goes through convertFileSrc and is fetched; size stays
  // the picker's 9, not the 4 bytes fetched. The second has a blob and gets its address from
  // createObjectURL.
  it.each([
    {
      name: 'a file on the phone',
      files: [{ path: '/videos/a.mp4', size: 9 }],
      outcome: { ok: true, path: 'https://localhost/_capacitor_file_/videos/a.mp4', size: 9 },
    },
    {
      name: 'a file handed as data',
      files: [{ size: 5, blob: new Blob(['12345']) }],
      outcome: { ok: true, path: 'blob:video-1', size: 5 },
    },
    { name: 'the picker cancelled', files: [], outcome: { ok: false, message: 'chooseVideo:fail cancel' } },
  ])('videos: $name', async ({ files, outcome }) => {
    // The source below must not be 'camera' alone, since chooseVideo would then turn to the web
    // implementation and never reach this picker.
    const plugins = fakeNativePlugins('android', { filePicker: { pickVideos: async () => ({ files }) } });
    const picked = await (
      await createCapacitorPlatform(plugins)
    ).media.chooseVideo({ sourceType: ['album'] });
    expect(picked.ok ? { ok: true, path: picked.value.path, size: picked.value.size } : picked).toEqual(
      outcome,
    );
  });

  it('saves a poster to Pictures/Orvella on Android, and offers it to Photos through the share sheet on iOS', async () => {
    // savePicture cuts a data address after its first comma, so only 'iVBORw0KGgo=' should reach
    // writeFile.
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    const android = fakeNativePlugins('android');
    expect(await (await createCapacitorPlatform(android)).album.savePicture(picture, 'p.png')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(android.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'Pictures/Orvella/p.png',
      data: 'iVBORw0KGgo=',
      directory: 'EXTERNAL_STORAGE',
      recursive: true,
    });
    expect(android.share.share).not.toHaveBeenCalled();

    const ios = fakeNativePlugins('ios');
    await (await createCapacitorPlatform(ios)).album.savePicture(picture, 'p.png');
    expect(ios.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'p.png',
      data: 'iVBORw0KGgo=',
      directory: 'DOCUMENTS',
      recursive: true,
    });
    expect(ios.share.share).toHaveBeenCalledWith({ title: 'p.png', files: ['file:///documents/p.png'] });

    const full = fakeNativePlugins('android', { filesystem: { writeFile: thrown('No space left') } });
    expect(await (await createCapacitorPlatform(full)).album.savePicture(picture, 'p.png')).toEqual({
      ok: false,
      message: 'saveImageToPhotosAlbum:fail No space left',
    });
  });

  // Each entry of overlays is the argument list of one expected call; iOS expects none.
  it.each([
    { platform: 'android' as const, overlays: [[{ overlay: false }]] },
    { platform: 'ios' as const, overlays: [] },
  ])('on $platform: the device record, the status bar and the clipboard', async ({ platform, overlays }) => {
    const plugins = fakeNativePlugins(platform, { clipboard: { write: thrown('denied') } });
    const native = await createCapacitorPlatform(plugins);
    expect(native.device.systemInfo().platform).toBe(platform);
    expect(native.device.appVersion()).toBe('2.0.0');
    // The call is made while the platform is being built, so nothing has to trigger it here.
    expect(vi.mocked(plugins.statusBar.setOverlaysWebView).mock.calls).toEqual(overlays);
    expect(await native.clipboard.setText('ORV1')).toEqual({
      ok: false,
      message: 'setClipboardData:fail denied',
    });
  });
});
