// The web build's service worker, registered once the first page stands (its code loads only
// then, so the first screen's script does not grow). The phone app never registers it: its build
// is packaged in the app and needs no offline shell. A new build waiting to take over shows the
// bar "发现新版本，点击刷新".
import { registerSW } from 'virtual:pwa-register';
import { updateState } from './update';

export function registerWorker(): void {
  const update = registerSW({
    onNeedRefresh() {
      updateState.waiting = true;
      updateState.apply = () => void update(true);
    },
    onRegisterError: (error: unknown) => console.warn('the offline shell is not available', error),
  });
}
