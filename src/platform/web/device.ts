// The device as a browser sees it: the window is the screen, there is no status bar to avoid,
// and nothing can be installed.
import type { Device, SystemInfo } from '../types';

export const APP_VERSION = '1.0.1012';

/** "ios" or "android" when the browser says so, otherwise "web". */
export function platformOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

export function createWebDevice(): Device {
  return {
    systemInfo(): SystemInfo {
      const width = document.documentElement.clientWidth || window.innerWidth;
      const height = window.innerHeight;
      return {
        platform: platformOf(navigator.userAgent),
        statusBarHeight: 0,
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
      };
    },
    appVersion: () => APP_VERSION,
    canInstallPackages: false,
    async installPackage() {
      return { ok: false, message: 'installPackage:fail not supported on the web' };
    },
    dial(phone) {
      // Only the characters a dialler reads: a number cannot smuggle another address in.
      const number = phone.replace(/[^\d+*#]/g, '');
      if (number) window.location.href = `tel:${number}`;
    },
    exitApp() {
      // Leaves the app's history entries; a window opened by script may close itself.
      const depth = (history.state as { depth?: number } | null)?.depth ?? 0;
      history.go(-(depth + 1));
    },
  };
}
