/*
 * Checks the test context that other tests build on. Storage and login options are seeded before a
 * test acts, and pushes are then read back from the router's own log and the fake platform's.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogue } from '@/api/catalogue';
import { createTestContext, ok, refused } from './context';

describe('createTestContext', () => {
  it('fakes every catalogue method, answering ok(null) until told otherwise', async () => {
    const { api } = createTestContext();
    // An empty object will do as the request layer, since only the method names are compared.
    expect(Object.keys(api).sort()).toEqual(Object.keys(createCatalogue({} as never)).sort());
    expect(await api.getOrderList({ page: 0 })).toEqual(ok(null));
    // Covers one call only; a later one answers `ok(null)` again.
    api.getCartList.mockResolvedValueOnce(refused('购物车为空'));
    expect(await api.getCartList()).toEqual({
      ok: false,
      failure: { status: 400, msg: '购物车为空', data: null },
    });
  });

  it('seeds storage, logs a user in and records navigation', async () => {
    const { ctx, store, router, platform } = createTestContext({
      storage: { deptId: 7 },
      login: { roles: ['chief'] },
    });
    expect(store.getDeptId).toBe(7);
    expect(store.isLogin()).toBe(true);
    expect(ctx.utils.checkRole('chief')).toBe(true);
    await ctx.router.push('/pages/views/user/chief/apply', true);
    expect(router.calls).toEqual([['push', '/pages/views/user/chief/apply']]);
    expect(platform.navigation.calls).toEqual([['push', '/pages/views/user/chief/apply']]);
    expect(ctx.frame.colors).toBe('#ffc143');
  });

  it('records pushes refused for want of a login apart from the navigations', async () => {
    const { router } = createTestContext();
    await router.push('/pages/views/order/orderList', true);
    // The refused push returns before it reaches the real router, so no navigation is logged.
    expect(router.calls).toEqual([]);
    expect(router.refused).toEqual(['/pages/views/order/orderList']);
  });
});
