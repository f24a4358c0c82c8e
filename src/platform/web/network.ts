// Whether the browser (or the phone's web view) is connected, from `navigator.onLine` and its
// `online` / `offline` events.
import type { Network } from '../types';

export function createWebNetwork(target: Window = window): Network {
  return {
    isOnline: () => target.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
