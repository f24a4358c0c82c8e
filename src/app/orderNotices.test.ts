import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { ok } from '@/testing/envelopes';
import { createOrderNotices } from './orderNotices';

describe('order notices', () => {
  it('tells each delivery step that changed since the last reading, once', async () => {
    const t = createTestContext({ login: true });
    const readings = [
      [{ orderId: 'A', trackStatus: 0 }],
      [{ orderId: 'A', trackStatus: 10 }],
      [{ orderId: 'A', trackStatus: 10 }],
      [
        { orderId: 'A', trackStatus: 30 },
        { orderId: 'B', trackStatus: 20 },
      ],
    ];
    for (const orders of readings) t.api.getOrderList.mockResolvedValueOnce(ok({ content: orders }));
    const told: string[] = [];
    const notices = createOrderNotices({ ...t.ctx, notify: (text) => told.push(text) });
    for (let i = 0; i < readings.length; i++) await notices.read();
    expect(told).toEqual(['订单 A 团长已收件', '订单 A 已送达', '订单 B 骑手已接单']);
    expect(t.api.getOrderList).toHaveBeenCalledWith({ type: 2, page: 0, limit: 20 });
  });
});
