// The rider's task list: own deliveries under way and delivered today, for riders only.
import { describe, expect, it } from 'vitest';
import { startOfShopDay } from '../lib/dates';
import { DEMO, useTestApp } from './helpers';

const getApp = useTestApp();

describe('rider tasks', () => {
  it('lists the own deliveries under way and those delivered since the shop midnight', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.rider);
    const riderId = (t.app.ctx.sql('SELECT id FROM users WHERE phone = ?').get(DEMO.rider) as { id: number })
      .id;
    const ids = (
      t.app.ctx.sql('SELECT id FROM orders WHERE paid = 1 ORDER BY id LIMIT 4').all() as { id: number }[]
    ).map((r) => r.id);
    const today = startOfShopDay(t.app.ctx, t.clock.now) + 60;
    const set = t.app.ctx.sql(
      'UPDATE orders SET disp_uid = ?, track_status = ?, disp_time = ?, delivered_time = ? WHERE id = ?',
    );
    t.app.ctx.sql('UPDATE orders SET disp_uid = NULL WHERE disp_uid = ?').run(riderId);
    set.run(riderId, 20, today, null, ids[0]); // under way
    set.run(riderId, 30, today, today, ids[1]); // delivered today
    set.run(riderId, 30, today - 86_400, today - 3600, ids[2]); // delivered before midnight
    const otherId = (t.app.ctx.sql('SELECT id FROM users WHERE phone = ?').get(DEMO.leader) as { id: number })
      .id;
    set.run(otherId, 20, today, null, ids[3]); // another rider's

    const res = await t.call('GET', '/api/rider/tasks', { token });
    expect(res.body.status).toBe(200);
    expect(res.body.data.doing.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
    expect(res.body.data.done.map((o: { id: number }) => o.id)).toEqual([ids[1]]);
    expect(res.body.data.doing[0]).toMatchObject({
      orderId: expect.any(String),
      trackStatus: 20,
      riderPostage: expect.any(Number),
      goods: expect.arrayContaining([expect.stringMatching(/×\d+$/)]),
    });
  });

  it('refuses users without the rider role', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    expect((await t.call('GET', '/api/rider/tasks', { token: shopper })).body).toMatchObject({
      status: 400,
      msg: '您还不是骑手',
    });
    expect((await t.call('GET', '/api/rider/tasks')).http).toBe(401);
  });
});
