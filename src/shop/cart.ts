// The cart tab's badge: one constant names the tab, one function draws the count on it.
import type { ServiceCatalogue } from '@/api';
import type { Navigation, Platform } from '@/platform/types';

/** What the cart rules need of the app's services. */
export interface CartServices {
  api: ServiceCatalogue;
  platform: Pick<Platform, 'navigation' | 'storage'>;
}

/** The tab index that carries the cart badge. */
export const CART_TAB = 2;

/** Shows `units` on the cart tab; no badge for none. */
export function setCartBadge(
  navigation: Pick<Navigation, 'setTabBarBadge' | 'removeTabBarBadge'>,
  units: unknown,
): void {
  const count = Number(units);
  if (Number.isFinite(count) && count > 0) navigation.setTabBarBadge(CART_TAB, String(count));
  else navigation.removeTabBarBadge(CART_TAB);
}

/** Sets the cart badge from the back end's count of units in the cart; a failed count changes nothing. */
export async function refreshCartBadge(services: CartServices): Promise<void> {
  const answer = await services.api.getCartCount({ numType: 0 });
  if (!answer.ok) return;
  setCartBadge(services.platform.navigation, answer.value.data.count);
}
