/*
 * Checks that the shared state follows the network and that the page hook runs when offline turns
 * to online.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '@/platform/fakes';
import { followNetwork, networkState } from './network';

describe('following the network', () => {
  it('shows the state and tells the page on screen once per return of the network', () => {
    const network = createFakeNetwork();
    network.online = false;
    const onReconnect = vi.fn();
    const stop = followNetwork(network, () => ({ hooks: { onReconnect } }));
    expect(networkState.online).toBe(false);
    network.set(true);
    // Already online, so this is no return: of three online changes, two count.
    network.set(true);
    expect(networkState.online).toBe(true);
    network.set(false);
    network.set(true);
    expect(onReconnect).toHaveBeenCalledTimes(2);
    stop();
  });
});
