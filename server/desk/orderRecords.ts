// Orders as the desk shows them: one state word per order (the filter's names), the table's row,
// and the details with lines, money, the point, the delivery, the refund, the service orders and
// a timeline of what happened when. Money is cents, times are seconds.
import type { ExpressionBuilder } from 'kysely';
import type { Querier } from '../db/engine';
import type { Database } from '../db/schema';
import type { OrderRow } from '../lib/format';
import { stateName as serviceStateName, TYPE_NAMES } from '../lib/services';
import { ORDER, PAID, REFUND, TRACK } from '../lib/states';
import { parsedOr } from './desk';

/**
 * Turns stored order rows into what the desk shows, and its state words into query conditions. An
 * order's state is not stored as one value: it is derived from five columns, once in TypeScript
 * for a loaded row and once as a condition for filtering, and the two have to change together. For
 * a table, the points of the orders are loaded first in one query and handed to each row; the
 * details load everything they need themselves. The functions here only read.
 */
export const DESK_ORDER_STATES = {
  unpaid: '待付款',
  toShip: '待发货',
  shipped: '已发货',
  atPoint: '已到自提点',
  delivering: '配送中',
  delivered: '已送达',
  received: '已收货',
  refunding: '退款中',
  refunded: '已退款',
  cancelled: '已取消',
} as const;

export type DeskOrderState = keyof typeof DESK_ORDER_STATES;
/**
 * `Object.keys` is typed as plain `string[]`; the cast restores the words and promises at least
 * one, which holds while the table above has an entry. The order is that of the table.
 */
export const DESK_STATE_NAMES = Object.keys(DESK_ORDER_STATES) as [DeskOrderState, ...DeskOrderState[]];

/**
 * Only the columns the decision needs, so a query that selects just these five can use
 * `deskStateOf` too.
 */
type StateColumns = Pick<OrderRow, 'paid' | 'status' | 'track_status' | 'refund_status' | 'is_cancel'>;

/** The one state word of an order: cancelled, refunds first, then payment, shipping and delivery. */
export function deskStateOf(o: StateColumns): DeskOrderState {
  // The first match wins, so the order of these tests is the rule: a cancelled order that was also
  // refunded reads `cancelled`, and a paid, shipped order with a refund requested reads
  // `refunding`.
  if (o.is_cancel) return 'cancelled';
  if (o.refund_status === REFUND.requested) return 'refunding';
  if (o.refund_status === REFUND.refunded) return 'refunded';
  if (o.paid !== PAID.paid) return 'unpaid';
  if (o.status === ORDER.unshipped) return 'toShip';
  // Any status from `received` upwards counts as received, whatever the tracking says. The
  // tracking tests below therefore only see orders between unshipped and received.
  if (o.status >= ORDER.received) return 'received';
  if (o.track_status === TRACK.atPoint) return 'atPoint';
  if (o.track_status === TRACK.taken) return 'delivering';
  if (o.track_status === TRACK.delivered) return 'delivered';
  // What remains is on its way with none of the three tracking steps above reached.
  return 'shipped';
}

/**
 * The conditions name their columns `o.…`, so the query using them has to select from `orders as
 * o`.
 */
type OrdersEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** The condition of a state word on `orders as o`: exactly the orders `deskStateOf` names so. */
export function stateCondition(eb: OrdersEb, state: DeskOrderState) {
  // SQL conditions have no order of tests, so each state must itself rule out those `deskStateOf`
  // checks earlier: `live` excludes cancelled orders, `going` also those in a refund or unpaid.
  const live = [eb('o.is_cancel', '=', 0)];
  const going = [...live, eb('o.refund_status', '=', REFUND.none), eb('o.paid', '=', PAID.paid)];
  // For example, `delivering` becomes: not cancelled, no refund, paid, status `shipped` and
  // tracking `taken`.
  const shippedAt = (track: number) =>
    eb.and([...going, eb('o.status', '=', ORDER.shipped), eb('o.track_status', '=', track)]);
  // There is no default, so a word added to `DESK_ORDER_STATES` needs its own case here; without
  // one the function would give `undefined`.
  switch (state) {
    case 'cancelled':
      // Cancelled comes first in `deskStateOf`, so nothing else has to be excluded.
      return eb('o.is_cancel', '=', 1);
    case 'refunding':
      return eb.and([...live, eb('o.refund_status', '=', REFUND.requested)]);
    case 'refunded':
      return eb.and([...live, eb('o.refund_status', '=', REFUND.refunded)]);
    case 'unpaid':
      return eb.and([...live, eb('o.refund_status', '=', REFUND.none), eb('o.paid', '=', PAID.unpaid)]);
    case 'toShip':
      return eb.and([...going, eb('o.status', '=', ORDER.unshipped)]);
    case 'received':
      return eb.and([...going, eb('o.status', '>=', ORDER.received)]);
    case 'shipped':
      return shippedAt(TRACK.atShop);
    case 'atPoint':
      return shippedAt(TRACK.atPoint);
    case 'delivering':
      return shippedAt(TRACK.taken);
    case 'delivered':
      return shippedAt(TRACK.delivered);
  }
}

/**
 * `id` is the key of the `roles` row, `uid` the leader's user id. Orders refer to the leader by
 * `uid`, so the two must not be swapped.
 */
export interface DeskPoint {
  id: number;
  uid: number;
  name: string;
  address: string;
  detail: string;
  phone: string;
}

/** The leaders' points of some orders (`order_rela_id` is the leader), by leader. */
export async function pointsOfOrders(
  q: Querier,
  orders: Pick<OrderRow, 'order_type' | 'order_rela_id'>[],
): Promise<Map<number, DeskPoint>> {
  // Each leader is asked for once: orders of leaders 7, 7 and 9 give [7, 9]. Orders of another
  // type, or without a leader, add nothing.
  const leaders = [
    ...new Set(
      orders.filter((o) => o.order_type === 'chief' && o.order_rela_id).map((o) => o.order_rela_id!),
    ),
  ];
  // Avoids an `in` with an empty list, which some databases reject, and saves the query.
  if (!leaders.length) return new Map();
  const rows = await q
    .selectFrom('roles')
    .select(['id', 'uid', 'name', 'address', 'detail', 'phone'])
    .where('role', '=', 'chief')
    .where('uid', 'in', leaders)
    .execute();
  // Keyed by `uid` because that is what `order_rela_id` holds. A leader without a matching row is
  // simply absent.
  return new Map(rows.map((p) => [p.uid, p]));
}

/**
 * Repeats the type check of `pointsOfOrders` because the map is shared by many orders: an order of
 * another type whose `order_rela_id` happens to equal a leader's `uid` must not get that leader's
 * point.
 */
const pointOf = (o: Pick<OrderRow, 'order_type' | 'order_rela_id'>, points: Map<number, DeskPoint>) =>
  o.order_type === 'chief' && o.order_rela_id ? points.get(o.order_rela_id) : undefined;

/** A row of the orders table. */
export function orderRowOf(o: OrderRow, points: Map<number, DeskPoint>) {
  const state = deskStateOf(o);
  // Looks only in the given map, so `points` must have been loaded for this order beforehand;
  // otherwise the row shows `point: null`.
  const point = pointOf(o, points);
  return {
    id: o.id,
    orderId: o.order_id,
    addTime: o.add_time,
    payPrice: o.pay_price,
    totalNum: o.total_num,
    state,
    stateName: DESK_ORDER_STATES[state],
    paid: o.paid === PAID.paid,
    realName: o.real_name,
    userPhone: o.user_phone,
    point: point ? { id: point.id, name: point.name } : null,
  };
}

/** The refund request's pictures, stored as addresses joined by ",". */
export const refundPictures = (o: Pick<OrderRow, 'refund_reason_wap_img'>) =>
  o.refund_reason_wap_img ? o.refund_reason_wap_img.split(',').filter(Boolean) : [];

/** What happened to an order, oldest first, from the times its record keeps. */
export function timelineOf(o: OrderRow) {
  const events: { at: number; title: string; desc: string }[] = [];
  const add = (at: number | null | undefined, title: string, desc = '') => {
    // A time of null or 0 means the step has not happened, so it leaves no event.
    if (at) events.push({ at, title, desc });
  };
  add(o.add_time, '下单', `订单 ${o.order_id}`);
  add(
    o.pay_time,
    '已支付',
    o.pay_type === 'alipay' ? '支付宝支付' : o.pay_type === 'weixin' ? '微信支付' : '',
  );
  add(o.cancel_time, '已取消', '库存和优惠券已退回');
  add(o.ship_time, '已发货', '商品已从商家发往提货点');
  add(o.disp_time, '骑手接单');
  add(o.delivered_time, '已送达', o.track_memo);
  add(o.take_time, '已收货');
  // Empty parts are dropped before joining, so a reason without an explanation shows no stray
  // separator.
  add(
    o.refund_reason_time,
    '申请退款',
    [o.refund_reason_wap, o.refund_reason_wap_explain].filter(Boolean).join('；'),
  );
  add(o.refund_refuse_time, '退款被拒绝', o.refund_refuse_reason);
  add(o.refund_time, '已退款', '款项已原路退回');
  // The sort is stable: events of the same second keep the order in which they were added above,
  // so an order paid in the second it was placed still shows 下单 before 已支付.
  return events.sort((a, b) => a.at - b.at);
}

/** The order's details: lines, amounts, coupon, point, delivery, refund, service orders, timeline. */
export async function orderDetailOf(q: Querier, o: OrderRow) {
  // None of these queries needs another's result, so they run together. Coupon and rider are only
  // looked up when the order names one; if the id is empty or its row is not found, the answer
  // carries null.
  const [lines, points, coupon, services, rider] = await Promise.all([
    q.selectFrom('order_items').selectAll().where('oid', '=', o.id).orderBy('id').execute(),
    pointsOfOrders(q, [o]),
    o.coupon_id
      ? q
          .selectFrom('user_coupons')
          .select(['id', 'title', 'price'])
          .where('id', '=', o.coupon_id)
          .executeTakeFirst()
      : undefined,
    q
      .selectFrom('service_orders')
      .select(['service_no', 'type', 'state', 'item_id'])
      .where('oid', '=', o.id)
      .orderBy('id')
      .execute(),
    o.disp_uid
      ? q
          .selectFrom('users')
          .select(['id', 'nickname', 'phone'])
          .where('id', '=', o.disp_uid)
          .executeTakeFirst()
      : undefined,
  ]);
  const point = pointOf(o, points);
  const state = deskStateOf(o);
  return {
    id: o.id,
    orderId: o.order_id,
    uid: o.uid,
    addTime: o.add_time,
    payTime: o.pay_time,
    state,
    stateName: DESK_ORDER_STATES[state],
    paid: o.paid === PAID.paid,
    payPrice: o.pay_price,
    totalPrice: o.total_price,
    couponPrice: o.coupon_price,
    freightPrice: o.pay_postage,
    urgent: !!o.urgent,
    payType: o.pay_type,
    realName: o.real_name,
    userPhone: o.user_phone,
    userAddress: o.user_address,
    mark: o.mark,
    coupon: coupon ? { id: coupon.id, title: coupon.title, price: coupon.price } : null,
    point: point ? { id: point.id, name: point.name, address: point.address + point.detail } : null,
    lines: lines.map((i) => ({
      productId: i.product_id,
      storeName: i.store_name,
      suk: i.suk,
      image: i.image,
      price: i.price,
      units: i.cart_num,
      afterUnits: i.after_units,
    })),
    track: {
      status: o.track_status,
      rider: rider ? { uid: rider.id, name: rider.nickname, phone: rider.phone ?? '' } : null,
      riderPostage: o.rider_postage,
      pictures: parsedOr<unknown[]>(o.track_pics, []),
    },
    refundReason: o.refund_reason_wap,
    refundExplain: o.refund_reason_wap_explain,
    refundPictures: refundPictures(o),
    refundPrice: o.refund_price,
    refundRefuseReason: o.refund_refuse_reason,
    services: services.map((s) => ({
      serviceNo: s.service_no,
      type: s.type,
      typeName: TYPE_NAMES[s.type] ?? '',
      state: s.state,
      stateName: serviceStateName(s.state, s.type),
    })),
    timeline: timelineOf(o),
  };
}
