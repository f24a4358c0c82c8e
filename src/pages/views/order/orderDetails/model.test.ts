/*
 * Drives the order page's model against a fake back end, platform and router, and checks which
 * actions an order offers and what each one sends, shows and opens. Nearly every case starts with
 * open(), which loads one order built by orderRecord() and lets the answer settle; the order's
 * paid, status and refundStatus then decide what is on offer. Delayed steps wait on a faked
 * setTimeout, so a case first flushes promises and then advances the clock. Since open() already
 * reads the order once, a second orderDetail call is the sign of a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, httpFailure, ok, refused } from '@/testing/context';
import { createOrderDetails } from './model';

const point = {
  storePic: '/p.jpg',
  realName: '王团长',
  phone: '13800000002',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
  latitude: 30.27,
  longitude: 120.15,
};
/**
 * Built from local time parts (month 2 is March), so the expected text holds in whichever time
 * zone the tests run; divided by 1000 because addTime is in seconds.
 */
const moment = new Date(2021, 2, 5, 14, 7).getTime() / 1000;

/**
 * The base is an unpaid leader order with one line. Overrides are spread last and replace whole
 * top-level fields: passing cartInfo drops the default line instead of merging with it.
 */
function orderRecord(extra: Record<string, unknown> = {}) {
  return {
    orderId: 'O100',
    paid: 0,
    status: 0,
    refundStatus: 0,
    orderType: 'chief',
    moreInfo: point,
    shippingType: 1,
    addTime: moment,
    cartInfo: [
      {
        productId: 7,
        unique: 'u-7',
        cartNum: 2,
        productInfo: { storeName: '西红柿', attrInfo: { suk: '500g', price: '3.00' } },
      },
    ],
    ...extra,
  };
}

/**
 * One answer serves both providers: WeChat is paid with the result object, Alipay with the data
 * string, so a mix-up shows in the recorded payment request.
 */
const WX_PAY = { result: { prepayid: 'wx-ref', totalFee: '6.00' }, data: 'out_trade_no=ali-ref' };

// Settles pending answers without moving the fake clock.
const flush = async () => {
  // Each turn lets one more link of a promise chain run; a chain needing more than twenty turns
  // would still be pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * onLoad is not awaited here, so the flush is what makes the order present before a case reads the
 * state or its actions.
 */
async function open(extra: Record<string, unknown> = {}) {
  const t = createTestContext({ login: true });
  t.api.orderDetail.mockResolvedValue(ok(orderRecord(extra)));
  const page = createOrderDetails(t.ctx);
  page.onLoad({ id: 'O100' });
  await flush();
  return { ...t, page };
}

// Only setTimeout is replaced; promises stay real, which is why flush() can settle answers while
// the delays stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('order details', () => {
  it('shows the creation time as text and the pickup point of a leader order only', async () => {
    const t = await open();
    expect(t.api.orderDetail).toHaveBeenCalledWith('O100');
    expect(t.page.state.addTime).toBe('2021年3月5日14时7分');
    expect(t.page.state.chief).toMatchObject({ realName: '王团长' });
    // The order of the actions matters to other cases, which tap by position: on an unpaid order 0
    // cancels and 1 pays.
    expect(t.page.actions().map((b) => b.text)).toEqual(['取消订单', '继续支付']);

    const other = await open({ orderType: 'normal' });
    expect(other.page.state.chief).toBeNull();
  });

  it('confirms receipt without asking, then loads the order again after 2 s', async () => {
    const t = await open({ paid: 1, status: 1 });
    t.page.act(t.page.actions()[0]);
    await flush();
    expect(t.ui.modals).toEqual([]);
    expect(t.api.takeOrder).toHaveBeenCalledWith('O100');
    expect(t.ui.toasts).toEqual(['收货成功']);
    // 1999 ms and then 1 ms more pin the delay from both sides: a reload that came early or late
    // would fail one of the two counts.
    vi.advanceTimersByTime(1999);
    expect(t.api.orderDetail).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(t.api.orderDetail).toHaveBeenCalledTimes(2);

    // A refused receipt is shown in the back end's own words, while a refused cancellation has its
    // wording changed.
    t.api.takeOrder.mockResolvedValueOnce(refused('骑手尚未送达，暂不能确认收货'));
    t.page.act(t.page.actions()[0]);
    await flush();
    expect(t.ui.toasts.at(-1)).toBe('骑手尚未送达，暂不能确认收货');
  });

  it.each([
    { name: 'cancelling goes back quietly', state: {}, question: '确认要取消该订单吗?', toasts: [] },
    {
      name: 'deleting says so first',
      state: { paid: 1, status: 3 },
      question: '确认要删除该订单吗?',
      toasts: ['删除成功'],
    },
  ])('$name, 1.5 s after the call', async ({ state, question, toasts }) => {
    // The first action of an unpaid order cancels and that of a finished one deletes. Both end in
    // delOrder, so only the question and the toast tell them apart.
    const t = await open(state);
    t.page.act(t.page.actions()[0]);
    await flush();
    expect(t.ui.modals[0].content).toBe(question);
    expect(t.ui.modals[0].confirmColor).toBe(t.ctx.frame.colors);
    expect(t.api.delOrder).toHaveBeenCalledWith('O100');
    expect(t.ui.toasts).toEqual(toasts);
    vi.advanceTimersByTime(1499);
    expect(t.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.router.calls).toEqual([['back', 1]]);
  });

  it('"申请退款" opens the refund request of this order', async () => {
    const t = await open({ paid: 1, status: 0 });
    const refund = t.page.actions().find((b) => b.text === '申请退款')!;
    t.page.act(refund);
    await flush();
    expect(t.router.calls).toEqual([['push', '/pages/views/order/cancelOrder?id=O100']]);
    expect(t.api.delOrder).not.toHaveBeenCalled();
  });

  // "去评价" stands on a line of a received order waiting for its evaluation, nowhere else.
  it.each([
    { name: 'unpaid', order: {}, line: {}, offered: false },
    { name: 'not shipped', order: { paid: 1, status: 0 }, line: {}, offered: false },
    { name: 'on its way', order: { paid: 1, status: 1 }, line: {}, offered: false },
    { name: 'received', order: { paid: 1, status: 2 }, line: {}, offered: true },
    {
      name: 'received, the line evaluated',
      order: { paid: 1, status: 2 },
      line: { isReply: 1 },
      offered: false,
    },
    {
      name: 'received, under refund',
      order: { paid: 1, status: 2, refundStatus: 1 },
      line: {},
      offered: false,
    },
    { name: 'received, refunded', order: { paid: 1, status: 2, refundStatus: 2 }, line: {}, offered: false },
    { name: 'finished', order: { paid: 1, status: 3 }, line: {}, offered: false },
  ])('"去评价" on a line of an order $name: $offered', async ({ order, line, offered }) => {
    const t = await open(order);
    // The row's fields are laid over the loaded line, so isReply varies without another load; a
    // line that lacks isReply counts as not yet evaluated.
    expect(t.page.canEvaluate({ ...t.page.state.order.cartInfo[0], ...line })).toBe(offered);
  });

  it('evaluates a line by its unique key', async () => {
    const t = await open({ paid: 1, status: 2 });
    // Without a line the order's state alone decides.
    expect(t.page.canEvaluate()).toBe(true);
    t.page.evaluate(t.page.state.order.cartInfo[0]);
    expect(t.router.calls).toEqual([['push', '/pages/views/order/evaluate/evaluate?id=u-7']]);
  });

  it('buys again: every line into the cart with its variant, the sold-out ones named, then the cart', async () => {
    const lines = [
      {
        productId: 7,
        cartNum: 2,
        productAttrUnique: 'a7',
        productInfo: { storeName: '西红柿', attrInfo: { suk: '500g' } },
      },
      {
        productId: 8,
        cartNum: 1,
        productAttrUnique: 'a8',
        productInfo: { storeName: '黄瓜', attrInfo: { suk: '' } },
      },
      {
        productId: 9,
        cartNum: 3,
        productAttrUnique: 'a9',
        productInfo: { storeName: '土豆', attrInfo: { suk: '1kg' } },
      },
    ];
    const t = await open({ paid: 1, status: 2, cartInfo: lines });
    // Answers are used up in call order, so the refusal falls on the second line, 黄瓜. The third is
    // still sent, which shows that one refusal does not end the run.
    t.api.postCartAdd
      .mockResolvedValueOnce(ok({ cartId: 1 }))
      .mockResolvedValueOnce(refused('该商品已售罄'))
      .mockResolvedValueOnce(ok({ cartId: 3 }));
    const again = t.page.actions().find((b) => b.action === 'buyAgain')!;
    t.page.act(again);
    await flush();
    // The variant travels as uniqueId, taken from the line's productAttrUnique, and the quantity
    // is the one ordered before.
    expect(t.api.postCartAdd.mock.calls.map(([r]) => r)).toEqual([
      { productId: 7, cartNum: 2, new: 0, uniqueId: 'a7' },
      { productId: 8, cartNum: 1, new: 0, uniqueId: 'a8' },
      { productId: 9, cartNum: 3, new: 0, uniqueId: 'a9' },
    ]);
    expect(t.ui.toasts).toEqual(['黄瓜已售罄或已下架，未加入购物车']);
    expect(t.router.calls).toEqual([['switch', '/pages/views/tabBar/cart']]);

    // Nothing could go back: the page stays, and says so.
    const none = await open({ paid: 1, status: 2, cartInfo: lines.slice(1, 2) });
    // The action found on the first page is reused on the second: act() works on its own page's
    // order, so only 黄瓜 is tried and named.
    none.api.postCartAdd.mockResolvedValue(refused('商品不存在或已下架'));
    none.page.act(again);
    await flush();
    expect(none.ui.toasts).toEqual(['黄瓜已售罄或已下架']);
    expect(none.router.calls).toEqual([]);
  });

  it('a refused cancellation speaks of cancelling', async () => {
    const t = await open();
    // Cancelling goes through delOrder, whose refusal speaks of deleting (删除); the toast must say
    // 取消 instead. The page must also leave its busy state, or no further action could be tried.
    t.api.delOrder.mockResolvedValueOnce(refused('该订单无法删除'));
    t.page.act(t.page.actions()[0]);
    await flush();
    expect(t.ui.toasts).toEqual(['该订单无法取消']);
    expect(t.page.state.busy).toBe(false);
  });

  it('copies the order number', async () => {
    const t = await open();
    t.page.copyNumber();
    await flush();
    expect(t.platform.clipboard.text).toBe('O100');
    expect(t.ui.toasts).toEqual(['复制成功~']);
  });
});

describe('paying again', () => {
  it('pays with the answer of payOrder, holds the screen 2 s and loads the paid order', async () => {
    const t = await open();
    t.api.payOrder.mockResolvedValueOnce(ok(WX_PAY));
    t.page.act(t.page.actions()[1]);
    expect(t.page.state.showPay).toBe(true);
    await t.page.choosePay('alipay');
    expect(t.api.payOrder).toHaveBeenCalledWith('O100', 'alipay', 'app');
    expect(t.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=ali-ref' }]);
    expect(t.ui.loadingTitles).toEqual(['订单支付成功']);
    // choosePay has resolved, yet the loading screen still stands: it is taken down by the timer,
    // not by the end of the payment. The async advance also lets the promise steps behind that
    // timer run, so the reload is counted below.
    expect(t.ui.loading).toBe(true);
    expect(t.api.payQuery).toHaveBeenCalledWith('O100');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loading).toBe(false);
    expect(t.api.orderDetail).toHaveBeenCalledTimes(2);
  });

  it('a failed payment is shown and the order is loaded again after 2 s', async () => {
    const t = await open();
    t.api.payOrder.mockResolvedValueOnce(ok(WX_PAY));
    t.platform.payment.answer = { ok: false, message: 'requestPayment:fail cancel' };
    await t.page.choosePay('weixin');
    // The choice 'weixin' becomes the provider name 'wxpay'. The platform's own failure message is
    // not shown; the toast has a fixed text.
    expect(t.platform.payment.requests[0]).toEqual({ provider: 'wxpay', orderInfo: WX_PAY.result });
    expect(t.ui.toasts).toEqual(['订单支付失败']);
    vi.advanceTimersByTime(2000);
    expect(t.api.orderDetail).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a failed exchange', refusal: httpFailure('未绑定微信') },
    { name: 'a refusal envelope', refusal: refused('未绑定微信') },
  ])(
    'binds WeChat and pays without a further tap when the account is not bound ($name)',
    async ({ refusal }) => {
      const t = await open();
      // The first payOrder answer reports the missing binding and the second can be paid, so a
      // single choosePay must log in, bind and ask again by itself.
      t.api.payOrder.mockResolvedValueOnce(refusal).mockResolvedValueOnce(ok(WX_PAY));
      await t.page.choosePay('weixin');
      expect(t.platform.signIn.logins).toEqual(['weixin']);
      expect(t.api.wxAppBlind).toHaveBeenCalledWith(
        expect.objectContaining({ openId: 'fake-open-id', platform: 'android' }),
      );
      expect(t.api.payOrder).toHaveBeenCalledTimes(2);
      expect(t.platform.payment.requests).toHaveLength(1);
    },
  );

  it.each([
    {
      name: 'a refused authorisation',
      setup: (t: Awaited<ReturnType<typeof open>>) =>
        (t.platform.signIn.loginAnswer = { ok: false, message: 'login:fail' }),
      toasts: ['微信授权失败'],
      binds: 0,
      pays: 1,
    },
    {
      name: 'a failed binding',
      setup: (t: Awaited<ReturnType<typeof open>>) =>
        t.api.wxAppBlind.mockResolvedValueOnce(refused('绑定失败')),
      toasts: [],
      binds: 1,
      pays: 1,
    },
    {
      name: 'a binding the back end still does not see',
      // Login and binding keep their default, successful answers here, so the second payOrder call
      // is reached and refused again; that refusal is shown and not retried.
      setup: () => undefined,
      toasts: ['未绑定微信'],
      binds: 1,
      pays: 2,
    },
  ])('ends the retry after $name', async ({ setup, toasts, binds, pays }) => {
    const t = await open();
    // Every payOrder call is refused, so a retry without a limit would show up in the call counts.
    t.api.payOrder.mockResolvedValue(refused('未绑定微信'));
    // Each row changes the fakes of this case's own context, so it has to run after open() and
    // before the payment starts.
    setup(t);
    await t.page.choosePay('weixin');
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.api.wxAppBlind).toHaveBeenCalledTimes(binds);
    expect(t.api.payOrder).toHaveBeenCalledTimes(pays);
    expect(t.platform.payment.requests).toEqual([]);
    expect(t.page.state.busy).toBe(false);
  });

  it('an order paid elsewhere says so and is shown as it stands now', async () => {
    const t = await open();
    t.api.payOrder.mockResolvedValueOnce(refused('该订单已支付'));
    await t.page.choosePay('weixin');
    await flush();
    expect(t.ui.toasts).toEqual(['该订单已支付']);
    // The clock was never advanced, so this reload follows the refusal at once, unlike the one 2 s
    // after a failed payment.
    expect(t.api.orderDetail).toHaveBeenCalledTimes(2);
    expect(t.platform.payment.requests).toEqual([]);
  });

  it('a second choice while a payment is under way is ignored', async () => {
    const t = await open();
    t.api.payOrder.mockResolvedValue(ok(WX_PAY));
    // Left unawaited so that the second choice arrives while the first is still waiting for its
    // answer. The second call must still resolve, or the await below would hang.
    const first = t.page.choosePay('weixin');
    await t.page.choosePay('weixin');
    await first;
    expect(t.api.payOrder).toHaveBeenCalledTimes(1);
  });
});

describe('after-sales entry', () => {
  it('offers "申请售后" per line of a received order without a refund, and no "去评价" once evaluated', async () => {
    const { page, router } = await open({ paid: 1, status: 2 });
    const [line] = page.state.order.cartInfo;
    expect(page.canAskService()).toBe(true);
    expect(page.canEvaluate(line)).toBe(true);
    expect(page.canEvaluate({ ...line, isReply: 1 })).toBe(false);
    page.askService(line);
    const [, path] = router.last!;
    // The line travels inside the address as URI-encoded JSON. The price text '3.00' arrives as
    // the number 3, the price of one piece and not the 6 of both, with the quantity beside it as
    // number.
    const goods = JSON.parse(decodeURIComponent(String(path).split('goodData=')[1]));
    expect(goods).toMatchObject({
      title: '西红柿',
      goods_sku_text: '500g',
      money: 3,
      number: 2,
      orderId: 'O100',
      unique: 'u-7',
    });
  });

  it.each([
    ['finished', { paid: 1, status: 3 }, true],
    ['refunding', { paid: 1, status: 2, refundStatus: 1 }, false],
    ['unshipped', { paid: 1, status: 0 }, false],
  ])('%s order: entry %s', async (_name, extra, offered) => {
    // A finished order still offers the service although it no longer offers an evaluation; a
    // running refund or a missing shipment rules it out.
    const { page } = await open(extra);
    expect(page.canAskService()).toBe(offered);
  });

  it.each([
    {
      name: 'a line without a service',
      line: { serviceNo: '', canAfterSale: true },
      offered: true,
      underWay: '',
    },
    {
      name: 'a line with a service under way',
      line: { serviceNo: '900000001', canAfterSale: false },
      offered: false,
      underWay: '900000001',
    },
    {
      name: 'a line returned whole',
      line: { serviceNo: '', canAfterSale: false },
      offered: false,
      underWay: '',
    },
  ])('$name: "申请售后" $offered, "售后中" $underWay', async ({ line, offered, underWay }) => {
    // serviceNo and canAfterSale are independent: a line returned whole has neither a service to
    // open nor a new one to ask for, so an empty number alone does not bring the entry back.
    const base = orderRecord().cartInfo[0];
    const { page, router } = await open({ paid: 1, status: 3, cartInfo: [{ ...base, ...line }] });
    const [shown] = page.state.order.cartInfo;
    expect(page.canAskService(shown)).toBe(offered);
    expect(page.serviceUnderWay(shown)).toBe(underWay);
    // Called on every row, also without a service: an empty number must open nothing, which leaves
    // router.last unset and the fallback ''.
    page.openService(shown);
    expect(router.last?.[1] ?? '').toBe(
      underWay ? `/pages/views/order/afterSaleDetails?serviceNo=${underWay}` : '',
    );
  });
});
