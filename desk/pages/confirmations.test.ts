// Nothing is deleted, stopped or paid out without the staff saying so: a declined confirmation (or
// an unanswered reason) sends no call, and a confirmed one sends exactly one.
import { describe, expect, it } from 'vitest';
import { ok, testDesk } from '@desk/testing/fakeDesk';
import type { DeskContext } from '@desk/lib/context';
import { createOrders } from './orders/model';
import { createRefunds } from './refunds/model';
import { createWithdrawals } from './withdrawals/model';
import { createCategories } from './catalogue/categories/model';
import { createBanners } from './catalogue/banners/model';
import { createCoupons } from './catalogue/coupons/model';
import { createProducts } from './catalogue/products/model';
import { createPoints } from './catalogue/points/model';

/**
 * One fixture serves both order acts: ship reads only orderId, and cancel also formats payPrice
 * for its question. The unpaid state does not stop ship here, because canShip is a separate test
 * that ship itself does not run.
 */
const order: any = { orderId: 'A1', payPrice: 990, state: 'unpaid' };
/**
 * Each row ties an act to the call it must send. The route is used twice: as the fake back end's
 * key and, split at the space, as the call that is counted.
 */
const cases: {
  name: string;
  route: string;
  /**
   * Must match the dialog the act opens: ui.confirm resolves to yes or no, while ui.ask resolves
   * to text or null. A wrong value here would script the answer for a dialog that never opens.
   */
  asks: 'confirm' | 'reason';
  /**
   * Builds a fresh model on every run, so the declined and the confirmed run share only the desk's
   * context.
   */
  act: (ctx: DeskContext) => Promise<unknown>;
}[] = [
  {
    name: 'cancelling an order',
    route: 'POST /orders/A1/cancel',
    asks: 'confirm',
    act: (c) => createOrders(c).cancel(order),
  },
  {
    name: 'shipping an order',
    route: 'POST /orders/A1/ship',
    asks: 'confirm',
    act: (c) => createOrders(c).ship(order),
  },
  {
    name: 'shipping a whole point',
    route: 'POST /points/1/ship',
    asks: 'confirm',
    // The points were never loaded here, so shipPoint finds no name and asks about "自提点 1"
    // instead.
    act: (c) => createOrders(c).shipPoint(1),
  },
  {
    name: 'paying a refund back',
    route: 'POST /refunds/A1/approve',
    asks: 'confirm',
    // The amount only appears in the question; the call itself carries just the order's id.
    act: (c) => createRefunds(c).approve({ orderId: 'A1', amount: 990 } as any),
  },
  {
    name: 'refusing a refund',
    route: 'POST /refunds/A1/refuse',
    asks: 'reason',
    act: (c) => createRefunds(c).refuse({ orderId: 'A1' } as any),
  },
  {
    name: 'marking a withdrawal paid',
    route: 'POST /withdrawals/3/pay',
    asks: 'reason',
    act: (c) => createWithdrawals(c).pay({ id: 3, amount: 100 } as any),
  },
  {
    name: 'deleting a category',
    route: 'POST /categories/4/delete',
    asks: 'confirm',
    act: (c) => createCategories(c).remove({ id: 4, cateName: '水果' } as any),
  },
  {
    name: 'deleting a banner',
    route: 'POST /banners/5/delete',
    asks: 'confirm',
    act: (c) => createBanners(c).removeBanner({ id: 5, name: '年货节' } as any),
  },
  {
    name: 'deleting a notice',
    route: 'POST /notices/6/delete',
    asks: 'confirm',
    act: (c) => createBanners(c).removeNotice({ id: 6, title: '通知' } as any),
  },
  {
    name: 'stopping a coupon',
    route: 'POST /coupons/7/stop',
    asks: 'confirm',
    act: (c) => createCoupons(c).stop({ id: 7, title: '满减', price: 500 } as any),
  },
  {
    name: 'taking a product off sale',
    route: 'POST /products/8/sale',
    asks: 'confirm',
    // False is the direction that takes the product off sale, the one this case is about.
    act: (c) => createProducts(c).setOnSale({ id: 8, storeName: '梨' } as any, false),
  },
  {
    name: 'deactivating a pickup point',
    route: 'POST /points/9/deactivate',
    asks: 'confirm',
    act: (c) => createPoints(c).setActive({ id: 9, name: '西湖店' } as any, false),
  },
];

describe('acts that need the staff to say so', () => {
  // The desk is made inside the case, so its scripted answers and its count of sent calls start
  // afresh for each row.
  it.each(cases)('$name: nothing without it, one call with it', async ({ route, asks, act }) => {
    const [method, path] = route.split(' ');
    // One answer body does for every route: shipPoint reads shipped from it, and the order and
    // refund acts show fixed messages. The empty lists are there because a successful act reloads
    // its table.
    const { ctx, backend, ui } = testDesk({
      [route]: ok({ shipped: 2, orderIds: ['A1', 'A2'] }),
      'GET /orders': ok({ list: [], total: 0 }),
      'GET /refunds': ok({ list: [], total: 0 }),
      'GET /withdrawals': ok({ list: [], total: 0 }),
      'GET /categories': ok({ list: [], total: 0 }),
      'GET /banners': ok({ list: [], total: 0 }),
      'GET /notices': ok({ list: [], total: 0 }),
      'GET /coupons': ok({ list: [], total: 0 }),
      'GET /products': ok({ list: [], total: 0 }),
      'GET /points': ok({ list: [], total: 0 }),
    });
    // Answers are used up in order: the first run is declined, the second accepted. For a reason,
    // null is the dismissal, and the text after it lets the second run through.
    if (asks === 'confirm') ui.answerConfirm(false, true);
    else ui.answerAsk(null, '转账单号 T-1');
    await act(ctx);
    // Checked between the runs, so a call sent in spite of the refusal is caught before the
    // accepted run adds its own.
    expect(backend.sent(method, path)).toHaveLength(0);
    await act(ctx);
    // The count covers both runs: none from the first plus one from the second.
    expect(backend.sent(method, path)).toHaveLength(1);
  });

  it('tells how many orders a whole point shipped', async () => {
    // No confirm answer is scripted, so this case relies on the fake agreeing by default; a
    // declined question would return before any message. The order list is answered for the reload
    // that follows.
    const { ctx, ui } = testDesk({
      'POST /points/1/ship': ok({ shipped: 3, orderIds: ['A', 'B', 'C'] }),
      'GET /orders': ok({ list: [], total: 0 }),
    });
    await createOrders(ctx).shipPoint(1);
    // The message is built from the answer's shipped count, 3, not from the length of a list the
    // desk holds.
    expect(ui.last()).toBe('已发货 3 单');
  });
});
