// One of the shopper's orders: recipient, pickup point, lines, amounts, number, time and remark,
// with the bottom bar its state allows and the second payment road for an unpaid order.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { OrderButton } from '@/shop/orderState';
import {
  cancelRefusalText,
  canEvaluateLines,
  detailActions,
  hasRefund,
  orderStateOf,
} from '@/shop/orderState';
import { payAgain, type PayType } from '@/shop/payment';
import { addLinesToCart, missedText } from '@/shop/refill';
import { failureText } from '@/api/envelope';
import { afterTypePath, lineAllowsService, serviceUnderWay } from '@/pages/views/order/afterType/goods';
import { routeTo } from '@/routes';
import { createLoad } from '@/shop/load';
import type { OrderPoint } from '@/api/records/point';
import { NO_ORDER, type OrderLine, type OrderRecord } from '@/api/records/shopping';
import { createIntents } from '@/utils/intent';

/** After a cancellation or deletion the page closes this much later. */
export const BACK_AFTER_REMOVAL_MS = 1500;
/** After a confirmed receipt the order is loaded again this much later. */
export const RELOAD_AFTER_RECEIPT_MS = 2000;

export interface OrderDetailsState {
  orderId: string;
  order: OrderRecord;
  /** When the order was made, as a local date text. */
  addTime: string;
  chief: OrderPoint | null;
  loaded: boolean;
  showPay: boolean;
  /** A payment, cancellation, deletion or receipt is under way. */
  busy: boolean;
}

/** The pickup point's address, joined without separators. */
export function pointAddress(point: OrderPoint): string {
  return [point.province, point.city, point.district, point.detail].filter(Boolean).join('');
}

export function createOrderDetails(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<OrderDetailsState>({
    orderId: '',
    order: NO_ORDER,
    addTime: '',
    chief: null,
    loaded: false,
    showPay: false,
    busy: false,
  });
  // Loaded again after every payment and receipt; the newest answer wins.
  const details = createLoad({
    fetch: () => api.orderDetail(state.orderId),
    onFailure: (failure) => utils.showFailure(failure),
    onValue: (order) => {
      state.order = order;
      state.addTime = order.addTime ? utils.dataFF(order.addTime) : '';
      state.chief = order.orderType === 'chief' ? order.moreInfo : null;
      state.loaded = true;
    },
  });

  async function load(): Promise<void> {
    await details.run();
  }

  function onLoad(query: PageQuery): void {
    state.orderId = query.id ?? '';
    void load();
  }

  function actions(): OrderButton[] {
    return state.loaded ? detailActions(state.order) : [];
  }

  function canEvaluate(line?: OrderLine): boolean {
    return state.loaded && canEvaluateLines(state.order) && !line?.isReply;
  }

  /**
   * Received orders without a refund offer after-sales service per line, unless the line has a
   * service under way or was returned or exchanged whole.
   */
  function canAskService(line?: OrderLine): boolean {
    const key = state.loaded ? orderStateOf(state.order)?.key : undefined;
    const received = (key === 'evaluating' || key === 'finished') && !hasRefund(state.order);
    return received && (!line || lineAllowsService(line));
  }

  /** The line's service under way shows "售后中" and opens its details. */
  function openService(line: OrderLine): void {
    const no = serviceUnderWay(line);
    if (no) void router.push(routeTo('afterSaleDetails', { serviceNo: no }));
  }

  function askService(line: OrderLine): void {
    void router.push(afterTypePath(state.order.orderId || state.orderId, line));
  }

  async function removeOrder(question: string, toast: string | null): Promise<void> {
    if (state.busy) return;
    if (!(await utils.confirm(question, ctx.frame.colors))) return;
    state.busy = true;
    const answer = await intents.run(`del:${state.orderId}`, () => api.delOrder(state.orderId));
    if (!answer.ok) {
      state.busy = false;
      // Cancelling and deleting share one call, whose refusal speaks of deleting.
      const cancelText = toast === null ? cancelRefusalText(failureText(answer.failure)) : null;
      if (cancelText) utils.msg(cancelText);
      else utils.showFailure(answer.failure);
      return;
    }
    if (toast) utils.msg(toast);
    setTimeout(() => void router.back(), BACK_AFTER_REMOVAL_MS);
  }

  /** Confirming here sends at once: the shopper is looking at the order. */
  async function take(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const answer = await intents.run(`take:${state.orderId}`, () => api.takeOrder(state.orderId));
    if (!answer.ok) {
      state.busy = false;
      utils.msg(failureText(answer.failure) || '收货失败');
      return;
    }
    utils.msg('收货成功');
    setTimeout(() => {
      state.busy = false;
      void load();
    }, RELOAD_AFTER_RECEIPT_MS);
  }

  async function choosePay(payType: PayType): Promise<void> {
    state.showPay = false;
    if (state.busy) return;
    state.busy = true;
    const reload = () => {
      state.busy = false;
      void load();
    };
    const scheduled = await payAgain(ctx, state.orderId, payType, reload);
    if (!scheduled) state.busy = false;
  }

  /** Every line of the order goes back into the cart at today's price; then the cart opens. */
  async function buyAgain(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    utils.loading('加入购物车中');
    const { added, missed } = await addLinesToCart(ctx, state.order.cartInfo);
    utils.hideLoading();
    state.busy = false;
    const text = missedText(missed, added.length ? '已售罄或已下架，未加入购物车' : '已售罄或已下架');
    if (text) utils.msg(text);
    if (added.length) await router.switch(routeTo('cart'));
  }

  function act(button: OrderButton): void {
    switch (button.action) {
      case 'cancel':
        void removeOrder('确认要取消该订单吗?', null);
        break;
      case 'delete':
        void removeOrder('确认要删除该订单吗?', '删除成功');
        break;
      case 'payAgain':
        if (!state.busy) state.showPay = true;
        break;
      case 'refund':
        void router.push(routeTo('cancelOrder', { id: state.orderId }));
        break;
      case 'take':
        void take();
        break;
      case 'buyAgain':
        void buyAgain();
        break;
      default:
        break;
    }
  }

  function evaluate(line: OrderLine): void {
    void router.push(routeTo('evaluate', { id: line.unique }));
  }

  function closePay(): void {
    state.showPay = false;
  }

  function copyNumber(): void {
    void utils.copy(state.order.orderId || state.orderId);
  }

  function previewPoint(): void {
    const picture = state.chief?.storePic;
    if (picture) utils.preview([picture], picture);
  }

  function callPoint(): void {
    if (state.chief?.phone) utils.call(state.chief.phone);
  }

  function openPointMap(): void {
    const point = state.chief;
    if (!point || point.latitude === null || point.longitude === null) return;
    utils.openMap({ latitude: point.latitude, longitude: point.longitude, name: point.realName });
  }

  return {
    state,
    onLoad,
    refresh: load,
    load,
    actions,
    canEvaluate,
    canAskService,
    askService,
    serviceUnderWay,
    openService,
    act,
    evaluate,
    choosePay,
    closePay,
    copyNumber,
    previewPoint,
    callPoint,
    openPointMap,
  };
}

export type OrderDetailsModel = ReturnType<typeof createOrderDetails>;
