/*
 * Holds the route names, the route table and the views together, and pins the exact text of the
 * addresses built from them. Links from outside are tried against the same map.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/app/routes';
import { hasView, lazyView } from '@/app/views';
import { inAppRoute } from '@/shop/links';
import { ROUTE_PATHS, routeTo, withQuery } from '.';

describe('the route map', () => {
  it('names every page of the table, and every named page has a row and a view', async () => {
    // Sorted because only the content matters; as arrays, not sets, a path listed twice on one
    // side fails too.
    const table = ROUTES.map((route) => route.path).sort();
    expect(Object.values(ROUTE_PATHS).sort()).toEqual(table);
    expect(Object.values(ROUTE_PATHS).filter((path) => !hasView(path))).toEqual([]);
    expect(await lazyView('pages/views/nowhere')).toBeNull();
  });

  it('writes a query with each value encoded, absent values left out and a list joined by ","', () => {
    expect(routeTo('orderList')).toBe('/pages/views/order/orderList');
    expect(
      routeTo('addressEdit', { type: 'edit', address: '{"a":"b c"}', none: undefined, gone: null }),
    ).toBe('/pages/views/user/address/edit?type=edit&address=%7B%22a%22%3A%22b%20c%22%7D');
    // Each element is encoded by itself before joining, so the comma stays bare.
    expect(routeTo('confirmOrder', { cartId: [3, 5] })).toBe('/pages/views/order/confirmOrder?cartId=3,5');
    expect(withQuery(routeTo('riderIndex', { role: 'rider' }), { tabIndex: 2 })).toBe(
      '/pages/views/user/rider/index?role=rider&tabIndex=2',
    );
  });

  it('lets an outside link through only when it names a page of the app', () => {
    expect(inAppRoute('pages/views/goods/goodsDetails?id=4')).toBe('/pages/views/goods/goodsDetails?id=4');
    expect(inAppRoute('/pages/views/nowhere?id=4')).toBeNull();
    // It ends in a real page path, but the pattern is anchored at the start and refuses the
    // scheme.
    expect(inAppRoute('https://example.com/pages/views/tabBar/home')).toBeNull();
  });

  // The directive is the real check, since type checking fails once the call below is accepted. At
  // run time the lookup merely gives undefined, which the template turns into text without
  // throwing.
  it('refuses an unknown page name in the type check', () => {
    // @ts-expect-error: the map has no such page
    expect(() => routeTo('nowhere')).not.toThrow();
  });
});
