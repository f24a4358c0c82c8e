/*
 * Checks the widgets around lists: the load-more line, the empty notice, the loading cover, the
 * simple tabs, the list footer and the order tabs. The footer is driven by hand-made sources whose
 * status, items and failure decide its text, and its taps must reach the source's next or retry.
 * The order tabs run on real pagers with a stubbed fetch. Both tab widgets report taps to their
 * owner, but only the simple tabs follow a later change of the selection prop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCardOrder, yuan } from '@/testing/records';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { provideServices, resetServices } from '@/testing/widgets';
import LoadMore from './loadMore/index.vue';
import Nodata from './nodata/index.vue';
import Loading from './loading/index.vue';
import Tabs from './tabs/index.vue';
import OrderTabs from './orderTabs/index.vue';
import ListFooter from './ListFooter/index.vue';
import { createPager } from '@/shop/pager';
import type { Failure } from '@/api/envelope';
import { LOADING_PICTURE } from '@/assets/pictures';

provideServices();
beforeEach(resetServices);

describe('loadMore', () => {
  // The index is a plain state number: 0 waits for a tap, 1 is loading, 2 is the end.
  it.each([
    [0, '加载更多'],
    [1, '加载中...'],
    [2, '—— 到底啦 ——'],
  ] as const)('index %i reads "%s"', (index, text) => {
    expect(mount(LoadMore, { props: { index } }).text()).toBe(text);
  });

  it('reads "加载更多" without an index', () => {
    expect(mount(LoadMore).text()).toBe('加载更多');
  });
});

describe('nodata', () => {
  it('falls back to "暂无数据" and shows a given title', () => {
    expect(mount(Nodata).text()).toContain('暂无数据');
    expect(mount(Nodata, { props: { title: '还没有订单' } }).text()).toContain('还没有订单');
  });
});

describe('loading cover', () => {
  it('covers the page for one second, then goes for good', async () => {
    // The fake clock has to be in place before the mount, or the cover's timer would run on real
    // time.
    vi.useFakeTimers();
    try {
      const wrapper = mount(Loading);
      expect(wrapper.find('[data-test="loading-cover"] img').attributes('src')).toBe(LOADING_PICTURE);
      // The cover must still stand at 999 ms and be gone at 1000 ms, which pins the delay to the
      // millisecond.
      vi.advanceTimersByTime(999);
      // Vue patches the DOM asynchronously, so each step of the clock is followed by a tick before
      // looking.
      await nextTick();
      expect(wrapper.find('[data-test="loading-cover"]').exists()).toBe(true);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(wrapper.find('[data-test="loading-cover"]').exists()).toBe(false);
    } finally {
      // Real timers come back even when an expectation throws; otherwise the later tests would
      // wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('simple tabs', () => {
  const tabList = [{ name: '全部' }, { name: '待付款' }, { name: '待收货' }];

  const boldTitle = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-tab--active').text();

  it('reports a tap with the record and position and leaves the selection to the owner', async () => {
    const wrapper = mount(Tabs, { props: { tabList, active: 1, color: '#ff0000' } });
    await flushPromises();
    expect(boldTitle(wrapper)).toBe('待付款');

    await wrapper.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    // The event is emitted with the tapped record and its index, here the third tab and 2.
    expect(wrapper.emitted('setTabs')).toEqual([[tabList[2], 2]]);
    // The tap alone moves nothing: the bold title changes only once the owner sets active, as the
    // next step does.
    expect(boldTitle(wrapper)).toBe('待付款');

    await wrapper.setProps({ active: 2 });
    await flushPromises();
    expect(boldTitle(wrapper)).toBe('待收货');
  });
});

describe('list footer', () => {
  type Status = 'idle' | 'loading' | 'done' | 'error';
  // A stand-alone source with the state, next and retry that the footer uses. It counts as loaded
  // unless it is idle without items, so idle with [1] is loaded and idle with [] has not been
  // asked yet.
  const source = (status: Status, items: unknown[], failure: Failure | null = null) => ({
    state: { status, items, loaded: status !== 'idle' || items.length > 0, failure },
    next: vi.fn(async () => {}),
    retry: vi.fn(async () => {}),
  });

  // The same status reads differently with and without items: a failure under items offers a retry
  // line, while a failed first page shows the failure's message and a reload button.
  it.each([
    { name: 'more to load under items', status: 'idle', items: [1], text: '加载更多' },
    { name: 'the next page on its way', status: 'loading', items: [1], text: '加载中...' },
    { name: 'the first page on its way', status: 'loading', items: [], text: '加载中...' },
    { name: 'a complete list', status: 'done', items: [1], text: '—— 到底了 ——' },
    { name: 'an empty list', status: 'done', items: [], text: '暂无订单信息' },
    { name: 'a later page failed', status: 'error', items: [1], text: '加载失败，点击重试' },
    { name: 'the first page failed', status: 'error', items: [], text: '系统繁忙 重新加载' },
    { name: 'nothing asked yet', status: 'idle', items: [], text: '' },
  ] as const)('a pager: $name reads "$text"', async ({ status, items, text }) => {
    // Every case carries the failure, so the cases without an error also prove that its message
    // stays hidden. The items are spread because the constant table makes them readonly.
    const pager = source(status, [...items], { status: 400, msg: '系统繁忙', data: null });
    const wrapper = mount(ListFooter, {
      props: { pager, emptyTitle: '暂无订单信息', endText: '—— 到底了 ——' },
    });
    await flushPromises();
    expect(wrapper.text()).toBe(text);
  });

  it('asks a pager for its next page on "加载更多", and again for a failed page', async () => {
    const more = source('idle', [1]);
    await mount(ListFooter, { props: { pager: more } })
      .find('.load-more')
      .trigger('click');
    expect(more.next).toHaveBeenCalledTimes(1);
    const failedLater = source('error', [1]);
    await mount(ListFooter, { props: { pager: failedLater } })
      .find('.load-more')
      .trigger('click');
    // A failure may also be a plain text instead of a record with status and msg; the footer then
    // shows that text.
    const failedFirst = source('error', [], '系统中升级中，请稍后再来~~~');
    const blank = mount(ListFooter, { props: { pager: failedFirst } });
    expect(blank.text()).toContain('系统中升级中');
    await blank.find('button').trigger('click');
    // A failed later page is retried by tapping the line and a failed first page by its button.
    // Each must call retry exactly once.
    expect([failedLater.retry, failedFirst.retry].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });

  // A one-shot load has no next page, so over existing content the footer stays silent even while
  // loading or after a failure. Only a blank page shows the waiting text, the failure or the
  // notice.
  it.each([
    { name: 'waiting on a blank page', status: 'loading', empty: true, title: '', text: '加载中...' },
    { name: 'waiting over what it shows', status: 'loading', empty: false, title: '', text: '' },
    { name: 'failed on a blank page', status: 'error', empty: true, title: '', text: '请先登录 重新加载' },
    { name: 'failed over what it shows', status: 'error', empty: false, title: '', text: '' },
    {
      name: 'nothing to show, with a notice',
      status: 'done',
      empty: true,
      title: '本月暂无推广订单',
      text: '本月暂无推广订单',
    },
    { name: 'nothing to show, without one', status: 'done', empty: true, title: '', text: '' },
  ] as const)('a one-shot load: $name reads "$text"', async ({ status, empty, title, text }) => {
    // With status 401 the footer asks for a login instead of showing the message, so the "x" must
    // not appear in any case.
    const load = source(status, [], { status: 401, msg: 'x', data: null });
    const wrapper = mount(ListFooter, { props: { load, empty, emptyTitle: title } });
    await flushPromises();
    expect(wrapper.text()).toBe(text);
  });
});

describe('order-swiper tabs', () => {
  const order = (orderId: string) =>
    buildCardOrder({ orderId, uid: 9, carts: [], riderPostage: yuan('3.00') });
  // Every page this pager fetches is empty; last says whether the list ends there.
  const pager = (last: boolean) =>
    createPager({ base: 0, size: 10, fetch: async () => ({ ok: true as const, items: [], last }) });

  it('ends an exhausted empty tab with the empty notice through its pager', async () => {
    const done = pager(true);
    // The first page is read before mounting, so the tab opens on a list already known to be
    // finished and empty.
    await done.reset();
    const list = [
      { title: '待接单', pager: pager(false), content: [] },
      { title: '配送中', pager: done, content: [] },
    ];
    const wrapper = mount(OrderTabs, { props: { list, current: 1 } });
    await flushPromises();
    expect(wrapper.find('.van-tab--active').text()).toBe('配送中');
    expect(wrapper.text()).toContain('暂无数据');

    await wrapper.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    // Tapping the first tab reports its index, 0, to the owner.
    expect(wrapper.emitted('change')).toEqual([[0]]);
  });

  it('reads current only once and passes card button taps on', async () => {
    // This order is spread with a button of its own below, which makes that button the first one
    // found in the tabs.
    const first = order('A1');
    const list = [
      { title: '待接单', pager: pager(true), content: [{ ...first, btns: [{ name: '接单', opt: 'take' }] }] },
      { title: '配送中', pager: pager(false), content: [order('B1')] },
    ];
    const wrapper = mount(OrderTabs, { props: { list, current: 0 } });
    await flushPromises();

    // The prop moves to 1 after the mount, yet the first tab stays active: current only sets the
    // starting tab.
    await wrapper.setProps({ current: 1 });
    await flushPromises();
    expect(wrapper.find('.van-tab--active').text()).toBe('待接单');

    await wrapper.find('.z-btn').trigger('click');
    // The card's event passes through unchanged, with the button's opt and the order it belongs
    // to.
    expect(wrapper.emitted('btnClick')).toEqual([[{ opt: 'take', args: list[0].content[0] }]]);
  });
});
