// The parts of Capacitor's plugins that the phone implementation uses, as one narrow facade.
// The real plugins load only inside the native shell (`loadNativePlugins`), so the browser build
// never fetches them; tests hand fakes of the same shape.

export interface PluginListener {
  remove(): Promise<void> | void;
}

export interface NativePlugins {
  /** "android" or "ios". */
  platform: string;
  /** A file address of the phone as the web view can load it. */
  convertFileSrc(path: string): string;
  /** The text of a file packaged with the web part (served by the web view), or null. */
  bundledFile(name: string): Promise<string | null>;
  preferences: {
    get(options: { key: string }): Promise<{ value: string | null }>;
    set(options: { key: string; value: string }): Promise<void>;
    remove(options: { key: string }): Promise<void>;
    keys(): Promise<{ keys: string[] }>;
  };
  /** The phone's secure store (Keychain on iOS, Keystore-encrypted on Android). */
  secureStorage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  app: {
    addListener(event: 'backButton', listener: () => void): Promise<PluginListener>;
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<PluginListener>;
    addListener(
      event: 'appStateChange',
      listener: (state: { isActive: boolean }) => void,
    ): Promise<PluginListener>;
    getInfo(): Promise<{ version: string }>;
    getLaunchUrl(): Promise<{ url: string } | undefined>;
    exitApp(): Promise<void>;
  };
  geolocation: {
    checkPermissions(): Promise<{ location: string }>;
    requestPermissions(): Promise<{ location: string }>;
    getCurrentPosition(options: {
      enableHighAccuracy: boolean;
      timeout: number;
    }): Promise<{ coords: { latitude: number; longitude: number } }>;
  };
  camera: {
    getPhoto(options: {
      source: 'CAMERA';
      resultType: 'uri';
      quality: number;
    }): Promise<{ webPath?: string; path?: string }>;
    pickImages(options: { limit: number; quality: number }): Promise<{ photos: { webPath: string }[] }>;
  };
  filePicker: {
    pickVideos(options: {
      limit: number;
    }): Promise<{ files: { path?: string; size: number; blob?: Blob }[] }>;
  };
  clipboard: { write(options: { string: string }): Promise<void> };
  share: { share(options: { title?: string; url?: string; files?: string[] }): Promise<unknown> };
  push: {
    register(): Promise<void>;
    addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListener>;
    addListener(
      event: 'registrationError',
      listener: (failure: { error: string }) => void,
    ): Promise<PluginListener>;
    addListener(
      event: 'pushNotificationReceived',
      listener: (message: { title?: string; body?: string }) => void,
    ): Promise<PluginListener>;
  };
  /** Showing notices needs one permission, which also covers push on both platforms. */
  localNotifications: {
    checkPermissions(): Promise<{ display: string }>;
    requestPermissions(): Promise<{ display: string }>;
    schedule(options: { notifications: { id: number; title: string; body: string }[] }): Promise<unknown>;
  };
  statusBar: {
    setBackgroundColor(options: { color: string }): Promise<void>;
    /** The bar's style, named for its background: "DARK" draws light icons, "LIGHT" dark ones. */
    setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  };
  filesystem: {
    downloadFile(options: {
      url: string;
      path: string;
      directory: 'CACHE';
      progress: boolean;
      recursive: boolean;
    }): Promise<{ path?: string }>;
    addListener(
      event: 'progress',
      listener: (status: { bytes: number; contentLength: number }) => void,
    ): Promise<PluginListener>;
    /** Calls back with each chunk's Base64 text, then with an empty one at the end. */
    readFileInChunks(
      options: { path: string; chunkSize: number },
      callback: (chunk: { data: string | Blob } | null, error?: unknown) => void,
    ): Promise<string>;
    writeFile(options: {
      path: string;
      data: string;
      directory: 'DOCUMENTS' | 'EXTERNAL_STORAGE';
      recursive: boolean;
    }): Promise<{ uri: string }>;
    deleteFile(options: { path: string }): Promise<void>;
  };
  fileOpener: { open(options: { filePath: string; contentType: string }): Promise<void> };
}

/** The real plugins, adapted to the facade. Only called inside the native shell. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, prefs, secure, app, geo, camera, picker, clip, share, push, local, bar, fs, opener] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
      import('@capacitor/app'),
      import('@capacitor/geolocation'),
      import('@capacitor/camera'),
      import('@capawesome/capacitor-file-picker'),
      import('@capacitor/clipboard'),
      import('@capacitor/share'),
      import('@capacitor/push-notifications'),
      import('@capacitor/local-notifications'),
      import('@capacitor/status-bar'),
      import('@capacitor/filesystem'),
      import('@capacitor-community/file-opener'),
    ]);
  const directory = {
    CACHE: fs.Directory.Cache,
    DOCUMENTS: fs.Directory.Documents,
    EXTERNAL_STORAGE: fs.Directory.ExternalStorage,
  };
  return {
    platform: core.Capacitor.getPlatform(),
    convertFileSrc: (path) => core.Capacitor.convertFileSrc(path),
    // The web view's own server answers these, not the back end.
    bundledFile: async (name) => {
      const answer = await fetch(`/${name}`);
      return answer.ok ? answer.text() : null;
    },
    preferences: prefs.Preferences,
    secureStorage: secure.SecureStorage,
    app: app.App as unknown as NativePlugins['app'],
    geolocation: geo.Geolocation,
    camera: {
      getPhoto: (options) =>
        camera.Camera.getPhoto({
          source: camera.CameraSource.Camera,
          resultType: camera.CameraResultType.Uri,
          quality: options.quality,
        }),
      pickImages: (options) => camera.Camera.pickImages(options),
    },
    filePicker: picker.FilePicker,
    clipboard: clip.Clipboard,
    share: share.Share,
    push: push.PushNotifications as unknown as NativePlugins['push'],
    localNotifications: local.LocalNotifications,
    statusBar: {
      setBackgroundColor: (options) => bar.StatusBar.setBackgroundColor(options),
      setStyle: (options) =>
        bar.StatusBar.setStyle({ style: bar.Style[options.style === 'DARK' ? 'Dark' : 'Light'] }),
      setOverlaysWebView: (options) => bar.StatusBar.setOverlaysWebView(options),
    },
    filesystem: {
      downloadFile: (options) =>
        fs.Filesystem.downloadFile({ ...options, directory: directory[options.directory] }),
      addListener: (event, listener) => fs.Filesystem.addListener(event, listener),
      readFileInChunks: (options, callback) => fs.Filesystem.readFileInChunks(options, callback),
      writeFile: (options) =>
        fs.Filesystem.writeFile({ ...options, directory: directory[options.directory] }),
      deleteFile: (options) => fs.Filesystem.deleteFile(options),
    },
    fileOpener: opener.FileOpener,
  };
}
