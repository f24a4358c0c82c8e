// Push and notices in the native shell. The permission to show notices is asked for when the
// first notice is due (an order on the way), once and with a sentence of why, never at the first
// start; push registers only once notices may be shown, and on Android only in a build that has
// Firebase's settings (without them the plugin crashes natively on register()).
import type { KeyValueStorage, Push, Ui } from '../types';
import type { NativePlugins } from './plugins';

export const NOTICE_REASON = '开启通知后，团长收件、骑手接单和订单送达时会及时提醒您';
/** Storage keys: whether the app has asked for notices, and the last notice id it used. */
export const NOTICE_ASKED_KEY = 'noticeAsked';
export const NOTICE_ID_KEY = 'noticeId';
/** Notice ids are positive 32-bit integers on Android. */
const MAX_NOTICE_ID = 2 ** 31 - 1;

export interface NativePush extends Push {
  allowNotices(): Promise<boolean>;
}

export interface NativePushDeps {
  ui: Pick<Ui, 'modal'>;
  storage: KeyValueStorage;
  /** Whether this build may register for push (always on iOS; on Android with Firebase's settings). */
  pushEnabled: boolean;
}

export function createNativePush(
  plugins: Pick<NativePlugins, 'push' | 'localNotifications'>,
  deps: NativePushDeps,
): NativePush {
  const { storage } = deps;
  let clientId: string | null = null;
  let registering: Promise<void> | null = null;
  let asking: Promise<boolean> | null = null;
  const listeners: ((message: { content?: string; title?: string }) => void)[] = [];

  function register(): Promise<void> {
    if (!deps.pushEnabled) return Promise.resolve();
    registering ??= plugins.push
      .register()
      .catch((error: unknown) => console.warn('push registration failed:', error));
    return registering;
  }

  const granted = async () => (await plugins.localNotifications.checkPermissions()).display === 'granted';

  void (async () => {
    try {
      await plugins.push.addListener('registration', (token) => (clientId = token.value));
      await plugins.push.addListener('registrationError', (failure) =>
        console.warn('push registration failed:', failure.error),
      );
      await plugins.push.addListener('pushNotificationReceived', (message) => {
        for (const listener of listeners) listener({ title: message.title, content: message.body });
      });
      if (!deps.pushEnabled) console.info('push is off in this build: it has no Firebase settings');
      else if (await granted()) await register();
    } catch (error) {
      console.warn('push is not available', error);
    }
  })();

  async function ask(): Promise<boolean> {
    try {
      if (await granted()) {
        await register();
        return true;
      }
      // Asked once: after that the phone's settings decide.
      if (storage.get(NOTICE_ASKED_KEY)) return false;
      storage.set(NOTICE_ASKED_KEY, '1');
      const agreed = await deps.ui.modal({
        title: '开启通知',
        content: NOTICE_REASON,
        confirmText: '开启',
        cancelText: '暂不',
      });
      if (!agreed) return false;
      const answer = await plugins.localNotifications.requestPermissions();
      if (answer.display !== 'granted') return false;
      await register();
      return true;
    } catch (error) {
      console.warn('notices are not available', error);
      return false;
    }
  }

  /** The next notice id: one more than the last one this phone used, across starts. */
  function nextNoticeId(): number {
    const last = Number(storage.get(NOTICE_ID_KEY));
    const id = Number.isInteger(last) && last > 0 && last < MAX_NOTICE_ID ? last + 1 : 1;
    storage.setLater(NOTICE_ID_KEY, String(id));
    return id;
  }

  return {
    clientId: () => clientId,
    onMessage: (listener) => void listeners.push(listener),
    notify(text, title) {
      void plugins.localNotifications
        .schedule({ notifications: [{ id: nextNoticeId(), title: title || 'Orvella', body: text }] })
        .catch((error: unknown) => console.warn('notice not shown', error));
    },
    allowNotices() {
      asking ??= ask().finally(() => (asking = null));
      return asking;
    },
  };
}
