/*
 * Runs sample orders through the state table and compares button texts. Each order goes to
 * `orderStateOf`; the `type` of the row found picks the list buttons, while `detailActions` gets
 * the order itself. Texts are compared as whole arrays, so a changed button order fails too.
 */
import { describe, expect, it } from 'vitest';
import { detailActions, listActions, orderStateOf, orderTabs, trackText } from './orderState';

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text);

describe('order states', () => {
  it('names the five tabs with their list types', () => {
    expect(orderTabs()).toEqual([
      { name: '待付款', id: 0 },
      { name: '待发货', id: 1 },
      { name: '待收货', id: 2 },
      { name: '待评价', id: 3 },
      { name: '已完成', id: 4 },
    ]);
  });

  // The string fields of the finished order must match the numeric table rows. Paid 1 with status
  // 2 is 待评价, yet with `refundStatus` 2 the refund wins: 已退款, and no buttons on either page.
  it.each([
    {
      order: { paid: 0, status: 0, refundStatus: 0 },
      state: '待付款',
      list: ['取消订单', '去付款'],
      details: ['取消订单', '继续支付'],
    },
    {
      order: { paid: 1, status: 0, refundStatus: 0 },
      state: '待发货',
      list: ['申请退款'],
      details: ['申请退款'],
    },
    { order: { paid: 1, status: 1, refundStatus: 0 }, state: '待收货', list: [], details: ['确认收货'] },
    {
      order: { paid: 1, status: 2, refundStatus: 0 },
      state: '待评价',
      list: ['订单评价'],
      details: ['再次购买'],
    },
    {
      order: { paid: '1', status: '3', refundStatus: '0' },
      state: '已完成',
      list: ['删除订单'],
      details: ['删除订单'],
    },
    { order: { paid: 1, status: 0, refundStatus: 1 }, state: '退款中', list: [], details: [] },
    { order: { paid: 1, status: 2, refundStatus: 2 }, state: '已退款', list: [], details: [] },
  ])('$state', ({ order, state, list, details }) => {
    // No track status is passed on, so 待收货 has no list button here, though its details offer 确认收货.
    const row = orderStateOf(order)!;
    expect(row.name).toBe(state);
    expect(texts(listActions(row.type))).toEqual(list);
    expect(texts(detailActions(order))).toEqual(details);
  });

  // Type 2 is the one list type whose buttons depend on the track.
  it.each([
    { trackStatus: undefined, text: '等待团长收件', buttons: [] },
    { trackStatus: null, text: '等待团长收件', buttons: [] },
    { trackStatus: 0, text: '等待团长收件', buttons: [] },
    { trackStatus: 10, text: '团长已收件，等待骑手抢单', buttons: [] },
    { trackStatus: '20', text: '骑手已接单，即将送达', buttons: [] },
    { trackStatus: 30, text: '', buttons: ['确认收货'] },
  ])('track $trackStatus on the list', ({ trackStatus, text, buttons }) => {
    expect(trackText(trackStatus)).toBe(text);
    expect(texts(listActions(2, trackStatus))).toEqual(buttons);
  });
});
