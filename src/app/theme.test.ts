/*
 * Checks how a theme reaches the tab bar, and what the launch steps do with the cart badge and
 * push messages. Some cases call setAppStyle directly and the others go through launchApp, each on
 * a fresh test context. The context's platform keeps the colour, icons, badges and notices it was
 * given, and the tests read them back from there.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext } from '@/testing/context';
import { launchApp } from './launch';
import { setAppStyle } from './theme';

/**
 * The order is that of the tabs, 0 to 3, so an index here is also the tab's index in the
 * navigation's icons.
 */
const RED_ICONS = ['home', 'cate', 'cart', 'user'].map((tab) => `/static/images/tabBar/tab-${tab}-red.png`);

describe('the App theme', () => {
  it('stores the default theme on first launch and draws its icons in its colour, not its name', () => {
    const { store, platform } = createTestContext();
    setAppStyle(store, platform.navigation);
    expect(store.getStyle).toEqual({ color: '#ffc143', name: 'green' });
    expect(JSON.parse(platform.storage.get('style')!)).toEqual({ color: '#ffc143', name: 'green' });
    expect(platform.navigation.tabBar.selectedColor).toBe('#ffc143');
    // The default theme is named green but its colour is #ffc143; choosing the icon by name would
    // give tab-home-green.png here.
    expect(platform.navigation.tabBar.icons[0]).toBe('/static/images/tabBar/tab-home-yellow.png');
    expect(platform.navigation.tabBar.icons[2]).toBe('/static/images/tabBar/tab-cart-yellow.png');
  });

  // The three shapes of tabList must end in the same icons. The malformed one is a string, which
  // also has a length and indexes: read as a list, it would give single letters as icon paths.
  it.each([
    {
      name: 'with four icons sets the colour and every icon',
      tabList: RED_ICONS as unknown,
      icons: { 0: RED_ICONS[0], 1: RED_ICONS[1], 2: RED_ICONS[2], 3: RED_ICONS[3] },
    },
    {
      name: 'with a malformed list draws the icons of its colour',
      tabList: 'tab-home-red.png' as unknown,
      icons: { 0: RED_ICONS[0], 1: RED_ICONS[1], 2: RED_ICONS[2], 3: RED_ICONS[3] },
    },
    {
      name: 'without a list draws the icons of its colour',
      tabList: undefined as unknown,
      icons: { 0: RED_ICONS[0], 1: RED_ICONS[1], 2: RED_ICONS[2], 3: RED_ICONS[3] },
    },
  ])('a stored theme $name', ({ tabList, icons }) => {
    const { store, platform } = createTestContext({
      storage: { style: { color: '#e54d42', name: 'red', tabList } },
    });
    setAppStyle(store, platform.navigation);
    expect(platform.navigation.tabBar.selectedColor).toBe('#e54d42');
    expect(platform.navigation.tabBar.icons).toEqual(icons);
    expect(store.getStyle.color).toBe('#e54d42');
  });

  it('restyles the tab bar at once when another theme is stored while the app runs', async () => {
    const { store, platform, ctx } = createTestContext();
    // The launch has to come before the change: nothing here calls setAppStyle, so the tab bar can
    // follow the store only through what launchApp set up.
    launchApp(ctx);
    store.setStyle({ color: '#e54d42', name: 'red', tabList: RED_ICONS });
    await nextTick();
    expect(platform.navigation.tabBar.selectedColor).toBe('#e54d42');
    expect(platform.navigation.tabBar.icons[2]).toBe(RED_ICONS[2]);
  });
});

describe('the launch steps', () => {
  it.each([
    {
      name: 'a local cart and a token show its length on the cart tab',
      cart: [{}, {}, {}],
      login: true,
      badges: { 2: '3' },
    },
    { name: 'no token shows no badge', cart: [{}, {}], login: false, badges: {} },
    { name: 'no local cart shows no badge', cart: undefined, login: true, badges: {} },
  ])('$name', ({ cart, login, badges }) => {
    // Without a cart the key is left out of the storage altogether. Badges are keyed by tab index
    // and hold text, so three cart entries give '3' on tab 2, and only with a login.
    const { platform, ctx } = createTestContext({ storage: cart ? { cart } : {}, login });
    launchApp(ctx);
    expect(platform.navigation.tabBar.badges).toEqual(badges);
  });

  it('turns push messages into local notifications, empty text when there is no content', () => {
    const { platform, ctx } = createTestContext();
    launchApp(ctx);
    platform.push.deliver({ content: '您的订单已发货', title: '订单' });
    // An empty message still makes a notice: the missing content becomes an empty text, while the
    // missing title stays undefined.
    platform.push.deliver({});
    expect(platform.push.notices).toEqual([
      { text: '您的订单已发货', title: '订单' },
      { text: '', title: undefined },
    ]);
  });
});
