// The phone shells (Android and iOS) around the built client. A release never loads the app
// from a remote server: the build in `dist/` is packaged into the app.
import type { CapacitorConfig } from '@capacitor/cli';
import { appId, appName } from './src/config/app';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: { allowMixedContent: false },
  plugins: {
    // Requests to the shop back end go through the phone's own HTTP stack (no browser CORS).
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
