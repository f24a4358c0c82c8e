// Records as the wire shows them, shared by every call that lists the same kind of thing.
import type { Selectable } from 'kysely';
import type { OrderItemsTable, OrdersTable } from '../db/schema';
import { afterSaleOfLine } from './afterSales';
import { preparedShapes, type DataLayer, type Querier, type Read } from '../db/engine';
import { yuan } from './money';

export const PRODUCT_COLUMNS =
  'p.id, p.cate_id, p.store_name, p.store_info, p.keyword, p.unit_name, p.image, p.price, p.ot_price, p.sales, p.daily_sales, p.sort, p.is_postage';

/** `PRODUCT_COLUMNS` for the query builder, on `products as p`. */
export const PRODUCT_FIELDS = [
  'p.id',
  'p.cate_id',
  'p.store_name',
  'p.store_info',
  'p.keyword',
  'p.unit_name',
  'p.image',
  'p.price',
  'p.ot_price',
  'p.sales',
  'p.daily_sales',
  'p.sort',
  'p.is_postage',
] as const;

export interface ProductRow {
  id: number;
  cate_id: number;
  store_name: string;
  store_info: string;
  keyword: string;
  unit_name: string;
  image: string;
  price: number;
  ot_price: number;
  sales: number;
  daily_sales: number;
  sort: number;
  is_postage: number;
}

/** A product tile of the lists. `daily` gives `sales` as units per day (the showcases). */
export function productItem(p: ProductRow, daily = false) {
  return {
    id: p.id,
    cateId: p.cate_id,
    storeName: p.store_name,
    storeInfo: p.store_info,
    keyword: p.keyword,
    unitName: p.unit_name,
    image: p.image,
    price: yuan(p.price),
    otPrice: yuan(p.ot_price),
    sales: daily ? p.daily_sales : p.sales,
    sort: p.sort,
    isPostage: p.is_postage,
  };
}

export interface ReplyRow {
  id: number;
  nickname: string;
  avatar: string;
  add_time: number;
  suk: string;
  product_score: number;
  service_score: number;
  comment: string;
  pics: string;
}

export const REPLY_SELECT = `SELECT r.id, u.nickname, u.avatar, r.add_time, r.suk, r.product_score, r.service_score, r.comment, r.pics
  FROM replies r JOIN users u ON u.id = r.uid`;

/** `REPLY_SELECT` for the query builder: evaluations with their authors, on `replies as r`. */
export function replyQuery(q: Querier) {
  return q
    .selectFrom('replies as r')
    .innerJoin('users as u', 'u.id', 'r.uid')
    .select([
      'r.id',
      'u.nickname',
      'u.avatar',
      'r.add_time',
      'r.suk',
      'r.product_score',
      'r.service_score',
      'r.comment',
      'r.pics',
    ]);
}

export function replyItem(r: ReplyRow) {
  return {
    id: r.id,
    nickname: r.nickname,
    avatar: r.avatar,
    addTime: r.add_time,
    suk: r.suk,
    productScore: r.product_score,
    serviceScore: r.service_score,
    comment: r.comment,
    picturesArr: JSON.parse(r.pics) as string[],
  };
}

export type ItemRow = Omit<Selectable<OrderItemsTable>, 'sku_id'>;

/** One order line in the shape of a cart line: what order pages and the board read. */
export function orderLine(i: ItemRow) {
  const attrInfo = {
    image: i.image,
    suk: i.suk,
    price: yuan(i.price),
    unique: i.sku_unique,
    productId: i.product_id,
  };
  return {
    id: i.id,
    productId: i.product_id,
    unique: i.unique_key,
    cartNum: i.cart_num,
    productAttrUnique: i.sku_unique,
    truePrice: yuan(i.price),
    isReply: i.is_reply,
    productInfo: {
      id: i.product_id,
      storeName: i.store_name,
      image: i.image,
      price: yuan(i.price),
      attrInfo,
    },
  };
}

export type OrderRow = Selectable<OrdersTable>;

export interface PointRow {
  uid: number;
  name: string;
  phone: string;
  address: string;
  detail: string;
  province: string;
  city: string;
  district: string;
  store_pic: string;
  latitude: number | null;
  longitude: number | null;
  info: string;
}

/** The columns of a `PointRow`, read from the leaders' `roles r`. */
export const POINT_COLUMNS =
  'r.uid, r.name, r.phone, r.address, r.detail, r.province, r.city, r.district, r.store_pic, r.latitude, r.longitude, r.info';

/** `POINT_COLUMNS` for the query builder, on `roles as r`. */
export const POINT_FIELDS = [
  'r.uid',
  'r.name',
  'r.phone',
  'r.address',
  'r.detail',
  'r.province',
  'r.city',
  'r.district',
  'r.store_pic',
  'r.latitude',
  'r.longitude',
  'r.info',
] as const;

/** The pickup point record that pages show (`info` holds the leader's application fields). */
export function pointInfo(p: PointRow) {
  return {
    name: p.name,
    address: p.address,
    detail: p.detail,
    storePic: p.store_pic,
    phone: p.phone,
    province: p.province,
    city: p.city,
    district: p.district,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

/** The part of a point's address after the region, followed by its detail. */
export function streetDetail(
  p: Pick<PointRow, 'address' | 'detail' | 'province' | 'city' | 'district'>,
): string {
  let street = p.address;
  for (const part of [p.province, p.city, p.district])
    if (part && street.startsWith(part)) street = street.slice(part.length);
  return street + p.detail;
}

const trackText: Record<number, string> = {
  0: '等待团长收件',
  10: '团长已收件，等待骑手抢单',
  20: '骑手已接单，即将送达',
  30: '骑手已送达',
};

export function orderStatusText(o: OrderRow): string {
  if (o.refund_status === 1) return '退款中';
  if (o.refund_status === 2) return '已退款';
  if (!o.paid) return '待付款';
  return ['待发货', '待收货', '待评价', '已完成'][o.status] ?? '';
}

/** The lines and points of a page of orders, read once for the whole page. */
export interface ReadAhead {
  items: Map<number, ItemRow[]>;
  points: Map<number, PointRow>;
}

/**
 * The lines of so many orders, and the active points of so many leaders: compiled once per count
 * of ids (a page holds at most 50), since the order pages and the board read them on every request.
 */
const linesOfOrders = preparedShapes((q, _count: number, ...oids: number[]) =>
  q.selectFrom('order_items').selectAll().where('oid', 'in', oids).orderBy('oid').orderBy('id'),
);
const activePoints = preparedShapes((q, _count: number, ...uids: number[]) =>
  q
    .selectFrom('roles as r')
    .select(POINT_FIELDS)
    .where('r.uid', 'in', uids)
    .where('r.role', '=', 'chief')
    .where('r.status', '=', 1),
);

/** The read of the lines of some orders (not none), for `readTogether`; `linesByOrder` sorts them. */
export function linesRead(q: Querier, oids: number[]): Read<ItemRow> {
  return linesOfOrders.read(q, oids.length, ...oids);
}

/** The read of the active points of some leaders (not none), for `readTogether`. */
export function pointsRead(q: Querier, uids: number[]): Read<PointRow> {
  return activePoints.read(q, uids.length, ...uids);
}

/** The lines of a page's orders by order, each order's in the order of their ids. */
export function linesByOrder(oids: number[], rows: ItemRow[]): Map<number, ItemRow[]> {
  const byOrder = new Map<number, ItemRow[]>(oids.map((oid) => [oid, []]));
  for (const r of rows) byOrder.get(r.oid)?.push(r);
  return byOrder;
}

/** The leaders of a page's orders, once each, without the orders that have none. */
export function leadersOf(leaders: (number | null)[]): number[] {
  return [...new Set(leaders.filter((u): u is number => !!u))];
}

/** The lines of many orders in one read, each order's in the order of their ids. */
export async function itemsOfOrders(q: Querier, oids: number[]): Promise<Map<number, ItemRow[]>> {
  if (!oids.length) return linesByOrder(oids, []);
  return linesByOrder(oids, await linesOfOrders(q, oids.length, ...oids));
}

/** The lines of one order. */
export async function itemsOf(q: Querier, oid: number): Promise<ItemRow[]> {
  return (await itemsOfOrders(q, [oid])).get(oid)!;
}

/** The active point of a leader, or none. */
export function findPoint(q: Querier, leaderUid: number | null): Promise<PointRow | undefined> {
  if (!leaderUid) return Promise.resolve(undefined);
  return q
    .selectFrom('roles as r')
    .select(POINT_FIELDS)
    .where('r.uid', '=', leaderUid)
    .where('r.role', '=', 'chief')
    .where('r.status', '=', 1)
    .executeTakeFirst();
}

/** The active points of many leaders in one read. */
export async function pointsOfLeaders(
  q: Querier,
  leaders: (number | null)[],
): Promise<Map<number, PointRow>> {
  const uids = leadersOf(leaders);
  if (!uids.length) return new Map();
  const rows = await activePoints(q, uids.length, ...uids);
  return new Map(rows.map((p) => [p.uid, p]));
}

/** The lines and points of a page of orders, read together. */
export async function readAheadOf(
  q: Querier,
  rows: Pick<OrderRow, 'id' | 'order_rela_id'>[],
): Promise<ReadAhead> {
  const [items, points] = await Promise.all([
    itemsOfOrders(
      q,
      rows.map((o) => o.id),
    ),
    pointsOfLeaders(
      q,
      rows.map((o) => o.order_rela_id),
    ),
  ]);
  return { items, points };
}

/**
 * `readAheadOf` outside a transaction: the lines and the points in one turn of the database
 * (one after the other on SQLite, at once on PostgreSQL).
 */
export async function readAheadTogether(
  data: DataLayer,
  rows: Pick<OrderRow, 'id' | 'order_rela_id'>[],
): Promise<ReadAhead> {
  const oids = rows.map((o) => o.id);
  const leaders = leadersOf(rows.map((o) => o.order_rela_id));
  if (!oids.length) return { items: new Map(), points: new Map() };
  const [lines, points] = leaders.length
    ? await data.readTogether([linesRead(data.db, oids), pointsRead(data.db, leaders)])
    : [await data.readTogether([linesRead(data.db, oids)]).then(([l]) => l), []];
  return { items: linesByOrder(oids, lines), points: new Map(points.map((p) => [p.uid, p])) };
}

/** The records of a page of orders, with two reads in all. */
export async function orderRecordsOf(q: Querier, rows: OrderRow[]) {
  const read = await readAheadOf(q, rows);
  return rows.map((o) => orderRecordFrom(o, read));
}

/** The record of one order. */
export async function orderRecordOf(q: Querier, o: OrderRow) {
  return orderRecordFrom(o, await readAheadOf(q, [o]));
}

/**
 * The order record of the order list and details, the leader's lists and the after-sales lists,
 * from the lines and points read ahead for it.
 */
export function orderRecordFrom(o: OrderRow, read: ReadAhead) {
  const leader = o.order_type === 'chief' && o.order_rela_id ? read.points.get(o.order_rela_id) : undefined;
  return {
    id: o.id,
    orderId: o.order_id,
    uid: o.uid,
    paid: o.paid,
    status: o.status,
    refundStatus: o.refund_status,
    trackStatus: o.track_status,
    trackText: trackText[o.track_status] ?? '',
    statusText: orderStatusText(o),
    shippingType: o.shipping_type,
    orderType: o.order_type,
    orderRelaId: o.order_rela_id,
    code: '',
    realName: o.real_name,
    userPhone: o.user_phone,
    userAddress: o.user_address,
    cartInfo: (read.items.get(o.id) ?? []).map((i) => ({
      ...orderLine(i),
      ...afterSaleOfLine(o, i),
    })),
    totalNum: o.total_num,
    totalPrice: yuan(o.total_price),
    couponId: o.coupon_id,
    couponPrice: yuan(o.coupon_price),
    payPostage: yuan(o.pay_postage),
    riderPostage: yuan(o.rider_postage),
    payPrice: yuan(o.pay_price),
    urgent: !!o.urgent,
    payType: o.pay_type,
    payTime: o.pay_time,
    addTime: o.add_time,
    mark: o.mark,
    refundReasonWap: o.refund_reason_wap,
    refundReasonWapExplain: o.refund_reason_wap_explain,
    refundReasonTime: o.refund_reason_time,
    refundPrice: yuan(o.refund_price),
    /** Why the shop turned the last refund request down (the order goes on as before). */
    refundRefuseReason: o.refund_refuse_reason,
    moreInfo: leader
      ? {
          uid: leader.uid,
          storePic: leader.store_pic,
          realName: leader.name,
          name: leader.name,
          phone: leader.phone,
          province: leader.province,
          city: leader.city,
          district: leader.district,
          detail: streetDetail(leader),
          address: leader.address,
          latitude: leader.latitude,
          longitude: leader.longitude,
        }
      : null,
  };
}
