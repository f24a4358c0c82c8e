// Records that the leader and rider pages hand to the shared cards.
import type { RouteLink } from '@/routes';

/** One line of an order. */
export interface OrderLine {
  id?: number | string;
  image?: string;
  name?: string;
  /** The chosen specification text. */
  suk?: string;
  num?: number | string;
  price?: number | string;
  [field: string]: unknown;
}

export interface OrderButton {
  name: string;
  opt: unknown;
  /** A button kind ("danger", ...); "default" when absent. */
  class?: string;
}

/** An order as the leader's and rider's order lists show it. */
export interface CardOrderRecord {
  orderId?: string;
  urgent?: boolean | number;
  /** Straight-line distance to the leader, in metres. */
  dist?: number | string;
  /** Delivery distance, in metres. */
  dispDist?: number | string;
  carts?: OrderLine[];
  /** The page an order line opens. */
  url?: RouteLink;
  /** Id of the ordering user. */
  uid?: number | string;
  payPrice?: number | string;
  riderPostage?: number | string;
  btns?: OrderButton[];
  [field: string]: unknown;
}

/** What an order card reports when one of its buttons is tapped. */
export interface OrderButtonTap {
  opt: unknown;
  args: CardOrderRecord;
}

export interface MapPoint {
  latitude?: number | string;
  longitude?: number | string;
}
