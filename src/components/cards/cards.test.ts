/*
 * Checks the four shared cards through what they display and what they hand on when tapped. The
 * order card emits an event to its owner, whereas the product and address cards call the shared
 * services directly. Those services are provided once for the file and reset before each test, so
 * call counts start afresh and a test may change the store's user freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { provideServices, resetServices, services } from '@/testing/widgets';
import CardOrder from './cardOrder.vue';
import CardProd from './cardProd.vue';
import CardLine from './cardLine.vue';
import CardAddress from './cardAddress.vue';
import { buildCardLine, buildCardOrder as order } from '@/testing/records';

provideServices();
beforeEach(resetServices);

describe('cardOrder', () => {
  it('shows nothing without an order', () => {
    // The order prop is optional: the card has to mount without one and leave out even the order
    // number's label.
    expect(mount(CardOrder).html()).not.toContain('订单号');
  });

  it.each([
    { name: 'the viewer’s own order shows what was paid', me: 7, shows: '合计:￥39.80', hides: '配送费' },
    { name: 'somebody else’s order shows the delivery fee', me: 8, shows: '配送费：￥4.00', hides: '合计' },
    { name: 'a guest sees the delivery fee', me: undefined, shows: '配送费：￥4.00', hides: '合计' },
  ])('$name', ({ me, shows, hides }) => {
    // The card decides by comparing the store's user id with the order's user. Id 7 counts as the
    // order's own user, 8 does not, and an empty user record stands for a guest.
    services.store.getUserInfo = me === undefined ? {} : { id: me };
    const text = mount(CardOrder, { props: { order: order(), status: '待配送' } }).text();
    expect(text).toContain(shows);
    expect(text).not.toContain(hides);
    // Both distances show in every case, so only the price part depends on the viewer.
    expect(text).toContain('距离团长：320m，配送距离：1200m');
  });

  it('draws buttons by their class and reports the tapped one with the order', async () => {
    const record = order({
      urgent: true,
      btns: [
        { name: '联系', opt: 'call' },
        { name: '取消', opt: 'cancel', class: 'danger' },
        { name: '接单', opt: 'take' },
      ],
    });
    const wrapper = mount(CardOrder, { props: { order: record } });
    expect(wrapper.text()).toContain('加急订单');
    const buttons = wrapper.findAll('.z-btn');
    // Only the second button names a class. The other two fall back to "default", and the buttons
    // keep the order of btns.
    expect(buttons.map((b) => b.attributes('data-kind'))).toEqual(['default', 'danger', 'default']);
    await buttons[1].trigger('click');
    // The event carries the button's opt and the whole order, so the owner can act without looking
    // the order up again.
    expect(wrapper.emitted('btnClick')).toEqual([[{ opt: 'cancel', args: record }]]);
  });
});

describe('cardProd', () => {
  const line = buildCardLine();

  it('shows the price to shoppers only and opens its page on a tap', async () => {
    const shopper = mount(CardProd, { props: { prod: line, url: '/pages/views/goods/goodsDetails?id=1' } });
    expect(shopper.text()).toContain('￥19.90');
    // The picture is requested with a thumbnail query appended to its address, not at full size.
    expect(shopper.find('img').attributes('src')).toBe(
      '/static/demo/apple.jpg?imageMogr2/auto-orient/thumbnail/300x',
    );
    await shopper.trigger('click');
    // The link is passed alone here, without the second argument that the list cell adds for
    // login-gated pages.
    expect(services.router.push).toHaveBeenCalledWith('/pages/views/goods/goodsDetails?id=1');

    // With the rider role the same line still shows its variant text, but no price sign may appear
    // anywhere on the card.
    const rider = mount(CardProd, { props: { prod: line, role: 'rider' } });
    expect(rider.text()).toContain('规格：5斤装');
    expect(rider.text()).not.toContain('￥');
  });
});

describe('cardLine', () => {
  it('shows the tag only when a sign is given', () => {
    expect(
      mount(CardLine, { props: { left: '订单号', right: '1001' } })
        .find('.card-line__sign')
        .exists(),
    ).toBe(false);
    expect(
      mount(CardLine, { props: { left: '订单号', sign: '急' } })
        .find('.card-line__sign')
        .text(),
    ).toBe('急');
  });
});

describe('cardAddress', () => {
  it('passes the number to call and the point to the map', async () => {
    const locations = { latitude: 30.2741, longitude: 120.1551 };
    const wrapper = mount(CardAddress, {
      props: {
        title: '提货点',
        name: '王团长',
        phone: '13800000002',
        address: '西湖区文三路 1 号',
        locations,
      },
    });
    // The head's buttons come in a fixed order, call first and map second; the destructuring
    // relies on it.
    const [callButton, mapButton] = wrapper.findAll('.z-btn');
    expect(callButton.text()).toBe('打电话');
    await callButton.trigger('click');
    await wrapper.find('[data-test="phone"]').trigger('click');
    // The button and the phone row both dial. A count of 2 proves that each tap made exactly one
    // call.
    expect(services.utils.call).toHaveBeenCalledTimes(2);
    expect(services.utils.call).toHaveBeenLastCalledWith('13800000002');
    await mapButton.trigger('click');
    await wrapper.find('[data-test="address"]').trigger('click');
    expect(services.utils.openMap).toHaveBeenCalledTimes(2);
    // The map gets the point as it was given to the card, with latitude and longitude together.
    expect(services.utils.openMap).toHaveBeenLastCalledWith(locations);
  });

  it('shows the picture as a thumbnail that opens the whole picture in the viewer', async () => {
    const wrapper = mount(CardAddress, { props: { title: '提货点', img: '/uploads/point.jpg' } });
    const thumb = wrapper.find('[data-test="address-picture"]');
    // The thumbnail's address is the picture's address followed by the store's thumb suffix.
    expect(thumb.find('img').attributes('src')).toBe(`/uploads/point.jpg${services.store.thumb}`);
    await thumb.trigger('click');
    // The viewer gets the plain address without the suffix, both as its list of one and as the
    // picture to open on.
    expect(services.utils.preview).toHaveBeenCalledWith(['/uploads/point.jpg'], '/uploads/point.jpg');
    expect(
      mount(CardAddress, { props: { name: '王团长' } })
        .find('[data-test="address-picture"]')
        .exists(),
    ).toBe(false);
  });

  it('hides the head without a title', () => {
    // A card with a name but no title has no head, and the call and map buttons go with it.
    expect(
      mount(CardAddress, { props: { name: '王团长' } })
        .find('.z-btn')
        .exists(),
    ).toBe(false);
  });
});
