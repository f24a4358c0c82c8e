// The order states the shopper's, the leader's and the rider's order pages share: which state an
// order is in, the list filter of each state, the delivery track texts and the actions each state
// offers on the order list and on the details page.

/** `type` filter of `getOrderList`. */
export type OrderListType = 0 | 1 | 2 | 3 | 4 | -1 | -2;

export type OrderStateKey =
  'unpaid' | 'unshipped' | 'receiving' | 'evaluating' | 'finished' | 'refunding' | 'refunded';

export interface OrderStateRow {
  key: OrderStateKey;
  /** The tab name, also shown at the head of a listed order. */
  name: string;
  type: OrderListType;
  paid?: number;
  status?: number;
}

export const ORDER_STATES: readonly OrderStateRow[] = [
  { key: 'unpaid', name: '待付款', type: 0, paid: 0, status: 0 },
  { key: 'unshipped', name: '待发货', type: 1, paid: 1, status: 0 },
  { key: 'receiving', name: '待收货', type: 2, paid: 1, status: 1 },
  { key: 'evaluating', name: '待评价', type: 3, paid: 1, status: 2 },
  { key: 'finished', name: '已完成', type: 4, paid: 1, status: 3 },
  { key: 'refunding', name: '退款中', type: -1 },
  { key: 'refunded', name: '已退款', type: -2 },
];

export interface OrderTab {
  name: string;
  id: number;
}

/** The five tabs of the shopper's order list. */
export function orderTabs(): OrderTab[] {
  return ORDER_STATES.filter((row) => row.type >= 0).map((row) => ({ name: row.name, id: row.type }));
}

export function stateByType(type: number): OrderStateRow | undefined {
  return ORDER_STATES.find((row) => row.type === type);
}

/** The fields of an order that decide its state. */
export interface OrderStateFields {
  paid?: number | string | null;
  status?: number | string | null;
  refundStatus?: number | string | null;
  trackStatus?: number | string | null;
}

function num(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a refund exists for the order (any `refundStatus` but 0). */
export function hasRefund(order: OrderStateFields): boolean {
  return num(order.refundStatus) !== 0;
}

/**
 * The state of an order. A refund in progress or done wins over the rest: `refundStatus` 2 is a
 * finished refund, any other non-zero value one under way.
 */
export function orderStateOf(order: OrderStateFields): OrderStateRow | undefined {
  if (hasRefund(order)) return stateByType(num(order.refundStatus) === 2 ? -2 : -1);
  const paid = num(order.paid);
  const status = num(order.status);
  return ORDER_STATES.find((row) => row.paid === paid && row.status === status);
}

// ---------------------------------------------------------------- delivery track

export const TRACK_AT_LEADER = 10;
export const TRACK_TAKEN = 20;
export const TRACK_DELIVERED = 30;

export function isDelivered(trackStatus: unknown): boolean {
  return num(trackStatus) === TRACK_DELIVERED;
}

/** What the list shows for an order on its way; empty once delivered (the button shows instead). */
export function trackText(trackStatus: unknown): string {
  switch (num(trackStatus)) {
    case TRACK_AT_LEADER:
      return '团长已收件，等待骑手抢单';
    case TRACK_TAKEN:
      return '骑手已接单，即将送达';
    case TRACK_DELIVERED:
      return '';
    default:
      return '等待团长收件';
  }
}

// ---------------------------------------------------------------- actions

export type OrderAction =
  'pay' | 'cancel' | 'refund' | 'take' | 'evaluate' | 'delete' | 'payAgain' | 'buyAgain';

export interface OrderButton {
  action: OrderAction;
  text: string;
  /** Filled in the theme colour; the others are outlined. */
  filled: boolean;
}

const button = (action: OrderAction, text: string, filled = false): OrderButton => ({ action, text, filled });

/** The actions of a listed order in the tab of list type `type`. */
export function listActions(type: number, trackStatus?: unknown): OrderButton[] {
  switch (type) {
    case 0:
      return [button('cancel', '取消订单'), button('pay', '去付款', true)];
    case 1:
      return [button('refund', '申请退款')];
    case 2:
      return isDelivered(trackStatus) ? [button('take', '确认收货', true)] : [];
    case 3:
      return [button('evaluate', '订单评价', true)];
    case 4:
      return [button('delete', '删除订单')];
    default:
      return [];
  }
}

/** The bottom bar of the details page: nothing while a refund exists. */
export function detailActions(order: OrderStateFields): OrderButton[] {
  if (hasRefund(order)) return [];
  switch (orderStateOf(order)?.key) {
    case 'unpaid':
      return [button('cancel', '取消订单'), button('payAgain', '继续支付', true)];
    case 'unshipped':
      return [button('refund', '申请退款')];
    case 'receiving':
      return [button('take', '确认收货', true)];
    case 'evaluating':
      return [button('buyAgain', '再次购买', true)];
    case 'finished':
      return [button('delete', '删除订单')];
    default:
      return [];
  }
}

/** Whether the details page offers "去评价" on each line. */
export function canEvaluateLines(order: OrderStateFields): boolean {
  return !hasRefund(order) && orderStateOf(order)?.key === 'evaluating';
}

/**
 * Cancelling and deleting an order share one call, whose refusal speaks of deleting: on the
 * cancel road it is read as a refused cancellation. Null keeps the refusal as it is.
 */
export function cancelRefusalText(text: string): string | null {
  return text.includes('删除') ? text.replace('删除', '取消') : null;
}
