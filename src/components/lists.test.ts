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
import { LOADING_PICTURE } from '@/assets/pictures';

provideServices();
beforeEach(resetServices);

describe('loadMore', () => {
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
    vi.useFakeTimers();
    try {
      const wrapper = mount(Loading);
      expect(wrapper.find('[data-test="loading-cover"] img').attributes('src')).toBe(LOADING_PICTURE);
      vi.advanceTimersByTime(999);
      await nextTick();
      expect(wrapper.find('[data-test="loading-cover"]').exists()).toBe(true);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(wrapper.find('[data-test="loading-cover"]').exists()).toBe(false);
    } finally {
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
    expect(wrapper.emitted('setTabs')).toEqual([[tabList[2], 2]]);
    expect(boldTitle(wrapper)).toBe('待付款');

    await wrapper.setProps({ active: 2 });
    await flushPromises();
    expect(boldTitle(wrapper)).toBe('待收货');
  });
});

describe('order-swiper tabs', () => {
  const order = (orderId: string) =>
    buildCardOrder({ orderId, uid: 9, carts: [], riderPostage: yuan('3.00') });

  it('ends an exhausted empty tab with the empty notice, an open one with "加载更多"', async () => {
    const list = [
      { title: '待接单', index: 0 as const, content: [] },
      { title: '配送中', index: 2 as const, content: [] },
    ];
    const wrapper = mount(OrderTabs, { props: { list, current: 1 } });
    await flushPromises();
    expect(wrapper.find('.van-tab--active').text()).toBe('配送中');
    expect(wrapper.text()).toContain('暂无数据');

    await wrapper.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[0]]);
    expect(wrapper.text()).toContain('加载更多');
  });

  it('reads current only once and passes card button taps on', async () => {
    const first = order('A1');
    const list = [
      { title: '待接单', index: 2 as const, content: [{ ...first, btns: [{ name: '接单', opt: 'take' }] }] },
      { title: '配送中', index: 0 as const, content: [order('B1')] },
    ];
    const wrapper = mount(OrderTabs, { props: { list, current: 0 } });
    await flushPromises();

    await wrapper.setProps({ current: 1 });
    await flushPromises();
    expect(wrapper.find('.van-tab--active').text()).toBe('待接单');

    await wrapper.find('.z-btn').trigger('click');
    expect(wrapper.emitted('btnClick')).toEqual([[{ opt: 'take', args: list[0].content[0] }]]);
  });
});
