// What the leader and rider pages hand to the shared cards.
import type { RouteLink } from '@/routes';
import type { Cents } from '@/shop/money';

/** One product line of a card. */
export interface CardLine {
  id: number | string;
  image: string;
  name: string;
  /** The chosen variant text. */
  suk: string;
  num: number | string;
  price: Cents;
}

export interface OrderButton {
  name: string;
  opt: unknown;
  /** A button kind ("danger", ...); "default" when absent. */
  class?: string;
}

/** An order as the rider's order lists show it. */
export interface CardOrderRecord {
  id: number;
  orderId: string;
  urgent: boolean;
  /** Straight-line distance to the leader, in metres. */
  dist: number | string;
  /** Delivery distance, in metres. */
  dispDist: number | string;
  carts: CardLine[];
  /** The page an order line opens. */
  url: RouteLink;
  /** Id of the ordering user. */
  uid: number | string;
  payPrice: Cents;
  riderPostage: Cents;
  btns: OrderButton[];
}

/** What an order card reports when one of its buttons is tapped. */
export interface OrderButtonTap {
  opt: unknown;
  args: CardOrderRecord;
}

export interface MapPoint {
  latitude?: number | string | null;
  longitude?: number | string | null;
}
