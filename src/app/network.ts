// The phone's network state as the app shows it: the offline bar reads `networkState`, and when
// the network comes back the page on screen reloads what failed (its `onReconnect` hook).
import { reactive } from 'vue';
import type { Network } from '@/platform/types';

export const networkState = reactive({ online: true });

/** The hooks of the page on screen, where the page host keeps them. */
export interface TopPage {
  hooks: Record<string, unknown> | null;
}

/**
 * Follows the phone's network: the state for the bar, and the top page told once per return of
 * the network. Answers a function that stops following.
 */
export function followNetwork(network: Network, topPage: () => TopPage | undefined): () => void {
  networkState.online = network.isOnline();
  return network.onChange((online) => {
    const returned = online && !networkState.online;
    networkState.online = online;
    if (!returned) return;
    const hook = topPage()?.hooks?.onReconnect;
    if (typeof hook !== 'function') return;
    try {
      hook.call(topPage()!.hooks);
    } catch (error) {
      console.error('page hook onReconnect failed', error);
    }
  });
}
