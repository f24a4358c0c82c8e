/*
 * Checks how a menu link is classified and then followed. The first table tests the pure decision:
 * a tab link with its pid, a page link kept whole, or null. The later tests run followMenuLink
 * against a test context and read the recorded router calls and the storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { followMenuLink, menuLinkAction } from './link';

describe('category menu links', () => {
  // The refused addresses do carry tid= or tidpat=, so it is the inAppRoute check that turns them
  // down; the coupon page is null simply because it has neither marker.
  it.each([
    {
      name: 'a tab link with a top category',
      link: '/pages/views/tabBar/category?tidpat=12',
      action: { kind: 'tab', path: '/pages/views/tabBar/category', pid: '12' },
    },
    {
      name: 'a tab link without the leading slash',
      link: 'pages/views/tabBar/category?tidpat=3',
      action: { kind: 'tab', path: '/pages/views/tabBar/category', pid: '3' },
    },
    {
      name: 'a product list link',
      link: '/pages/views/home/classList?cateName=蔬菜&tid=21&sid=2',
      action: { kind: 'page', path: '/pages/views/home/classList?cateName=蔬菜&tid=21&sid=2' },
    },
    { name: 'a link with neither', link: '/pages/views/user/couponCenter', action: null },
    { name: 'a javascript: link', link: 'javascript:alert(1)//?tid=1', action: null },
    { name: 'a javascript: tab link', link: 'javascript:alert(1)?tidpat=1', action: null },
    { name: 'a foreign address', link: 'https://example.com/pages/x?tid=1', action: null },
    { name: 'a protocol-relative address', link: '//example.com/pages/x?tid=1', action: null },
    { name: 'no link at all', link: undefined, action: null },
  ])('$name', ({ link, action }) => {
    expect(menuLinkAction(link)).toEqual(action);
  });
});

describe('following a menu link', () => {
  it('stores the top category under "pid" and switches to the tab', async () => {
    const { ctx, router, platform } = createTestContext();
    await followMenuLink('/pages/views/tabBar/category?tidpat=12', ctx);
    // The pid is cut from the link and stored as text. Both effects are checked here, though not
    // that the storing comes first.
    expect(platform.storage.get('pid')).toBe('12');
    expect(router.calls).toEqual([['switch', '/pages/views/tabBar/category']]);
  });

  it('opens a product list link and does nothing for a foreign one', async () => {
    const { ctx, router, platform } = createTestContext();
    await followMenuLink('/pages/views/home/classList?tid=21&sid=2', ctx);
    await followMenuLink('https://example.com/?tidpat=1', ctx);
    // Both links share one context, so the single recorded call shows that the second did nothing,
    // and the null pid that neither wrote to storage.
    expect(router.calls).toEqual([['push', '/pages/views/home/classList?tid=21&sid=2']]);
    expect(platform.storage.get('pid')).toBeNull();
  });
});
