/*
 * Mounts pages inside PageView and checks how the hooks handed over by definePage are driven: by
 * the stack entry, by Vant's PullRefresh, by scrolling and by the title bar. openPage builds each
 * case from a small page model, puts a visible PageEntry under the view and returns both along
 * with the bound page. A test then acts on the entry or on the rendered widgets and looks at which
 * model hooks ran. The tests share only ROUTE, which openPage copies before it applies a test's
 * own route settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { PageEntry } from '@/platform/web/navigation';
import { createTestContext } from '@/testing/context';
import type { PageContext, PageHooks } from './context';
import { definePage, SERVICES_KEY } from './page';
import PageView from './PageView.vue';
import type { RouteEntry } from './routes';

const ROUTE: RouteEntry = {
  path: 'pages/views/order/orderList',
  title: '列表',
  bar: 'native',
  pullDownRefresh: true,
  reachBottomDistance: 50,
};

/** Mounts a page of `model` as the host does, with the test context's services. */
function openPage(
  model: (ctx: PageContext) => PageHooks & object,
  route: Partial<RouteEntry> = {},
  options: Parameters<typeof createTestContext>[0] = {},
) {
  // The spread is shallow: options that bring their own systemInfo replace all three values, not
  // single ones.
  const test = createTestContext({
    systemInfo: { platform: 'ios', statusBarHeight: 30, screenWidth: 375 },
    ...options,
  });
  const entry = new PageEntry({ ...ROUTE, ...route }, { id: '7' }, '/pages/views/order/orderList?id=7');
  // The entry is visible before the page attaches its hooks, so both onLoad and the first onShow
  // have run when the mount returns.
  entry.setVisible(true);
  // definePage injects and provides, so it has to run inside a component's setup; this variable
  // carries its result out to the test. It stays null until the mount has run that setup.
  let page: ReturnType<typeof definePage> | null = null;
  const view = defineComponent({
    setup() {
      page = definePage(model);
      return () => h('div', { class: 'content' }, 'content');
    },
  });
  // A page looks for provided services before the app-wide ones, so each mount works with its own
  // context.
  const wrapper = mount(PageView, {
    props: { entry, bottomInset: '0px', component: view },
    global: { provide: { [SERVICES_KEY as symbol]: test.ctx } },
  });
  return { ...test, entry, wrapper, page: () => page! };
}

describe('a page on the stack', () => {
  it('runs the frame hooks before the page model hooks, and refreshes the colour on every show', () => {
    const seen: string[] = [];
    const { entry, store, page } = openPage(
      ({ frame }) => ({
        state: reactive({}),
        onLoad: (query) =>
          seen.push(
            `load ${query.id} toBar ${frame.toBar} statusH ${frame.statusH} screenW ${frame.screenW}`,
          ),
        onShow: () => seen.push(`show ${frame.colors}`),
        onHide: () => seen.push('hide'),
      }),
      {},
      { storage: { style: { color: '#39b54a', name: 'green' } } },
    );
    // The sizes are in the frame before the model's onLoad reads them: 30 and 375 come from the
    // system info of openPage. The stored colour is there before the model's onShow, because the
    // frame restyles first.
    expect(seen).toEqual(['load 7 toBar 44 statusH 30 screenW 375', 'show #39b54a']);

    entry.setVisible(false);
    // The colour changes while the page is hidden; the frame picks it up in the next onShow,
    // before the model's own hook runs.
    store.setStyle({ color: '#e54d42', name: 'red' });
    entry.setVisible(true);
    expect(seen.slice(2)).toEqual(['hide', 'show #e54d42']);
    expect(page().frame.colors).toBe('#e54d42');
  });

  it('binds setData to the page state and runs its continuation after the redraw', async () => {
    const { page } = openPage(() => ({ state: reactive({ list: [{ name: 'a' }, { name: 'b' }] }) }));
    const after = vi.fn();
    const bound = page() as unknown as {
      state: { list: { name: string }[] };
      setData(c: Record<string, unknown>, a?: () => void): void;
    };
    // The path starts at the model's state, which definePage takes as the target when there is
    // one. The value is written at once; only the continuation waits.
    bound.setData({ 'list[1].name': 'B' }, after);
    expect(bound.state.list[1].name).toBe('B');
    expect(after).not.toHaveBeenCalled();
    // setData queued its continuation before this wait began, so it has run when the wait ends.
    await nextTick();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('calls refresh on a pull-down and ends the indicator at once', async () => {
    const refresh = vi.fn();
    const { wrapper } = openPage(() => ({ refresh }));
    const pull = wrapper.findComponent(PullRefresh);
    // Both events of a pull are imitated: the first turns the indicator on, so that there is
    // something for the host to end after the second.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.props('modelValue')).toBe(false);
  });

  it('only ends the indicator on a page without refresh, and draws no pull-down where it is off', async () => {
    const { wrapper } = openPage(() => ({}));
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);

    // This model does have a refresh, so it is the route's setting alone that removes the
    // pull-down.
    const off = openPage(() => ({ refresh: vi.fn() }), { pullDownRefresh: false });
    expect(off.wrapper.findComponent(PullRefresh).exists()).toBe(false);
  });

  it('calls loadMore once per arrival at the end, and again when the page has grown', async () => {
    const loadMore = vi.fn();
    const { wrapper } = openPage(() => ({ loadMore }));
    const area = wrapper.find('.page__body').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand; configurable lets the next call
    // define them again. The distance from the end is height - top - 800.
    const scrollTo = async (top: number, height: number) => {
      Object.defineProperty(area, 'clientHeight', { value: 800, configurable: true });
      Object.defineProperty(area, 'scrollHeight', { value: height, configurable: true });
      area.scrollTop = top;
      await wrapper.find('.page__body').trigger('scroll');
    };
    await scrollTo(100, 2000); // 1100 px from the end
    await scrollTo(1160, 2000); // 40 px from the end
    // 20 px from the end is still within the route's 50 px, so this counts as the same arrival and
    // must not load again.
    await scrollTo(1180, 2000);
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The grown page puts the end 1020 px away, which ends the first arrival; the next scroll
    // comes within 30 px and is a new one.
    await scrollTo(1180, 3000);
    await scrollTo(2170, 3000);
    expect(loadMore).toHaveBeenCalledTimes(2);

    // A page without loadMore: reaching the end does nothing.
    const plain = openPage(() => ({}));
    const plainArea = plain.wrapper.find('.page__body');
    Object.defineProperty(plainArea.element, 'scrollHeight', { value: 900, configurable: true });
    await expect(plainArea.trigger('scroll')).resolves.toBeUndefined();
  });

  it("draws the native title bar with the route's bar button, which calls the page", async () => {
    const onNavigationBarButtonTap = vi.fn();
    const { wrapper } = openPage(() => ({ onNavigationBarButtonTap }), {
      barButton: { text: '我的', fontSize: '15px' },
    });
    expect(wrapper.find('.title-bar__title').text()).toBe('列表');
    const button = wrapper.find('.title-bar__button');
    expect(button.attributes('style')).toContain('font-size: 15px');
    await button.trigger('click');
    expect(onNavigationBarButtonTap).toHaveBeenCalledTimes(1);
    // This model has no onBackPress, so the press goes out as a back event; further down, a hook
    // that returns true holds it back.
    await wrapper.find('.title-bar__back').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);

    // A page that keeps itself open on a back press stays.
    const kept = openPage(() => ({ onBackPress: () => true }));
    await kept.wrapper.find('.title-bar__back').trigger('click');
    expect(kept.wrapper.emitted('back')).toBeUndefined();
  });
});
