/*
 * Checks that `Router` passes its calls on to the platform's page stack, that the login flag can
 * hold a push back, and that a failed navigation never reaches the caller. The platform's recorded
 * `navigation.calls` serve as evidence.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { Router } from './router';

describe('Router', () => {
  // The store is asked only when the flag is set, so a logged-out user still opens a page pushed
  // without it. A push held back leaves no call and no toast.
  it.each([
    { name: 'logged out, needs login', login: false, needsLogin: true, opened: [] },
    {
      name: 'logged out, no flag',
      login: false,
      needsLogin: undefined,
      opened: [['push', '/pages/views/order/orderList']],
    },
    {
      name: 'logged in, needs login',
      login: true,
      needsLogin: true,
      opened: [['push', '/pages/views/order/orderList']],
    },
  ])('push: $name', async ({ login, needsLogin, opened }) => {
    const { platform, ui } = createTestContext({ login });
    await new Router(platform.navigation).push('/pages/views/order/orderList', needsLogin);
    expect(platform.navigation.calls).toEqual(opened);
    expect(ui.toasts).toEqual([]);
  });

  it('maps replace, tab switch and back onto the page stack, one page back by default', async () => {
    const { platform } = createTestContext();
    const router = new Router(platform.navigation);
    await router.reTo('/pages/views/order/success');
    await router.switch('/pages/views/tabBar/cart');
    await router.back();
    await router.back(2);
    expect(platform.navigation.calls).toEqual([
      ['replace', '/pages/views/order/success'],
      ['switchTab', '/pages/views/tabBar/cart'],
      ['back', 1],
      ['back', 2],
    ]);
  });

  it('swallows failed and throwing navigations', async () => {
    const { platform } = createTestContext();
    // Covers the two ways a navigation can fail: an answer of false, which `settle` ignores, and a
    // rejected promise, which it catches.
    platform.navigation.answer = false;
    await expect(new Router(platform.navigation).push('/pages/views/order/success')).resolves.toBeUndefined();
    platform.navigation.replace = () => Promise.reject(new Error('gone'));
    await expect(new Router(platform.navigation).reTo('/pages/views/order/success')).resolves.toBeUndefined();
  });
});
