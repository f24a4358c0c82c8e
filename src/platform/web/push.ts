// The web has no push channel of its own: there is no client id and no message arrives, but
// notices are shown through the Notification API where the user has allowed them.
import type { Push } from '../types';

type Listener = (message: { content?: string; title?: string }) => void;

export function createWebPush(): Push & { deliver(message: { content?: string; title?: string }): void } {
  const listeners: Listener[] = [];
  return {
    clientId: () => null,
    onMessage(listener) {
      listeners.push(listener);
    },
    notify(text, title) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        new Notification(title || 'Orvella', {
          body: text,
          icon: '/static/images/tabBar/tab-home-green.png',
        });
      } catch {
        // some browsers only notify from a service worker
      }
    },
    /** Hands a message to the listeners, as a push channel would. */
    deliver(message) {
      for (const listener of listeners) listener(message);
    },
  };
}
