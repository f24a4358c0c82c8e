// The rider's task list: own deliveries under way and delivered today, for riders only.
import { describe, expect, it } from 'vitest';
import { startOfShopDay } from '../lib/dates';
import { DEMO, userIdOf, useTestApp } from './helpers';

const getApp = useTestApp();

describe('rider tasks', () => {
  it('lists the own deliveries under way and those delivered since the shop midnight', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.rider);
    const { db } = t.app.ctx.data;
    const riderId = await userIdOf(t, DEMO.rider);
    const otherId = await userIdOf(t, DEMO.leader);
    // Takes the four lowest ids of paid orders, so each run works on the same rows in a known
    // order.
    const ids = (
      await db.selectFrom('orders').select('id').where('paid', '=', 1).orderBy('id').limit(4).execute()
    ).map((r) => r.id);
    // One minute past the shop's midnight, just inside today, so that an hour earlier falls on the
    // day before.
    const today = startOfShopDay(t.app.ctx, t.clock.now) + 60;
    // Writes the delivery fields directly, which lets a test set up past times without walking an
    // order through its steps.
    const set = (uid: number, track: number, taken: number, delivered: number | null, id: number) =>
      db
        .updateTable('orders')
        .set({ disp_uid: uid, track_status: track, disp_time: taken, delivered_time: delivered })
        .where('id', '=', id)
        .execute();
    // Frees the rider's existing orders first; otherwise they could turn up in the lists, which
    // are compared exactly below.
    await db.updateTable('orders').set({ disp_uid: null }).where('disp_uid', '=', riderId).execute();
    await set(riderId, 20, today, null, ids[0]); // under way
    await set(riderId, 30, today, today, ids[1]); // delivered today
    // Delivered at 23:01 of the previous shop day, 59 minutes before midnight, so it belongs in
    // neither list.
    await set(riderId, 30, today - 86_400, today - 3600, ids[2]); // delivered before midnight
    await set(otherId, 20, today, null, ids[3]); // another rider's

    const res = await t.call('GET', '/api/rider/tasks', { token });
    expect(res.body.status).toBe(200);
    expect(res.body.data.doing.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
    expect(res.body.data.done.map((o: { id: number }) => o.id)).toEqual([ids[1]]);
    // Each task carries its goods as lines of text ending in the count, such as "×2".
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
    // Without a token the request fails with HTTP status 401, while a signed-in user lacking the
    // role gets a refusal in the body.
    expect((await t.call('GET', '/api/rider/tasks')).http).toBe(401);
  });
});
