// The order confirmation: prepares the order for the cart lines, prices it whenever the address,
// the coupon or the night option changes, and creates it with the chosen pay type.
import { reactive } from 'vue';
import { isRecord } from '@/utils/json';
import type { PageContext, PageQuery } from '@/app/context';
import { failureText, type Failure } from '@/api/envelope';
import type { AddressRecord } from '@/api/records/account';
import type { PickupPoint } from '@/api/records/point';
import type { CouponRecord as OrderCoupon, OrderLine, OrderPrice } from '@/api/records/shopping';
import { ZERO_CENTS, type Cents } from '@/shop/money';
import { orderDetailsPath, payNewOrder, type PayType } from '@/shop/payment';
import { couponEndText, distanceText, FIXED_PICKUP_TIME, reachesThreshold } from './rules';
import { routeTo } from '@/routes';
import { createLoad } from '@/shop/load';

export const NO_COUPON_TITLE = '请选择优惠券';
/** The coupon layer fades in for 10 ms and out for 300 ms. */
export const LAYER_IN_MS = 10;
export const LAYER_OUT_MS = 300;

/** A coupon of the order, its end as a date text. */
export type ShownCoupon = Omit<OrderCoupon, 'endTime'> & { endTime: string };

/** The pickup point the back end assigns, with `dist` as its display text. */
export type ShownPoint = Omit<PickupPoint, 'dist'> & { dist: string };

export interface ConfirmOrderState {
  cartId: string;
  addressInfo: AddressRecord | null;
  cartInfo: OrderLine[];
  tempPrice: Cents;
  storePostage: Cents;
  couponId: number;
  couponPrice: Cents;
  couponTitle: string;
  currentCouponId: number;
  deduction: boolean;
  orderKey: string | null;
  /** The priced order; null until the pricing arrives. */
  orderPrice: OrderPrice | null;
  /** Coupon layer: 0 hidden, 1 shown, 2 fading in or out. */
  maskState: 0 | 1 | 2;
  couponList: ShownCoupon[];
  desc: string;
  chief: ShownPoint | null;
  /** The night option is offered: the back end decides by the shop's clock. */
  night: boolean;
  /** Night urgent delivery is wanted, and (after pricing) what the back end applied. */
  urgent: boolean;
  /** The night fee of the last pricing; nothing when none is charged. */
  urgentFee: Cents;
  /** The goods heading: the pickup time the pricing names, else the fixed text. */
  pickupTime: string;
  /** The payment method sheet is open. */
  showPay: boolean;
  /** An order is being created (or paid): further submissions are ignored. */
  submitting: boolean;
  /** Why these lines cannot be ordered (lines gone, a stock too small); empty while they can. */
  refusal: string;
}

function hasAddress(record: AddressRecord | null): record is AddressRecord {
  return !!record && (!!record.id || !!record.realName);
}

/** The order number a refusal names (the order this key made already). */
function refusedOrderId(failure: Failure): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const data: unknown = failure.data;
  const orderId = isRecord(data) ? data.orderId : undefined;
  return typeof orderId === 'string' && orderId ? orderId : null;
}

export function createConfirmOrder(ctx: PageContext) {
  const { api, utils, router, store } = ctx;
  const state = reactive<ConfirmOrderState>({
    cartId: '',
    addressInfo: null,
    cartInfo: [],
    tempPrice: ZERO_CENTS,
    storePostage: ZERO_CENTS,
    couponId: 0,
    couponPrice: ZERO_CENTS,
    couponTitle: NO_COUPON_TITLE,
    currentCouponId: 0,
    deduction: true,
    orderKey: null,
    orderPrice: null,
    maskState: 0,
    couponList: [],
    desc: '',
    chief: null,
    night: false,
    urgent: false,
    urgentFee: ZERO_CENTS,
    pickupTime: FIXED_PICKUP_TIME,
    showPay: false,
    submitting: false,
    refusal: '',
  });

  let layerTimer: ReturnType<typeof setTimeout> | undefined;

  /** A refused preparation or pricing: the page shows why and offers the cart instead of paying. */
  function refuse(failure: Failure): void {
    utils.showFailure(failure);
    // A lost login opens the login page; nothing to hold on this one.
    if (failure === false) return;
    state.refusal = failureText(failure) || '订单无法结算，请返回购物车重新选择';
  }

  async function prepare(): Promise<void> {
    const answer = await api.orderConfirm(state.cartId);
    if (!answer.ok) {
      refuse(answer.failure);
      return;
    }
    const data = answer.value.data;
    // An address chosen on the list while this call was under way wins over the default one.
    if (!state.addressInfo) state.addressInfo = hasAddress(data.addressInfo) ? data.addressInfo : null;
    state.cartInfo = data.cartInfo;
    state.tempPrice = data.priceGroup.totalPrice;
    state.deduction = data.deduction;
    state.orderKey = data.orderKey;
    state.night = data.night;
    if (data.pickupTime) state.pickupTime = data.pickupTime;
    await price();
  }

  // Only the newest pricing may land: answers can overtake one another.
  const pricing = createLoad({
    fetch: () =>
      api.orderComputed(state.orderKey ?? '', {
        useIntegral: 0,
        couponId: state.couponId,
        shipping_type: 1,
        addressId: state.addressInfo?.id || 0,
        urgent: state.urgent,
      }),
    onFailure: refuse,
    onValue: (data, envelope) => {
      state.refusal = '';
      const result = data.result;
      const pickupTime = result?.pickupTime || data.pickupTime;
      if (pickupTime) state.pickupTime = pickupTime;
      if (data.status === 'EXTEND_ORDER') {
        const message = envelope.msg || envelope.message;
        if (message) utils.msg(message);
      } else if (result) {
        state.orderPrice = result;
      }
      if (data.night !== undefined) state.night = data.night;
      if (!result) return;
      state.storePostage = result.payPostage;
      // The night fee is what the back end charged: asked for by day, it is not applied.
      if (result.urgent !== undefined) {
        state.urgent = result.urgent;
        state.urgentFee = result.urgent ? result.urgentPrice : ZERO_CENTS;
      }
      // An answer that names no pickup point (the one for an order already made) keeps the shown one.
      if (result.serv === undefined) return;
      const serv = result.serv;
      state.chief = serv ? { ...serv, dist: distanceText(serv.dist) } : null;
    },
  });

  async function price(): Promise<void> {
    if (state.orderKey) await pricing.run();
  }

  function onLoad(query: PageQuery): void {
    state.cartId = query.cartId ?? '';
    void prepare();
  }

  function onShow(): void {
    const handed = store.getAddress;
    if (handed) {
      state.addressInfo = { ...handed };
      store.setAddress(null);
    }
    if (state.addressInfo && state.orderKey) void price();
  }

  function refresh(): void {
    // Without an order key there is nothing to price: prepare the order again instead.
    if (state.orderKey) void price();
    else void prepare();
  }

  // ------------------------------------------------------------ coupon layer

  function moveLayer(next: 0 | 1, delay: number): void {
    if (layerTimer) clearTimeout(layerTimer);
    state.maskState = 2;
    layerTimer = setTimeout(() => {
      layerTimer = undefined;
      state.maskState = next;
    }, delay);
  }

  async function openCoupons(): Promise<void> {
    moveLayer(1, LAYER_IN_MS);
    const answer = await api.orderCoupon(state.tempPrice);
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    state.couponList = answer.value.data.map((coupon) => ({
      ...coupon,
      endTime: couponEndText(coupon.endTime),
    }));
  }

  function closeCoupons(): void {
    if (state.maskState === 0) return;
    moveLayer(0, LAYER_OUT_MS);
  }

  function clearCoupon(): void {
    state.couponId = 0;
    state.couponPrice = ZERO_CENTS;
    state.couponTitle = NO_COUPON_TITLE;
  }

  function chooseCoupon(coupon: ShownCoupon): void {
    if (coupon.id === state.currentCouponId) {
      clearCoupon();
      state.currentCouponId = 0;
      void price();
      return;
    }
    state.currentCouponId = coupon.id;
    if (reachesThreshold(state.tempPrice, coupon.useMinPrice)) {
      state.couponId = coupon.id;
      state.couponPrice = coupon.couponPrice;
      state.couponTitle = coupon.couponTitle;
      void price();
      return;
    }
    clearCoupon();
    void price();
    utils.msg('商品金额未达到优惠券使用金额');
  }

  /** A tap on a coupon's choice mark: choose, then the layer closes as on any tap. */
  function tapCoupon(coupon: ShownCoupon): void {
    chooseCoupon(coupon);
    closeCoupons();
  }

  // ------------------------------------------------------------ options

  function toggleUrgent(): void {
    state.urgent = !state.urgent;
    void price();
  }

  function chooseAddress(): void {
    void router.push(routeTo('myaddress'));
  }

  function choosePickupPoint(): void {
    void router.push(routeTo('chiefAddress'));
  }

  // ------------------------------------------------------------ submitting

  function checkAddress(): boolean {
    if (state.addressInfo) return true;
    utils.msg('请填写提货人信息!');
    void router.push(routeTo('myaddress'));
    return false;
  }

  function submit(): void {
    if (state.submitting) return;
    if (state.refusal) {
      utils.msg(state.refusal);
      return;
    }
    if (!checkAddress()) return;
    if (!state.orderKey) {
      utils.msg('订单准备中，请稍候');
      return;
    }
    state.showPay = true;
  }

  function closePay(): void {
    state.showPay = false;
  }

  async function choosePay(payType: PayType): Promise<void> {
    state.showPay = false;
    if (state.submitting || !state.orderKey) return;
    if (!checkAddress()) return;
    state.submitting = true;
    const answer = await utils.withLoading(
      '生成订单中',
      api.createOrder(state.orderKey, {
        addressId: state.addressInfo?.id || 0,
        orderType: 'chief',
        orderRelaId: state.chief?.uid ?? null,
        couponId: state.couponId,
        payType,
        from: 'app',
        useIntegral: 0,
        mark: state.desc || '',
        shippingType: 1,
      }),
    );
    if (answer.ok) {
      // The page stays locked: it is replaced by the order's details once the payment has ended.
      await payNewOrder(ctx, answer.value.data, payType);
      return;
    }
    const existing = refusedOrderId(answer.failure);
    if (existing) {
      void router.reTo(orderDetailsPath(existing));
      return;
    }
    state.submitting = false;
    utils.showFailure(answer.failure);
  }

  function backToCart(): void {
    void router.switch(routeTo('cart'));
  }

  function onUnload(): void {
    if (layerTimer) clearTimeout(layerTimer);
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    refresh,
    price,
    openCoupons,
    closeCoupons,
    chooseCoupon,
    tapCoupon,
    toggleUrgent,
    chooseAddress,
    choosePickupPoint,
    submit,
    closePay,
    choosePay,
    backToCart,
  };
}

export type ConfirmOrderModel = ReturnType<typeof createConfirmOrder>;
