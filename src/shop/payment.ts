// Paying a shop order: right after it was created on the confirmation page, or again from its
// details page. Both roads end on the order's details, which show the outcome through the order's
// own state.
import type { ServiceCatalogue } from '@/api';
import type { PaymentProvider, Platform, Ui } from '@/platform/types';
import type { Router } from '@/utils/router';
import type { Utils } from '@/utils/index';
import { failureText, type Failure } from '@/api/envelope';
import type { PayAnswer } from '@/api/records/shopping';
import { missedText, restoreCart, takeBackRefill } from './refill';
import { afterCheck, checkPaid } from './paid';
import { routeTo, type RouteLink } from '@/routes';

export { restoreCart } from './refill';

export type PayType = 'weixin' | 'alipay';

/** What the payment road needs of the app's services. */
export interface PaymentServices {
  api: ServiceCatalogue;
  platform: Platform;
  utils: Utils;
  router: Router;
  ui: Ui;
}

/** The refusal text of `payOrder` for an account without a WeChat binding. */
export const NOT_BOUND_TO_WECHAT = '未绑定微信';

/** How long each outcome stays on screen before the order's details take over. */
export const NEW_ORDER_PAID_MS = 2000;
export const NEW_ORDER_FAILED_MS = 1000;
export const REPAY_SETTLED_MS = 2000;

export function orderDetailsPath(orderId: string | number): RouteLink {
  return routeTo('orderDetails', { id: orderId });
}

export function providerOf(payType: PayType): PaymentProvider {
  return payType === 'weixin' ? 'wxpay' : 'alipay';
}

/** The provider's order data: WeChat Pay's record sits in `result`, Alipay's order text in `data`. */
export function paymentData(payType: PayType, answer: PayAnswer | null | undefined): unknown {
  if (!answer) return undefined;
  return payType === 'weixin' ? answer.result : answer.data;
}

function logFailure(what: string, failure: Failure): void {
  console.warn(`[payment] ${what} failed`, failure);
}

/**
 * The first road: the order was just created with pay type `payType`; `answer` is the `data` of
 * `createOrder`. Ends by replacing the confirmation page with the order's details.
 */
export async function payNewOrder(
  services: PaymentServices,
  answer: PayAnswer,
  payType: PayType,
): Promise<boolean> {
  const orderId = answer.orderId;
  const outcome = await services.platform.payment.request(providerOf(payType), paymentData(payType, answer));
  // The outcome's toast stays a moment before the order's details replace the confirmation.
  const openDetails = () => {
    services.utils.hideLoading();
    void services.router.reTo(orderDetailsPath(orderId));
  };
  if (outcome.ok) {
    services.utils.msg('订单支付成功');
    // The details wait for the back end's check with the provider, so that they show it paid.
    afterCheck(checkPaid(services.api, orderId), NEW_ORDER_PAID_MS, openDetails);
    return true;
  }
  services.utils.msg('订单支付失败');
  void restoreCart(services, orderId).then((missed) => {
    // The lines that stayed out of the cart are named, so that none disappears silently.
    const text = missedText(missed, '未能放回购物车');
    if (text) services.utils.msg(`订单支付失败，${text}`);
  });
  setTimeout(openDetails, NEW_ORDER_FAILED_MS);
  return false;
}

/** The refusal arrives as the text of a failed exchange or, from other back ends, as an envelope. */
function isNotBound(failure: Failure): boolean {
  return failure !== false && failureText(failure) === NOT_BOUND_TO_WECHAT;
}

/**
 * The second road: paying an unpaid order from its details. A missing WeChat binding is repaired
 * once (authorise, bind, pay again without a further tap). `reload` loads the order again after
 * the provider has answered. Completes with whether that reload was scheduled (false when the
 * road ended before the provider was asked).
 */
export async function payAgain(
  services: PaymentServices,
  orderId: string | number,
  payType: PayType,
  reload: () => void,
  bindingRepaired = false,
): Promise<boolean> {
  const answer = await services.api.payOrder(orderId, payType, 'app');
  if (!answer.ok) {
    if (!bindingRepaired && isNotBound(answer.failure)) {
      const profile = await services.utils.providerInfo('weixin');
      if (!profile) return false;
      const bound = await services.api.wxAppBlind(profile);
      if (!bound.ok) {
        logFailure('wxAppBlind', bound.failure);
        return false;
      }
      return payAgain(services, orderId, payType, reload, true);
    }
    logFailure('payOrder', answer.failure);
    // The shopper tapped a button: say why nothing opens (an order paid meanwhile, say), and
    // show the order as it stands now.
    services.utils.showFailure(answer.failure);
    reload();
    return true;
  }
  const outcome = await services.platform.payment.request(
    providerOf(payType),
    paymentData(payType, answer.value.data),
  );
  if (outcome.ok) {
    // The lines that the order's failed payment put back into the cart are bought now.
    void takeBackRefill(services, orderId);
    services.ui.showLoading('订单支付成功');
    afterCheck(checkPaid(services.api, orderId), REPAY_SETTLED_MS, () => {
      services.utils.hideLoading();
      reload();
    });
    return true;
  }
  services.utils.msg('订单支付失败');
  setTimeout(reload, REPAY_SETTLED_MS);
  return true;
}
