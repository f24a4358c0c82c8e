/*
 * Follows a rider over the board of delivery orders: listing by tab, taking an order, the bond
 * asked of those without the rider role, and the photo proof of a delivery. The `open` helper
 * loads the board with a position, two orders and a rider login, each replaceable by the test. A
 * test then acts on the board and reads the outcome from the requests, the toasts and the router.
 * Only `setTimeout` is faked, so promises still run and `flush` can drain them, while delayed
 * navigation waits for the test to move the clock. Many checks count list requests, which shows
 * whether the board was read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused, type TestContextOptions } from '@/testing/context';
import { createRiderBoard, type BoardCard } from './model';

/**
 * The board's list requests are expected to carry exactly these coordinates.
 */
const HERE = { ok: true as const, value: { latitude: 30.27, longitude: 120.15 } };
/** A board order as the back end sends it. */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  uid: 9,
  orderId: `D${id}`,
  payPrice: '25.00',
  riderPostage: '3.00',
  dist: 1200,
  dispDist: 800,
  urgent: false,
  carts: [
    JSON.stringify({ cartNum: 1, productInfo: { storeName: '土豆', price: 2, attrInfo: { suk: '1kg' } } }),
  ],
  ...extra,
});
/**
 * Without a `total` the list is complete as answered, so a tab ends after its first page.
 */
const page = (list: ReturnType<typeof order>[], total = list.length) =>
  ok({ content: list, totalElements: total });
/**
 * Twenty turns of the microtask queue let chained promises finish without any timer, which matters
 * while `setTimeout` stands still.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * `options` is spread last, so a test's login replaces the rider login as a whole, its roles
 * included.
 */
async function open(query: Record<string, string> = { role: 'rider' }, options: TestContextOptions = {}) {
  const t = createTestContext({ login: { roles: ['rider'] }, position: HERE, ...options });
  // A lasting answer for every tab: unless a test queues something else, each list request brings
  // orders 1 and 2.
  t.api.getDispOrders.mockResolvedValue(page([order(1), order(2)]));
  const board = createRiderBoard(t.ctx);
  board.onLoad(query);
  await vi.waitFor(() => expect(board.state.inited).toBe(true));
  await flush();
  return { ...t, board };
}

/**
 * Reads from the tab that is current at the time of the call, so after a change of tab the same
 * index means another order.
 */
const card = (t: Awaited<ReturnType<typeof open>>, at = 0) =>
  t.board.list.value[t.board.state.current].content[at] as BoardCard;

describe('rider board', () => {
  // Promises are left alone on purpose of the tests' `flush`; faking `setTimeout` alone holds back
  // the delayed steps.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('asks for the waiting tab around the position from page 0 and pages on by the total', async () => {
    const t = await open();
    // Pages count from 0 here, and the first tab sends type 10 together with the position and the
    // role.
    expect(t.api.getDispOrders).toHaveBeenLastCalledWith({
      page: 0,
      limit: 10,
      type: 10,
      orderType: 'chief',
      latitude: 30.27,
      longitude: 120.15,
      role: 'rider',
    });
    // Two orders against a total of 2 end the list.
    expect(t.board.list.value[0].pager.state.status).toBe('done');
    // The back end sends each cart as JSON text, while the card holds it parsed and flattened:
    // `storeName` becomes `name`, `cartNum` becomes `num`.
    expect(card(t).carts?.[0]).toMatchObject({ name: '土豆', suk: '1kg', num: 1 });
    expect(card(t).url).toBe('/pages/views/user/rider/order?id=D1&role=rider');
  });

  it('gives the rider role only to a holder who asks for it', async () => {
    const t = await open({ role: 'rider' }, { login: { roles: [] } });
    // The query asks for the role but the login holds none, so the board runs without it and its
    // bar button leads to the user tab.
    expect(t.board.state.role).toBe('');
    t.board.onNavigationBarButtonTap();
    expect(t.router.last).toEqual(['switch', '/pages/views/tabBar/user']);
  });

  it('shows a tab that holds orders again without asking, and starts an empty one', async () => {
    const t = await open();
    t.board.change(1);
    await flush();
    // One request came from opening the first tab and one from this change to the second.
    expect(t.api.getDispOrders).toHaveBeenCalledTimes(2);
    expect(t.api.getDispOrders).toHaveBeenLastCalledWith(expect.objectContaining({ type: 20, page: 0 }));
    t.board.change(0);
    t.board.change(1);
    await flush();
    // Both tabs hold orders by now, so going back and forth adds nothing to the two requests.
    expect(t.api.getDispOrders).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed page askable again from the load-more line', async () => {
    const t = await open();
    // Only one request is refused; the retry falls back to the lasting answer and brings the two
    // orders.
    t.api.getDispOrders.mockResolvedValueOnce(refused('网络繁忙'));
    t.board.change(2);
    await flush();
    expect(t.board.list.value[2].pager.state.status).toBe('error');
    void t.board.list.value[2].pager.retry();
    await flush();
    expect(t.board.list.value[2].pager.state.status).toBe('done');
    expect(t.board.list.value[2].content).toHaveLength(2);
  });

  // The limit of 20 km includes its end: 20000 m is accepted and 20001 m is not.
  it.each([
    { dist: 20000, takes: true },
    { dist: 20001, takes: false },
  ])('takes an order $dist m from the point: $takes', async ({ dist, takes }) => {
    const t = await open();
    // The distance is changed on a copy of the card, so the order on the board stays as it was.
    await t.board.take({ ...card(t), dist });
    if (takes) {
      expect(t.api.dispTaking).toHaveBeenCalledWith(1);
      expect(t.ui.toasts).toContain('已接单');
      // The details open on a timer, so the fake clock has to move before the router shows the
      // push.
      vi.advanceTimersByTime(500);
      expect(t.router.last).toEqual(['push', '/pages/views/user/rider/order?id=D1&role=rider']);
    } else {
      expect(t.api.dispTaking).not.toHaveBeenCalled();
      expect(t.ui.toasts).toEqual(['距离团长太远了，请先到团长20公里以内再接单']);
    }
  });

  it('tells a rider who was too slow, then starts the tab over', async () => {
    const t = await open();
    t.api.dispTaking.mockResolvedValueOnce(refused('手慢了，该订单已被接走'));
    // Set before the take, because the refusal leads to a new reading of the tab, and that reading
    // no longer holds order 1.
    t.api.getDispOrders.mockResolvedValue(page([order(2)]));
    await t.board.take(card(t));
    expect(t.ui.toasts).toContain('手慢了，该订单已被接走');
    await flush();
    expect(t.board.list.value[0].content.map((o) => o.id)).toEqual([2]);
  });

  it('lets the buyer take without a bond, and asks anybody else for the bond', async () => {
    // The order's `uid` is 9, the same as this login, which makes the user its buyer; the login
    // with id 5 below is neither buyer nor rider.
    const t = await open({ role: 'rider' }, { login: { id: 9, roles: [] } });
    await t.board.take(card(t));
    expect(t.api.dispTaking).toHaveBeenCalledWith(1);

    const other = await open({ role: 'rider' }, { login: { id: 5, roles: [] } });
    await other.board.take(card(other));
    expect(other.api.dispTaking).not.toHaveBeenCalled();
    // The bond equals the order's `payPrice` of 25.00 and is tied to the order by its `id`, 1, not
    // by the "D1" number.
    expect(other.board.state.bond).toMatchObject({
      orderType: 'sao_bond',
      orderRelaId: 1,
      title: '非骑手接单需缴25.00元保证金，订单完成后保证金退还',
      opened: 1,
    });
    // A settled bond made the delivery theirs: its details open.
    other.api.getDispOrder.mockResolvedValueOnce(ok({ ...order(1), trackStatus: 20, dispUid: 5 }));
    await other.board.bondPayed(true);
    expect(other.router.last).toEqual(['push', '/pages/views/user/rider/order?id=D1&role=rider']);
    // Paid, but another rider was first: the bond goes back, and the board says so.
    other.api.getDispOrder.mockResolvedValueOnce(refused('配送单不存在'));
    // Here `true` says only that the sheet was paid; the refused lookup of the order decides that
    // the bond goes back.
    await other.board.bondPayed(true);
    expect(other.ui.toasts.at(-1)).toBe('该订单已被接走，保证金将原路退回');
  });

  // The sheet ended for a non-rider's bond; what the delivery now is decides the road.
  it.each([
    {
      name: 'paid, and the delivery is now theirs',
      paid: true,
      track: 20,
      taker: 5,
      opens: true,
      back: false,
    },
    { name: 'paid, while another rider took it', paid: true, track: 20, taker: 7, opens: false, back: true },
    {
      name: 'paid, and the delivery left the board',
      paid: true,
      track: null,
      taker: 0,
      opens: false,
      back: true,
    },
    { name: 'paid, the payment not settled yet', paid: true, track: 10, taker: 0, opens: false, back: false },
    {
      name: 'not paid, while another rider took it',
      paid: false,
      track: 20,
      taker: 7,
      opens: false,
      back: false,
    },
  ])('after the bond sheet, $name', async ({ paid, track, taker, opens, back }) => {
    // The login has id 5, so a row with `taker` 5 means the delivery is the user's own and 7 means
    // somebody else has it.
    const t = await open({ role: 'rider' }, { login: { id: 5, roles: [] } });
    await t.board.take(card(t));
    // A null `track` stands for an order that can no longer be looked up, so the lookup itself is
    // refused.
    t.api.getDispOrder.mockResolvedValueOnce(
      track === null
        ? refused('配送单不存在')
        : ok({ ...order(1), trackStatus: track, dispUid: taker } as never),
    );
    // Counted after the take, so the comparison below sees only the reading that the end of the
    // sheet causes.
    const boardReads = t.api.getDispOrders.mock.calls.length;
    await t.board.bondPayed(paid);
    await flush();
    // The whole list of router calls is compared, which also proves that asking for the bond did
    // not navigate.
    expect(t.router.calls).toEqual(opens ? [['push', '/pages/views/user/rider/order?id=D1&role=rider']] : []);
    // The notice needs both a payment and a lost order: an unpaid sheet owes nothing back, and at
    // track 10 with no taker the order is not lost yet.
    expect(t.ui.toasts.includes('该订单已被接走，保证金将原路退回')).toBe(back);
    // Unless the delivery opened, the board is shown as it now stands.
    expect(t.api.getDispOrders.mock.calls.length).toBe(boardReads + (opens ? 0 : 1));
  });

  describe('the proof popup', () => {
    it('offers "拍照确认" below three photos, "上传完成" from one, and a removed photo frees its place', async () => {
      const t = await open();
      const upload = vi.spyOn(t.ctx.utils, 'upload');
      const { proof } = t.board;
      t.board.btnClick({ opt: 'serveFinish', args: card(t) });
      expect(proof.state).toMatchObject({ show: true, oid: 1, pics: [] });
      expect([proof.canPick(), proof.canSend()]).toEqual([true, false]);

      // One upload may answer with a list of addresses and the next with a single one; both must
      // end up in `pics`.
      upload.mockResolvedValueOnce({ ok: true, value: ['/uploads/a.png', '/uploads/b.png'] });
      await proof.pick();
      // The first argument is the number of places still free: 3 at the start, then 3 - 2 = 1 for
      // the second pick.
      expect(upload).toHaveBeenLastCalledWith(3, expect.objectContaining({ limit: 3 }));
      upload.mockResolvedValueOnce({ ok: true, value: '/uploads/c.png' });
      await proof.pick();
      expect(upload).toHaveBeenLastCalledWith(1, expect.objectContaining({ limit: 3 }));
      expect([proof.canPick(), proof.canSend()]).toEqual([false, true]);

      // `type` is the tile's index as text and an empty `url` removes its photo, so b goes and c
      // moves up from index 2 to 1. With an address, as for tile "0" below, the photo is replaced
      // in place.
      proof.tileChanged({ type: '1', url: '' });
      expect(proof.state.pics).toEqual(['/uploads/a.png', '/uploads/c.png']);
      expect(proof.canPick()).toBe(true);
      proof.tileChanged({ type: '0', url: '/uploads/d.png' });
      expect(proof.state.pics).toEqual(['/uploads/d.png', '/uploads/c.png']);
    });

    it('keeps the popup and its photos with the refusal shown, and closes after a taken proof', async () => {
      const t = await open();
      const { proof } = t.board;
      proof.open(1);
      proof.state.pics.push('/uploads/a.png');
      // Refuses the first attempt only; the second call gets the context's usual answer and
      // succeeds.
      t.api.updateTrack.mockResolvedValueOnce(refused('请上传本人拍摄的送达照片'));
      await proof.finish();
      expect(t.ui.toasts.at(-1)).toBe('请上传本人拍摄的送达照片');
      expect(proof.state).toMatchObject({ show: true, pics: ['/uploads/a.png'] });

      const calls = t.api.getDispOrders.mock.calls.length;
      await proof.finish();
      // The photos travel twice, as a list in `pics` and as JSON text in `memo`.
      expect(t.api.updateTrack).toHaveBeenLastCalledWith({
        oid: 1,
        pics: ['/uploads/a.png'],
        memo: '["/uploads/a.png"]',
      });
      expect(t.ui.toasts.at(-1)).toBe('上传成功');
      expect(proof.state.show).toBe(false);
      // Both taps were one intent: a retry the back end can answer with its first success.
      const [first, retry] = t.keys.updateTrack!;
      // The key is 32 lower-case hex digits, and the retry must repeat it exactly.
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(retry).toBe(first);
      await flush();
      // Only the accepted proof reads the board again, and only once.
      expect(t.api.getDispOrders.mock.calls.length).toBe(calls + 1);
    });
  });
});
