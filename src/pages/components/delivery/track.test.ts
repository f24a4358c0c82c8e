/*
 * Runs the pure rules of the delivery track through tables of cases: the tab for each track state,
 * the label and action on a leader's card, the distance limit, the bond title and the card form of
 * an order line. The functions are called directly and their return values compared, so no page
 * context or timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { buildOrderLine, yuan } from '@/testing/records';
import {
  bondTitle,
  cardLine,
  chiefActionOf,
  chiefStateLabel,
  chiefTabOf,
  distanceRefusal,
  riderTabOf,
} from './track';

describe('the delivery track on the leader and rider tabs', () => {
  // Absent, empty and 0 all count as track 0: the leader's first tab and no rider tab. Number()
  // turns '10' into 10, so text files like a number. At 30 only the rider still has a tab, index
  // 2.
  it.each([
    [undefined, 0, null],
    ['', 0, null],
    [0, 0, null],
    [10, 1, 0],
    ['10', 1, 0],
    [20, 2, 1],
    [30, null, 2],
  ])('trackStatus %s: leader tab %s, rider tab %s', (track, leader, rider) => {
    expect(chiefTabOf(track)).toBe(leader);
    expect(riderTabOf(track)).toBe(rider);
  });

  it.each([
    { order: { paid: 0, status: 0 }, tab: 0, label: '未付款待收件', action: null },
    { order: { paid: 1, status: 0 }, tab: 0, label: '未发货', action: null },
    { order: { paid: 1, status: 1 }, tab: 0, label: '待收件', action: 'receive' },
    { order: { paid: 1, status: 1 }, tab: 1, label: '待配送', action: 'waiting' },
    { order: { paid: 1, status: 2 }, tab: 2, label: '已配送', action: 'view' },
  ])('a leader order $order in tab $tab reads "$label"', ({ order, tab, label, action }) => {
    const names = ['待收件', '待配送', '已配送'];
    expect(chiefStateLabel(order, names[tab])).toBe(label);
    expect(chiefActionOf(order, tab)).toBe(action);
  });
});

describe('taking from the board', () => {
  // The limit is inclusive: 20000 m passes and 20001 m is refused. An empty distance is not
  // refused.
  it.each([
    [20000, null],
    ['20000', null],
    [20001, '距离团长太远了，请先到团长20公里以内再接单'],
    ['', null],
  ])('an order %s m away: %s', (dist, refusal) => {
    expect(distanceRefusal(dist)).toBe(refusal);
  });

  it.each([
    { payPrice: '12.5', text: '12.50' },
    { payPrice: 5, text: '5.00' },
  ])('names the bond of $payPrice yuan with two decimals', ({ payPrice, text }) => {
    expect(bondTitle(yuan(payPrice))).toBe(`非骑手接单需缴${text}元保证金，订单完成后保证金退还`);
  });

  it.each([
    {
      name: 'the product’s own picture and price first',
      line: {
        productId: 9,
        productInfo: {
          id: 9,
          image: '/a.jpg',
          storeName: '青菜',
          price: 3,
          attrInfo: { suk: '500g', image: '/b.jpg', price: 4 },
        },
      },
      card: { image: '/a.jpg', name: '青菜', suk: '500g', num: 1, price: 300, productId: 9 },
    },
    {
      name: 'the variant’s when the product has none',
      line: {
        productId: '',
        productInfo: { id: 9, storeName: '青菜', attrInfo: { suk: '500g', image: '/b.jpg', price: 4 } },
      },
      card: { image: '/b.jpg', price: 400, productId: 9 },
    },
  ])('shows a delivery line on a card: $name', ({ line, card }) => {
    // toMatchObject compares only the listed fields. In the second case the empty productId falls
    // back to 9, and the variant's 4 yuan become 400 cents.
    expect(cardLine(buildOrderLine(line))).toMatchObject(card);
  });
});
