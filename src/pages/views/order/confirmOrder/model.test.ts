/*
 * Drives the order confirmation model through a mocked page context: canned answers go in through
 * t.api, and results are read from page.state, the toasts, the router calls and the arguments the
 * API mocks received. Most tests begin with open(), which loads and shows the page and waits for
 * the first pricing, so they start from goods worth 20.00 and 23.00 to pay unless they pass other
 * answers. Answers carry amounts in yuan while the state holds cents, so '23.00' is expected as
 * 2300. The clock is fake, so tests of exact delays must settle promises without moving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import type { CallResult } from '@/api/envelope';
import { couponRecord } from '@/api/records/shopping';
import { addressRecord } from '@/api/records/account';
import { decoded } from '@/testing/records';
import { createConfirmOrder, type ShownCoupon } from './model';
import { distanceText } from './rules';

/**
 * Its id 5 is the addressId expected in pricing and order creation. Tests that need to tell
 * another address from this default spread it with a new id.
 */
const address = {
  id: 5,
  realName: '小鲜',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  detail: '文三路478号',
};
/**
 * The distance is raw here; the model swaps it for display text, so the state holds '距您350m'. The
 * uid 2 later travels as orderRelaId when the order is created.
 */
const serv = {
  dist: 350,
  uid: 2,
  info: { storePic: '/static/demo/point.jpg', name: '西湖团点', address: '文三路1号' },
};

/**
 * The extra fields are spread last, so they replace defaults, as `addressInfo: null` does. The
 * order key must stay non-empty, because price() does nothing without one and open() would then
 * wait in vain. The total agrees with the single line: 2 × 10.00 = 20.00.
 */
function confirmAnswer(extra: Record<string, unknown> = {}) {
  return ok({
    addressInfo: address,
    cartInfo: [
      {
        id: 12,
        cartNum: 2,
        truePrice: '10.00',
        productInfo: { storeName: '西红柿', image: '/a.jpg', attrInfo: { suk: '500g' } },
      },
    ],
    priceGroup: { totalPrice: '20.00' },
    deduction: false,
    orderKey: 'key-1',
    ...extra,
  });
}

/**
 * The extra fields land inside `result`. A test that needs a field beside it, such as `night`, has
 * to build the whole answer itself.
 */
function priced(payPrice: string, extra: Record<string, unknown> = {}) {
  return ok({ status: 'NONE', result: { payPostage: 3, payPrice, serv, ...extra } });
}

/** A coupon as the back end sends it (amounts in yuan). */
function couponAnswer(id: number, couponPrice: number, useMinPrice: number) {
  // The end is in seconds, taken from noon local time. The model formats it with local date parts
  // too, so the text is 2025-1-5 whatever time zone the tests run in.
  return {
    id,
    couponTitle: `满${useMinPrice}减${couponPrice}`,
    couponPrice,
    useMinPrice,
    endTime: new Date(2025, 0, 5, 12).getTime() / 1000,
  };
}

/** A coupon as the layer shows it. */
function coupon(id: number, couponPrice: number, useMinPrice: number): ShownCoupon {
  // Decoding turns yuan into cents (5 becomes 500), the unit chooseCoupon compares with the goods
  // total. The end is replaced by text because the model's coupon list holds it that way.
  return { ...decoded(couponRecord, couponAnswer(id, couponPrice, useMinPrice)), endTime: '2025-1-5' };
}

/**
 * The answers are set before onLoad because that calls orderConfirm at once. onShow runs before
 * that answer arrives, finds no order key and prices nothing, so the first pricing comes from the
 * preparation. Both mocks keep answering the same way afterwards; a test changes a single later
 * answer with a Once variant.
 */
async function open(options: { confirm?: CallResult; pricing?: CallResult } = {}) {
  const t = createTestContext({ login: true });
  t.api.orderConfirm.mockResolvedValue(options.confirm ?? confirmAnswer());
  t.api.orderComputed.mockResolvedValue(options.pricing ?? priced('23.00'));
  const page = createConfirmOrder(t.ctx);
  page.onLoad({ cartId: '12,15' });
  page.onShow();
  await vi.waitFor(() => expect(t.api.orderComputed).toHaveBeenCalled());
  // A call having been made does not mean its answer has landed, hence the second wait. It needs a
  // pricing that sets orderPrice: an EXTEND_ORDER answer or a refusal would leave it null.
  await vi.waitFor(() => expect(page.state.orderPrice).not.toBeNull());
  return { ...t, page };
}

// Settles pending answers without moving the fake clock (vi.waitFor would move it).
const flush = async () => {
  // Each turn lets one layer of awaited promises continue; ten cover the chains used here. Work
  // that waits on a timer stays pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The arguments of the latest pricing call: the order key at index 0, the options at index 1.
 */
const lastPricing = (t: Awaited<ReturnType<typeof open>>) => t.api.orderComputed.mock.calls.at(-1)!;

// Only these three are replaced, so promises still settle normally. Date is included because some
// tests set the phone's clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('confirmation rules', () => {
  it.each([
    { dist: 350, text: '距您350m' },
    { dist: '', text: '未知' },
    { dist: undefined, text: '未知' },
    { dist: 0, text: '距您0m' },
  ])('distance $dist → $text', ({ dist, text }) => {
    // Zero is a real distance and must keep its number; a plain falsy check in the rule would turn
    // it into '未知'.
    expect(distanceText(dist)).toBe(text);
  });
});

describe('the night option', () => {
  it.each([
    { name: 'the back end offers it, whatever the phone clock says', night: true, phoneTime: '09:59' },
    { name: 'the back end does not offer it, even at the phone night', night: false, phoneTime: '23:30' },
  ])('is shown only when $name', async ({ night, phoneTime }) => {
    // The clock is set against the answer in both cases, so a model that decided by the phone's
    // time would fail each of them. It has to be set before the page is created.
    vi.setSystemTime(new Date(`2024-12-24T${phoneTime}:00`));
    const t = await open({ confirm: confirmAnswer({ night }) });
    expect(t.page.state.night).toBe(night);
  });

  it('shows the fee the back end charged, and unticks a choice it did not apply', async () => {
    const t = await open({ confirm: confirmAnswer({ night: true }) });
    // Queued before the toggle, because toggling prices at once and takes the next answer.
    t.api.orderComputed.mockResolvedValueOnce(
      ok({
        status: 'NONE',
        night: true,
        result: { payPostage: 9, payPrice: '29.00', urgent: true, urgentPrice: 5, serv },
      }),
    );
    t.page.toggleUrgent();
    // Waits on the price, not on `urgent`: the toggle sets that flag itself before any answer, so
    // only 2900 proves that the charged fee has landed.
    await vi.waitFor(() => expect(t.page.state.orderPrice?.payPrice).toBe(2900));
    expect(t.page.state).toMatchObject({ urgent: true, urgentFee: 500, storePostage: 900 });
    // The night ended while the page was open: the back end prices without the fee.
    t.api.orderComputed.mockResolvedValueOnce(
      ok({
        status: 'NONE',
        night: false,
        result: { payPostage: 4, payPrice: '24.00', urgent: false, urgentPrice: 0, serv },
      }),
    );
    // With an order key held, refresh prices again instead of preparing anew. The request still
    // asks for urgent delivery; the answer's `urgent: false` is what unticks it and zeroes the
    // fee.
    t.page.refresh();
    await vi.waitFor(() => expect(t.page.state.orderPrice?.payPrice).toBe(2400));
    expect(t.page.state).toMatchObject({ night: false, urgent: false, urgentFee: 0, storePostage: 400 });
  });
});

describe('order confirmation', () => {
  it('prepares the lines and prices them with the address, taking the pickup point', async () => {
    vi.setSystemTime(new Date('2024-12-24T09:59:00'));
    const t = await open();
    // The cart ids are passed on as the query's text, not split into a list.
    expect(t.api.orderConfirm).toHaveBeenCalledWith('12,15');
    // The preparation stores the default address before it prices, so the first pricing already
    // carries id 5.
    expect(lastPricing(t)).toEqual([
      'key-1',
      { useIntegral: 0, couponId: 0, shipping_type: 1, addressId: 5, urgent: false },
    ]);
    // Neither answer names a pickup time, so the fixed heading remains. The night option counts as
    // not offered when the confirmation leaves it out.
    expect(t.page.state).toMatchObject({
      night: false,
      tempPrice: 2000,
      storePostage: 300,
      orderKey: 'key-1',
      orderPrice: { payPrice: 2300 },
      chief: { uid: 2, dist: '距您350m' },
      pickupTime: '1月30日 16:00可提货',
    });
  });

  // The model looks inside the result first and falls back to the field beside it, so each place
  // is tried alone.
  it.each([
    { name: 'in its result', pricing: priced('23.00', { pickupTime: '12月25日 16:00可提货' }) },
    {
      name: 'beside its result',
      pricing: ok({
        status: 'NONE',
        result: { payPrice: '23.00', serv },
        pickupTime: '12月25日 16:00可提货',
      }),
    },
  ])('shows the pickup time the pricing names $name', async ({ pricing }) => {
    const t = await open({ pricing });
    expect(t.page.state.pickupTime).toBe('12月25日 16:00可提货');
  });

  it('an answer without a pickup point keeps the one shown', async () => {
    const t = await open();
    // `serv` is absent here, not null: the model leaves the shown point alone when it is
    // undefined, but would clear it on null.
    t.api.orderComputed.mockResolvedValueOnce(
      ok({ status: 'NONE', result: { payPostage: 3, payPrice: '23.00' } }),
    );
    await t.page.price();
    expect(t.page.state.chief).toMatchObject({ uid: 2 });
  });

  it('an EXTEND_ORDER answer shows its message and keeps the amount to pay', async () => {
    const t = await open();
    // The 99.00 must not reach orderPrice, since this status means an order exists already.
    // Postage and pickup point are still taken from the same answer, so 5 becomes 500 and the
    // empty distance becomes '未知'.
    t.api.orderComputed.mockResolvedValueOnce(
      ok(
        { status: 'EXTEND_ORDER', result: { payPostage: 5, payPrice: '99.00', serv: { ...serv, dist: '' } } },
        { msg: '订单已生成' },
      ),
    );
    await t.page.price();
    expect(t.ui.toasts).toEqual(['订单已生成']);
    expect(t.page.state.orderPrice?.payPrice).toBe(2300);
    expect(t.page.state).toMatchObject({ storePostage: 500, chief: { dist: '未知' } });
  });

  it('only the newest pricing lands when answers overtake each other', async () => {
    const t = await open();
    let releaseOld!: (value: CallResult) => void;
    // The two queued answers are taken in call order: the direct price() gets the held promise,
    // the toggle gets 26.00.
    t.api.orderComputed.mockReturnValueOnce(new Promise((resolve) => (releaseOld = resolve)));
    t.api.orderComputed.mockResolvedValueOnce(priced('26.00'));
    const older = t.page.price();
    t.page.toggleUrgent();
    await vi.waitFor(() => expect(t.page.state.orderPrice?.payPrice).toBe(2600));
    // The older answer arrives last and has to be dropped; if it landed, the price would fall back
    // from 2600 to 2300.
    releaseOld(priced('23.00'));
    await older;
    expect(t.page.state.orderPrice?.payPrice).toBe(2600);
    expect(lastPricing(t)[1]).toMatchObject({ urgent: true });
  });

  it('takes the address handed by the list on showing, clears it and prices again', async () => {
    const t = await open({ confirm: confirmAnswer({ addressInfo: null }) });
    expect(t.page.state.addressInfo).toBeNull();
    // Stands for the address list handing over a choice. Showing the page copies it and empties
    // the store, so a later showing does not apply it a second time.
    t.store.setAddress(decoded(addressRecord, { ...address, id: 8 }));
    t.page.onShow();
    expect(t.store.getAddress).toBeNull();
    expect(t.page.state.addressInfo).toMatchObject({ id: 8 });
    expect(lastPricing(t)[1]).toMatchObject({ addressId: 8 });
  });

  it('an address chosen on the list before the confirmation opened wins over the default one', async () => {
    const t = createTestContext({ login: true });
    t.store.setAddress(decoded(addressRecord, { ...address, id: 9 }));
    t.api.orderConfirm.mockResolvedValue(confirmAnswer());
    t.api.orderComputed.mockResolvedValue(priced('23.00'));
    const page = createConfirmOrder(t.ctx);
    page.onLoad({ cartId: '12' });
    // onLoad is still waiting for its answer when this puts address 9 into the state. The
    // preparation fills in its default only when no address is held, so id 5 is not used.
    page.onShow();
    await flush();
    expect(page.state.addressInfo).toMatchObject({ id: 9 });
    expect(t.api.orderComputed.mock.calls.at(-1)![1]).toMatchObject({ addressId: 9 });
  });

  it('without an address, submitting asks for one instead of opening the payment sheet', async () => {
    const t = await open({ confirm: confirmAnswer({ addressInfo: null }) });
    // The address check runs before the sheet opens, and shows the toast and the address list
    // together.
    t.page.submit();
    expect(t.ui.toasts).toEqual(['请填写提货人信息!']);
    expect(t.router.calls).toEqual([['push', '/pages/views/user/myaddress']]);
    expect(t.page.state.showPay).toBe(false);
  });

  it('moves the coupon layer 0 → 2 → 1 on opening and 1 → 2 → 0 on closing, with dated coupons', async () => {
    const t = await open();
    t.api.orderCoupon.mockResolvedValueOnce(ok([couponAnswer(1, 5, 10)]));
    // Not awaited yet, because the layer enters state 2 synchronously and its timer does not
    // depend on the coupon list arriving.
    const opening = t.page.openCoupons();
    expect(t.page.state.maskState).toBe(2);
    vi.advanceTimersByTime(10);
    expect(t.page.state.maskState).toBe(1);
    await opening;
    // The goods total goes out in cents: 20.00 yuan is 2000.
    expect(t.api.orderCoupon).toHaveBeenCalledWith(2000);
    expect(t.page.state.couponList[0].endTime).toBe('2025-1-5');
    t.page.closeCoupons();
    expect(t.page.state.maskState).toBe(2);
    // One millisecond short of the 300 ms fade, so the next step pins the exact moment of hiding.
    vi.advanceTimersByTime(299);
    expect(t.page.state.maskState).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.page.state.maskState).toBe(0);
  });

  it('applies a coupon within its threshold and removes it on a second tap', async () => {
    const t = await open();
    // The layer has to be open first: closing does nothing in state 0, and the tap is expected to
    // leave it in state 2.
    void t.page.openCoupons();
    vi.advanceTimersByTime(10);
    // The threshold equals the goods total, 2000 against 2000 cents, so this also pins that
    // reaching it exactly is enough.
    t.page.tapCoupon(coupon(1, 5, 20));
    expect(t.page.state).toMatchObject({
      couponId: 1,
      couponPrice: 500,
      couponTitle: '满20减5',
      currentCouponId: 1,
      maskState: 2,
    });
    expect(lastPricing(t)[1]).toMatchObject({ couponId: 1 });
    // The same id as the marked coupon means removal, so the order is priced without it.
    t.page.chooseCoupon(coupon(1, 5, 20));
    expect(t.page.state).toMatchObject({
      couponId: 0,
      couponPrice: 0,
      couponTitle: '请选择优惠券',
      currentCouponId: 0,
    });
    expect(lastPricing(t)[1]).toMatchObject({ couponId: 0 });
  });

  it('a coupon above the goods total is marked but not applied, and the order is still priced again', async () => {
    const t = await open();
    const pricings = t.api.orderComputed.mock.calls.length;
    // 20.01 is 2001 cents, one above the total. The mark (currentCouponId) moves to this coupon
    // while the applied one (couponId) stays 0; the two differ only in this case.
    t.page.chooseCoupon(coupon(2, 10, 20.01));
    expect(t.ui.toasts).toEqual(['商品金额未达到优惠券使用金额']);
    expect(t.page.state).toMatchObject({
      couponId: 0,
      couponPrice: 0,
      couponTitle: '请选择优惠券',
      currentCouponId: 2,
    });
    // A coupon applied earlier is dropped by such a choice, so the price has to be fetched again
    // even though nothing new applies.
    expect(t.api.orderComputed).toHaveBeenCalledTimes(pricings + 1);
    t.page.chooseCoupon(coupon(2, 10, 20.01));
    expect(t.page.state.currentCouponId).toBe(0);
  });

  describe('creating and paying', () => {
    // One answer serves both pay types: WeChat Pay is expected to receive the `result` object,
    // Alipay the `data` string.
    const created = ok({
      orderId: 'O100',
      result: { appid: 'wx', prepayid: 'wx-ref', package: 'Sign=WXPay', totalFee: '23.00' },
      data: 'app_id=sandbox&out_trade_no=ali-ref&total_amount=23.00&subject=x',
    });

    it.each([
      {
        payType: 'weixin' as const,
        provider: 'wxpay',
        orderInfo: { appid: 'wx', prepayid: 'wx-ref', package: 'Sign=WXPay', totalFee: '23.00' },
      },
      {
        payType: 'alipay' as const,
        provider: 'alipay',
        orderInfo: 'app_id=sandbox&out_trade_no=ali-ref&total_amount=23.00&subject=x',
      },
    ])(
      'creates the order and pays with $payType, ending on the details after 2 s',
      async ({ payType, provider, orderInfo }) => {
        const t = await open();
        // Written straight into the state as the page's note field; it is sent as `mark`.
        t.page.state.desc = '放门口';
        t.api.createOrder.mockResolvedValueOnce(created);
        t.page.submit();
        expect(t.page.state.showPay).toBe(true);
        await t.page.choosePay(payType);
        expect(t.page.state.showPay).toBe(false);
        expect(t.ui.loadingTitles).toEqual(['生成订单中']);
        expect(t.api.createOrder).toHaveBeenCalledWith('key-1', {
          addressId: 5,
          orderType: 'chief',
          orderRelaId: 2,
          couponId: 0,
          payType,
          from: 'app',
          useIntegral: 0,
          mark: '放门口',
          shippingType: 1,
        });
        expect(t.platform.payment.requests).toEqual([{ provider, orderInfo }]);
        expect(t.ui.toasts).toEqual(['订单支付成功']);
        // The back end is asked to check with the provider before the details load.
        expect(t.api.payQuery).toHaveBeenCalledWith('O100');
        // The async variant also settles promises between timers. Together with the next step it
        // fixes the delay at exactly 2000 ms.
        await vi.advanceTimersByTimeAsync(1999);
        expect(t.router.calls).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.router.calls).toEqual([['reTo', '/pages/views/order/orderDetails?id=O100']]);
        expect(t.api.postCartAdd).not.toHaveBeenCalled();
      },
    );

    it('a failed payment puts every line back into the cart and ends on the unpaid order after 1 s', async () => {
      const t = await open();
      t.api.createOrder.mockResolvedValueOnce(created);
      t.platform.payment.answer = { ok: false, message: 'requestPayment:fail' };
      // The lines to put back come from the created order's details, not from the confirmation's
      // own cart lines.
      t.api.orderDetail.mockResolvedValueOnce(
        ok({
          orderId: 'O100',
          cartInfo: [
            { productId: 7, cartNum: 2, productAttrUnique: 'u7' },
            { productId: 9, cartNum: 1, productAttrUnique: 'u9' },
          ],
        }),
      );
      t.api.getCartCount.mockResolvedValueOnce(ok({ count: 3 }));
      await t.page.choosePay('weixin');
      expect(t.ui.toasts).toEqual(['订单支付失败']);
      // The cart calls need time to settle, but the clock must stand still because the 1 s delay
      // is measured below.
      await flush();
      expect(t.api.postCartAdd).toHaveBeenCalledTimes(2);
      expect(t.api.orderDetail).toHaveBeenCalledWith('O100');
      // The order's productAttrUnique has to arrive as the cart's uniqueId. Only the first
      // argument of each call is compared.
      expect(t.api.postCartAdd.mock.calls.map(([record]) => record)).toEqual([
        { productId: 7, cartNum: 2, new: 0, uniqueId: 'u7' },
        { productId: 9, cartNum: 1, new: 0, uniqueId: 'u9' },
      ]);
      expect(t.platform.navigation.tabBar.badges[2]).toBe('3');
      vi.advanceTimersByTime(999);
      expect(t.router.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.router.calls).toEqual([['reTo', '/pages/views/order/orderDetails?id=O100']]);
    });

    it('a refusal that names an existing order opens that order instead', async () => {
      const t = await open();
      // The order number in the refusal's data is what makes the model open an order instead of
      // showing the message.
      t.api.createOrder.mockResolvedValueOnce(refused('订单已生成', { orderId: 'O99' }));
      await t.page.choosePay('alipay');
      expect(t.router.calls).toEqual([['reTo', '/pages/views/order/orderDetails?id=O99']]);
      expect(t.ui.loading).toBe(false);
      expect(t.platform.payment.requests).toEqual([]);
    });

    it('any other refusal is shown and the shopper may submit again', async () => {
      const t = await open();
      t.api.createOrder.mockResolvedValueOnce(refused('库存不足'));
      await t.page.choosePay('weixin');
      expect(t.ui.toasts).toEqual(['库存不足']);
      expect(t.ui.loading).toBe(false);
      // submit() returns silently while an order is under way, so the open sheet proves that the
      // refusal released the lock.
      t.page.submit();
      expect(t.page.state.showPay).toBe(true);
    });

    it('a second submission while the first is under way creates no second order', async () => {
      const t = await open();
      let answer!: (value: CallResult) => void;
      // Held open so that the first creation is still running during the second attempt.
      t.api.createOrder.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      t.page.submit();
      const first = t.page.choosePay('weixin');
      t.page.submit();
      expect(t.page.state.showPay).toBe(false);
      // Can be awaited before the answer is given: with the lock set it returns at once and never
      // reaches createOrder.
      await t.page.choosePay('weixin');
      answer(created);
      await first;
      expect(t.api.createOrder).toHaveBeenCalledTimes(1);
      expect(t.platform.payment.requests).toHaveLength(1);
    });
  });
});

describe('a confirmation that cannot be ordered', () => {
  it.each([
    { name: 'lines deleted in another tab', step: 'confirm' as const, text: '购物车商品已失效，请重新选择' },
    { name: 'a stock too small for a line', step: 'pricing' as const, text: '库存不足，最多可购买3件' },
  ])(
    '$name: shows the refusal, and submitting offers the cart, not the address list',
    async ({ step, text }) => {
      const t = createTestContext({ login: true });
      // In the confirm case the preparation stops at the refusal, so no order key exists and
      // nothing is priced. In the pricing case the key is there and the refusal comes one step
      // later.
      t.api.orderConfirm.mockResolvedValue(step === 'confirm' ? refused(text) : confirmAnswer());
      t.api.orderComputed.mockResolvedValue(refused(text));
      const page = createConfirmOrder(t.ctx);
      page.onLoad({ cartId: '12' });
      await flush();
      expect(page.state.refusal).toBe(text);
      // The refusal is checked before the address. In the confirm case no address was loaded
      // either, so the other order would send the shopper to the address list.
      page.submit();
      expect(page.state.showPay).toBe(false);
      expect(t.router.calls).toEqual([]);
      page.backToCart();
      expect(t.router.calls).toEqual([['switch', '/pages/views/tabBar/cart']]);

      // A later pricing that succeeds (the address changed, say) lifts the refusal.
      if (step === 'pricing') {
        // Limited to the pricing case because without an order key price() does nothing, and the
        // refusal would stay.
        t.api.orderComputed.mockResolvedValue(priced('23.00'));
        await page.price();
        expect(page.state.refusal).toBe('');
      }
    },
  );
});
