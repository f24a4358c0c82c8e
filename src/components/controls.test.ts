/*
 * Checks the button, the list cell and the navigation bar: how they are drawn from their props and
 * what a tap does. The button only emits, while the cell and the bar navigate through the shared
 * router service, which is reset before each test. The bar also reads its status strip's height
 * from the shared frame object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { frame, provideServices, resetServices, services } from '@/testing/widgets';
import ZBtn from './zBtn/index.vue';
import ListCell from './listCell/index.vue';
import NavBar from './navBar/index.vue';
import { ARROW_PICTURE, BACK_PICTURE } from '@/assets/pictures';

provideServices();
beforeEach(resetServices);

/**
 * The expected colours are written in lower case, so the style text is lowered before it is
 * compared.
 */
const background = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.find('button').element as HTMLElement).style.background.toLowerCase();

describe('zBtn', () => {
  // An unknown type such as "anything" is drawn like "default". The last column is the text
  // colour, dark on the light backgrounds and white on the dark ones.
  it.each([
    ['default', '#0a5fd6', '#ffffff'],
    ['primary', '#0a5fd6', '#ffffff'],
    ['anything', '#0a5fd6', '#ffffff'],
    ['warning', '#ff9500', '#1f1f1f'],
    ['success', '#39ff39', '#1f1f1f'],
    ['danger', '#e0201f', '#ffffff'],
    ['info', '#b6b6b6', '#1f1f1f'],
  ])('type %s is drawn on %s with text that reads on it', (type, colour, ink) => {
    const wrapper = mount(ZBtn, { props: { type, label: '接单' } });
    expect(background(wrapper)).toBe(colour);
    expect((wrapper.find('button').element as HTMLElement).style.color).toBe(ink);
    expect(wrapper.text()).toBe('接单');
  });

  // "middle" is the app's own word and has to be mapped to Vant's "normal" size.
  it.each([
    ['mini', 'van-button--mini'],
    ['small', 'van-button--small'],
    ['middle', 'van-button--normal'],
  ])('size %s selects %s', (size, cls) => {
    expect(mount(ZBtn, { props: { size } }).find('button').classes()).toContain(cls);
  });

  it('sends click without payload', async () => {
    const wrapper = mount(ZBtn);
    await wrapper.find('button').trigger('click');
    // One click gives one event with an empty argument list, so the DOM event does not leak to the
    // owner.
    expect(wrapper.emitted('click')).toEqual([[]]);
  });
});

describe('listCell', () => {
  it('opens its link through the login-gated push', async () => {
    const wrapper = mount(ListCell, {
      props: { icons: 'icon-order', linkUrl: '/pages/views/order/orderList' },
      slots: { default: '我的订单' },
    });
    expect(wrapper.text()).toContain('我的订单');
    expect(wrapper.find(`img[src="${ARROW_PICTURE}"]`).exists()).toBe(true);
    await wrapper.trigger('click');
    // The second argument, true, asks the router for the login-gated push.
    expect(services.router.push).toHaveBeenCalledWith('/pages/views/order/orderList', true);
  });

  // Hiding the arrow leaves no img in the cell at all, as no icon is given either.
  it('does nothing on a tap without link, and hides the arrow on request', async () => {
    const wrapper = mount(ListCell, { props: { rightshow: false }, slots: { default: '我的账户' } });
    await wrapper.trigger('click');
    expect(services.router.push).not.toHaveBeenCalled();
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('navBar', () => {
  it('stacks a status strip over the bar and goes back on the back control', async () => {
    // A height of 24 is set before mounting so that the strip must follow the frame; the bar below
    // it stays at 44px.
    frame.statusH = 24;
    const wrapper = mount(NavBar, { props: { navTitle: '我的订单', textcolor: '#333333' } });
    expect((wrapper.find('.nav-bar__status').element as HTMLElement).style.height).toBe('24px');
    expect((wrapper.find('.nav-bar__bar').element as HTMLElement).style.height).toBe('44px');
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的订单');
    await wrapper.find('.nav-bar__back').trigger('click');
    expect(services.router.back).toHaveBeenCalledTimes(1);
    // The frame object is shared with the tests that follow, so the height is put back.
    frame.statusH = 20;
  });

  it('draws the picture back control and no title when asked', () => {
    // The picture replaces the back control's usual drawing, and the control itself keeps its
    // class.
    const wrapper = mount(NavBar, { props: { showTitle: false, leftBg: true } });
    expect(wrapper.find('.nav-bar__title').exists()).toBe(false);
    expect(wrapper.find('.nav-bar__back img').attributes('src')).toBe(BACK_PICTURE);
  });
});
