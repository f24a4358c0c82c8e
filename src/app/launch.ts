// The App's launch steps, in order: push messages become local notifications, the theme is
// applied (and re-applied on every change), and the cart badge shows the local cart's size.
import type { WatchStopHandle } from 'vue';
import type { AppServices } from './context';
import { setCartBadge } from '@/shop/cart';
import { setAppStyle, watchAppStyle } from './theme';

export function receivePush(services: Pick<AppServices, 'platform'>): void {
  const { push } = services.platform;
  push.onMessage((message) => push.notify(message?.content ?? '', message?.title));
}

export function showLaunchBadge(services: Pick<AppServices, 'store' | 'cache' | 'platform'>): void {
  const cart = services.cache.getCart();
  if (!cart || !services.store.getToken) return;
  setCartBadge(services.platform.navigation, cart.length);
}

export function launchApp(services: Pick<AppServices, 'store' | 'cache' | 'platform'>): WatchStopHandle {
  receivePush(services);
  setAppStyle(services.store, services.platform.navigation);
  const stop = watchAppStyle(services.store, services.platform.navigation);
  showLaunchBadge(services);
  return stop;
}
