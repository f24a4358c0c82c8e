// The delivery track as the leader's and the rider's pages file it: which tab holds an order of
// a `trackStatus`, the texts and actions of each tab, the board's distance rule, the bond text,
// and the order lines the back end sends as JSON texts.
import type { CardLine, OrderButton } from '@/components/cards/types';
import type { ChiefOrder } from '@/api/records/delivery';
import type { OrderLine } from '@/api/records/shopping';
import { moneyDigits, ZERO_CENTS, type Cents } from '@/shop/money';
import { routeTo, type RouteLink } from '@/routes';

/** An order with no track yet (absent, empty or 0) waits for the leader's receipt. */
function trackOf(trackStatus: unknown): number {
  const value = Number(trackStatus ?? 0);
  return Number.isFinite(value) ? value : 0;
}

// ---------------------------------------------------------------- the leader's tabs

export interface ChiefTab {
  id: number;
  name: string;
  /** What `getChiefOrders` receives as `trackStatus`. */
  trackStatus: '' | 10 | 20;
}

export const CHIEF_TABS: readonly ChiefTab[] = [
  { id: 0, name: '待收件', trackStatus: '' },
  { id: 1, name: '待配送', trackStatus: 10 },
  { id: 2, name: '已配送', trackStatus: 20 },
];

/** The leader's tab that lists an order of this track state; null once it is delivered. */
export function chiefTabOf(trackStatus: unknown): number | null {
  const track = trackOf(trackStatus);
  if (track === 0) return 0;
  if (track === 10) return 1;
  if (track === 20) return 2;
  return null;
}

/** The state label of a leader order in the tab `tabName`. */
export function chiefStateLabel(order: Pick<ChiefOrder, 'paid' | 'status'>, tabName: string): string {
  if (Number(order.paid) === 0) return `未付款${tabName}`;
  if (Number(order.status) === 0) return '未发货';
  return tabName;
}

export type ChiefAction = 'receive' | 'waiting' | 'view' | null;

/** What a leader order's card offers in the tab `tabId`. */
export function chiefActionOf(order: Pick<ChiefOrder, 'paid' | 'status'>, tabId: number): ChiefAction {
  if (tabId === 0) return Number(order.paid) === 1 && Number(order.status) === 1 ? 'receive' : null;
  if (tabId === 1) return 'waiting';
  if (tabId === 2) return 'view';
  return null;
}

// ---------------------------------------------------------------- the rider's tabs

export type RiderOperation = 'detail' | 'taking' | 'serveFinish';

export interface RiderTabSpec {
  title: string;
  status: 10 | 20 | 30;
  btns: OrderButton[];
}

const DETAIL: OrderButton = { name: '查看详情', opt: 'detail' };

export const RIDER_TABS: readonly RiderTabSpec[] = [
  { title: '待接单', status: 10, btns: [DETAIL, { name: '立即接单', opt: 'taking', class: 'danger' }] },
  { title: '配送中', status: 20, btns: [DETAIL, { name: '确认送达', opt: 'serveFinish', class: 'danger' }] },
  { title: '配送完成', status: 30, btns: [DETAIL] },
];

/** The rider's tab that lists an order of this track state; null before the leader's receipt. */
export function riderTabOf(trackStatus: unknown): number | null {
  const index = RIDER_TABS.findIndex((tab) => tab.status === trackOf(trackStatus));
  return index < 0 ? null : index;
}

// ---------------------------------------------------------------- taking

/** Riders take from the board only this close to the pickup point, in metres. */
export const MAX_TAKE_METRES = 20_000;

/** The refusal of a take from this far away, or null when it may go ahead. */
export function distanceRefusal(dist: unknown): string | null {
  const metres = Number(dist);
  if (dist === '' || dist === null || dist === undefined || !Number.isFinite(metres)) return null;
  if (metres <= MAX_TAKE_METRES) return null;
  return `距离团长太远了，请先到团长${MAX_TAKE_METRES / 1000}公里以内再接单`;
}

/**
 * Who takes a delivery without a bond, on the board and on its details page alike: riders,
 * leaders and the order's own buyer (the back end holds the same rule); anybody else pays one.
 */
export function takesWithoutBond(
  holds: (role: string) => boolean,
  order: { uid: unknown } | null | undefined,
  myId: unknown,
): boolean {
  if (holds('rider') || holds('chief')) return true;
  return !!order && myId !== undefined && myId !== null && String(order.uid) === String(myId);
}

/** The payment sheet's title for a non-rider's bond. */
export function bondTitle(payPrice: Cents): string {
  return `非骑手接单需缴${moneyDigits(payPrice)}元保证金，订单完成后保证金退还`;
}

export const BOND_ORDER_TYPE = 'sao_bond';
/** A bond paid for a delivery somebody else took first: the back end pays it back at once. */
export const BOND_RETURNED = '该订单已被接走，保证金将原路退回';

/** What the payment sheet needs to take a non-rider's bond for one delivery. */
export interface BondRequest {
  orderType: string | null;
  orderRelaId: number | null;
  title: string;
  orderId: string;
  /** Counts the openings asked for; the view opens the sheet when it changes. */
  opened: number;
}

export function emptyBond(): BondRequest {
  return { orderType: null, orderRelaId: null, title: '', orderId: '', opened: 0 };
}

/** Asks the sheet to open for the bond of this delivery. */
export function askBond(bond: BondRequest, order: { id: number; orderId: string; payPrice: Cents }): void {
  bond.orderType = BOND_ORDER_TYPE;
  bond.orderRelaId = order.id;
  bond.orderId = order.orderId;
  bond.title = bondTitle(order.payPrice);
  bond.opened++;
}

/** The address of a delivery's details page. */
export function riderOrderPath(orderId: string, role: string): RouteLink {
  return routeTo('riderOrder', { id: orderId, role });
}

// ---------------------------------------------------------------- order lines

/** A delivery's order line as a card shows it. */
export function cardLine(line: OrderLine): CardLine & { productId: number | string } {
  const info = line.productInfo;
  return {
    id: info.id,
    image: info.image || info.attrInfo?.image || '',
    name: info.storeName,
    suk: info.attrInfo?.suk ?? '',
    num: line.cartNum,
    price: info.price || info.attrInfo?.price || ZERO_CENTS,
    productId: line.productId || info.attrInfo?.productId || info.id,
  };
}
