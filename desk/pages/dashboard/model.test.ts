/*
 * Loads the overview from a fake back end and checks the figures made from it. A figure that is
 * missing is dropped, while a zero is kept, because figuresOf tests for undefined and not for
 * falsiness.
 */
import { describe, expect, it } from 'vitest';
import { createDashboard, figuresOf } from './model';
import { ok, testDesk } from '@desk/testing/fakeDesk';

describe('the overview', () => {
  it('links each figure to its queue and leaves out the figures the back end left out', async () => {
    const { ctx } = testDesk({
      'GET /dashboard': ok({ today: { orders: 12, sales: 45678 }, waiting: { toShip: 3, services: 0 } }),
    });
    const model = createDashboard(ctx);
    await model.load();
    // Sales arrive in hundredths, so 45678 shows as ￥456.78. Refunds are absent from the answer
    // and get no entry.
    expect(figuresOf(model.state.data!)).toEqual({
      today: [
        { label: '今日订单', value: '12', link: '/orders' },
        { label: '今日销售额', value: '￥456.78', link: '/orders' },
      ],
      waiting: [
        { label: '待发货', value: '3', link: '/orders?state=toShip' },
        { label: '待处理售后', value: '0', link: '/services' },
      ],
    });
  });
});
