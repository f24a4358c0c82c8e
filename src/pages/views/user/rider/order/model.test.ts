/*
 * Drives the rider order details model against a test context with mocked back end calls. The open
 * helper fixes the delivery that getDispOrder returns, loads and shows the page, and lets the
 * pending promises settle. A test then queues a different next answer where it needs one, calls a
 * page method, and reads the page state, toasts, router calls or mocked requests. Promises run for
 * real while setTimeout is faked, so delayed steps back happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused, type TestContextOptions } from '@/testing/context';
import { createRiderOrder } from './model';

/**
 * The ok flag matters: load returns before asking for the delivery when the position is not ok.
 */
const HERE = { ok: true as const, value: { latitude: 30.27, longitude: 120.15 } };
/**
 * Its coordinates differ from the delivery's own 30.29 and 120.13, so a check for 30.28 tells the
 * pickup point from the customer.
 */
const point = {
  name: '文三路提货点',
  phone: '13800000002',
  address: '文三路1号',
  storePic: '/p.jpg',
  latitude: 30.28,
  longitude: 120.14,
};
/** A delivery as the back end sends it. */
const delivery = (extra: Record<string, unknown> = {}) => ({
  id: 4,
  uid: 9,
  orderId: 'D4',
  payPrice: '25.00',
  riderPostage: '3.00',
  dist: 1200,
  dispDist: 800,
  urgent: false,
  carts: [
    JSON.stringify({ cartNum: 2, productInfo: { storeName: '土豆', price: 2, attrInfo: { productId: 13 } } }),
  ],
  name: '小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区文一路2号',
  latitude: 30.29,
  longitude: 120.13,
  cInfo: JSON.stringify(point),
  totalPrice: '22.00',
  couponPrice: '0.00',
  payPostage: '3.00',
  mark: '',
  addTime: 1_700_000_000,
  trackStatus: 10,
  ...extra,
});
/**
 * Each turn lets queued promise callbacks run, enough for load to pass both the position and the
 * delivery request. It fires no timer, so the faked delays stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The options are spread last, so a login given there replaces the default rider with id 3 as a
 * whole. The role argument goes into the page query, while the user's real roles come from the
 * login.
 */
async function open(role: string, answer = delivery(), options: TestContextOptions = {}) {
  const t = createTestContext({ login: { id: 3, roles: ['rider'] }, position: HERE, ...options });
  t.api.getDispOrder.mockResolvedValue(ok(answer));
  const page = createRiderOrder(t.ctx);
  page.onLoad({ id: 'D4', role });
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('rider order details', () => {
  // Faking setTimeout alone is enough, because the delays under test are the steps back after a
  // refusal or a lost delivery.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('loads once on opening with the position, and again on each later showing', async () => {
    const t = await open('rider');
    // Both onLoad and onShow have run by now, yet there is one request: the first onShow just
    // records that the page was shown.
    expect(t.api.getDispOrder).toHaveBeenCalledTimes(1);
    expect(t.api.getDispOrder).toHaveBeenCalledWith({ latitude: 30.27, longitude: 120.15, orderId: 'D4' });
    expect(t.page.state.order?.carts[0]).toMatchObject({
      name: '土豆',
      num: 2,
      url: '/pages/views/goods/goodsDetails?id=13',
    });
    expect(t.page.state.chief).toMatchObject({ name: '文三路提货点', latitude: 30.28 });
    t.page.onShow();
    await flush();
    expect(t.api.getDispOrder).toHaveBeenCalledTimes(2);
  });

  it('shows everything but the pickup point when the order has none', async () => {
    const t = await open('', delivery({ cInfo: '' }));
    expect(t.page.state.chief).toBeNull();
    expect(t.page.state.order?.orderId).toBe('D4');
  });

  // The user is id 3 in each row. In state 20 the taker decides, so taker 3 gives finish and taker
  // 7 gives no action; in state 30 the buyer decides, so the last row is ownDone because uid is 3,
  // not because of its taker.
  it.each([
    { track: 10, uid: 9, dispUid: null, action: 'grab' },
    { track: 20, uid: 9, dispUid: 3, action: 'finish' },
    { track: 20, uid: 9, dispUid: 7, action: null },
    { track: 30, uid: 9, dispUid: 3, action: 'done' },
    { track: 30, uid: 3, dispUid: 3, action: 'ownDone' },
  ])('state $track, buyer $uid, taker $dispUid: $action', async ({ track, uid, dispUid, action }) => {
    const t = await open('rider', delivery({ trackStatus: track, uid, dispUid }));
    expect(t.page.action()).toBe(action);
    expect(t.page.isMine()).toBe(uid === 3);
  });

  it('takes at once for a rider, and goes back a second after a refusal', async () => {
    const t = await open('rider');
    await t.page.grab();
    expect(t.api.dispTaking).toHaveBeenCalledWith(4);
    // One request came from opening, the other from the load that grab awaits after a successful
    // take.
    expect(t.api.getDispOrder).toHaveBeenCalledTimes(2);

    t.api.dispTaking.mockResolvedValueOnce(refused('手慢了，该订单已被接走'));
    await t.page.grab();
    expect(t.ui.toasts.at(-1)).toBe('手慢了，该订单已被接走');
    // Checking 999 ms and then one more pins the step back to exactly 1000 ms after the refusal.
    vi.advanceTimersByTime(999);
    expect(t.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.router.last).toEqual(['back', 1]);
  });

  // The delivery's buyer is 7 here, so the leader with id 9 passes by role, the buyer passes by id
  // without any role, and the last user matches neither.
  it.each([
    { who: 'a leader', login: { id: 9, roles: ['chief'] }, bond: false },
    { who: 'the buyer', login: { id: 7, roles: [] }, bond: false },
    { who: 'anybody else', login: { id: 9, roles: [] }, bond: true },
  ])('asks $who for a bond on this page as on the board: $bond', async ({ login, bond }) => {
    const t = await open('', delivery({ uid: 7 }), { login });
    await t.page.grab();
    if (bond) {
      expect(t.api.dispTaking).not.toHaveBeenCalled();
      // The bond refers to the delivery by its id 4, not by its order number. The opened counter
      // is 1 after one ask and stays 0 when the take goes straight through.
      expect(t.page.state.bond).toMatchObject({ orderType: 'sao_bond', orderRelaId: 4, opened: 1 });
    } else {
      expect(t.api.dispTaking).toHaveBeenCalledWith(4);
      expect(t.page.state.bond.opened).toBe(0);
    }
  });

  // The page opens with state 10, so a row showing 10 either kept the old order or read it again.
  // With taker 7 in state 20, a paid user gets the refund message and leaves; without payment, the
  // same answer is simply shown as 20.
  it.each([
    { name: 'paid, and the delivery is now theirs', paid: true, track: 20, taker: 9, shows: 20, back: false },
    { name: 'paid, while another rider took it', paid: true, track: 20, taker: 7, shows: 10, back: true },
    { name: 'paid, and the delivery is gone', paid: true, track: null, taker: 0, shows: 10, back: true },
    { name: 'paid, the payment not settled yet', paid: true, track: 10, taker: 0, shows: 10, back: false },
    { name: 'not paid', paid: false, track: 20, taker: 7, shows: 20, back: false },
  ])('after the bond sheet, $name', async ({ paid, track, taker, shows, back }) => {
    const t = await open('', delivery({ uid: 7 }), { login: { id: 9, roles: [] } });
    await t.page.grab();
    // This answer serves one request: bondPayed's own when paid, the plain reload's when not.
    // Later requests fall back to the delivery from opening, which is how the unsettled row still
    // ends at 10.
    t.api.getDispOrder.mockResolvedValueOnce(
      track === null ? refused('配送单不存在') : ok(delivery({ uid: 7, trackStatus: track, dispUid: taker })),
    );
    await t.page.bondPayed(paid);
    // In the unpaid and unsettled cases bondPayed starts a load without waiting for it, so the
    // state is complete after this flush.
    await flush();
    // Not paid: the delivery is read again as it now stands, whoever took it.
    expect(t.page.state.order?.trackStatus).toBe(shows);
    expect(t.ui.toasts.includes('该订单已被接走，保证金将原路退回')).toBe(back);
    vi.advanceTimersByTime(1000);
    expect(t.router.calls).toEqual(back ? [['back', 1]] : []);
  });

  it('sends the proof with the position, or an empty one when it has not come', async () => {
    const t = await open('rider', delivery({ trackStatus: 20, dispUid: 3 }));
    // Awaiting finish lets the position reach the open proof before the proof is sent.
    await t.page.finish();
    t.page.proof.state.pics.push('/uploads/a.png');
    await t.page.proof.finish();
    const location = { latitude: 30.27, longitude: 120.15 };
    // The memo is compared as text, so the key order oid, pics, location is part of what is
    // checked.
    expect(t.api.updateTrack).toHaveBeenLastCalledWith({
      oid: 4,
      pics: ['/uploads/a.png'],
      location,
      memo: JSON.stringify({ oid: 4, pics: ['/uploads/a.png'], location }),
    });

    // A position that never arrives keeps finish pending after it has opened the proof, which is
    // why the next call is not awaited. The empty location sent then also shows that the first
    // proof's position is not carried over.
    vi.spyOn(t.store, 'getLocation').mockReturnValueOnce(new Promise(() => {}));
    void t.page.finish();
    t.page.proof.state.pics.push('/uploads/b.png');
    await t.page.proof.finish();
    expect(t.api.updateTrack).toHaveBeenLastCalledWith(expect.objectContaining({ location: {} }));
  });

  it('starts a call and opens the map at a point with a position only', async () => {
    const t = await open('rider');
    t.page.callPhone('13800000001');
    expect(t.platform.device.dials).toEqual(['13800000001']);
    t.page.navigate({ latitude: '', longitude: 120 });
    t.page.navigate(t.page.state.chief);
    // The first point is turned away for its latitude although its longitude is usable, so the one
    // entry comes from the pickup point.
    expect(t.platform.location.opened).toEqual([
      { latitude: 30.28, longitude: 120.14, name: '文三路提货点' },
    ]);
  });
});
