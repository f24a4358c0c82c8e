// Records of the delivery road: the leader's orders, the rider board and one delivery, and the
// leader's settlement periods. Decoders check what the pages read; other fields stay as they came.
import { list, num, optional, pageRecord, record, str, unknownValue, type Decoder } from '../decode';

type Open = { [field: string]: any };

/** One line of a leader order. */
export interface ChiefOrderLine extends Open {
  cartNum: number;
  productInfo: Open & {
    storeName?: string;
    image?: string;
    attrInfo?: Open & { image?: string; suk?: string; price?: number | string };
  };
}

/** An order of the leader's point, as `getChiefOrders` lists it. */
export interface ChiefOrder extends Open {
  id: number;
  orderId: string;
  paid: number;
  status: number;
  trackStatus: number;
  cartInfo: ChiefOrderLine[];
  refundReasonWap?: string;
}

const chiefOrderLine = record({
  cartNum: num,
  productInfo: optional(unknownValue, {}),
}) as Decoder<ChiefOrderLine>;

export const chiefOrder: Decoder<ChiefOrder> = record({
  id: num,
  orderId: str,
  paid: optional(num, 0),
  status: optional(num, 0),
  trackStatus: optional(num, 0),
  cartInfo: list(chiefOrderLine, true),
}) as Decoder<ChiefOrder>;

export const chiefOrders: Decoder<ChiefOrder[]> = list(chiefOrder, true);

/** A waiting or taken delivery on the rider board. */
export interface BoardOrder extends Open {
  id: number;
  uid: number;
  orderId: string;
  payPrice: number | string;
  riderPostage: number | string;
  /** Metres from the viewer to the pickup point; "" when unknown. */
  dist: number | string;
  /** Metres from the point to the customer; "" when unknown. */
  dispDist: number | string;
  urgent: boolean;
  /** Order lines, each a JSON text. */
  carts: string[];
}

export const boardOrder: Decoder<BoardOrder> = record({
  id: num,
  uid: num,
  orderId: str,
  payPrice: optional(str, ''),
  riderPostage: optional(str, ''),
  dist: optional(str, ''),
  dispDist: optional(str, ''),
  urgent: (value) => value === true || value === 1 || value === '1',
  carts: list(str, true),
}) as Decoder<BoardOrder>;

export interface BoardPage {
  content: BoardOrder[];
  totalElements: number;
}

export const boardPage: Decoder<BoardPage> = pageRecord({
  content: list(boardOrder, true),
  totalElements: optional(num, 0),
});

/** One delivery as its details page shows it. */
export interface DispOrder extends BoardOrder {
  name: string;
  phone: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** JSON text of the pickup point, or "" when the order has none. */
  cInfo: string;
  totalPrice: number | string;
  couponPrice: number | string;
  payPostage: number | string;
  mark: string;
  addTime: number;
  trackStatus: number;
}

export const dispOrder: Decoder<DispOrder> = (value, path) => {
  const base = boardOrder(value, path);
  const rest = record({
    name: optional(str, ''),
    phone: optional(str, ''),
    address: optional(str, ''),
    latitude: optional(num, null as unknown as number),
    longitude: optional(num, null as unknown as number),
    cInfo: optional(str, ''),
    totalPrice: optional(str, ''),
    couponPrice: optional(str, '0'),
    payPostage: optional(str, ''),
    mark: optional(str, ''),
    addTime: optional(num, 0),
    trackStatus: num,
  })(value, path);
  return { ...rest, ...base } as DispOrder;
};

/** One settlement period of a leader. */
export interface SalesRecord extends Open {
  createTime: number;
  endTime: number;
  sales: number | string;
  brokerage: number | string;
  isDel: boolean;
}

export const salesRecord: Decoder<SalesRecord> = record({
  createTime: num,
  endTime: num,
  sales: str,
  brokerage: str,
  isDel: (value) => value === true || value === 1 || value === '1',
}) as Decoder<SalesRecord>;

export interface SalesPage {
  content: SalesRecord[];
  totalElements: number;
}

export const salesPage: Decoder<SalesPage> = pageRecord({
  content: list(salesRecord, true),
  totalElements: optional(num, 0),
});
