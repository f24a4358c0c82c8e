// After-sales service orders as the back end hands them out: the service data, the goods of the
// line it is about, and the events of the steps it went through.
import { list, num, optional, record, str, unknownValue, type Decoder } from '../decode';

/** A pickup or receiving address of the after-sales pages. */
export interface ServiceAddress {
  name: string;
  phone: string;
  /** Province, city and district joined without separator. */
  address: string;
  moreAddres: string;
  address_id?: number;
}

/** The goods record the after-sales pages show: one bought line. */
export interface ServiceGoods {
  img: string;
  title: string;
  goods_sku_text: string;
  money: number | string;
  number: number | string;
}

export interface ServiceProof {
  url: string;
  /** 1 picture, 2 video. */
  type: number;
  poster?: string;
}

export interface ServiceEvent {
  state: number;
  title: string;
  desc: string;
  /** Seconds since the epoch. */
  addTime: number;
}

export interface ServiceOrder {
  serviceNo: string;
  orderId: string;
  unique: string;
  /** 1 return, 2 exchange, 3 repair. */
  type: number;
  typeName: string;
  reasons: string[];
  explain: string;
  proofs: ServiceProof[];
  /** 0 pickup at the door, 1 mail from a store. */
  returnMethod: number;
  returnName: string;
  pickAddress: ServiceAddress | null;
  pickTime: string;
  toAddress: ServiceAddress | null;
  /** 0 submitted, 1 approved, 2 picked up, 3 received, 4 exchanged/repaired/returned, 5 done. */
  state: number;
  stateName: string;
  addTime: number;
  goods: ServiceGoods;
  events: ServiceEvent[];
}

/** What the filing call sends. */
export interface ServiceFiling {
  orderId: string;
  unique: string;
  type: number;
  reasons: string[];
  explain: string;
  proofs: ServiceProof[];
  returnMethod: number;
  pickAddress?: ServiceAddress;
  pickTime?: string;
  toAddress: ServiceAddress;
}

const address: Decoder<ServiceAddress> = record({
  name: str,
  phone: str,
  address: str,
  moreAddres: str,
});

const goods: Decoder<ServiceGoods> = record({
  img: optional(str, ''),
  title: optional(str, ''),
  goods_sku_text: optional(str, ''),
  money: unknownValue as Decoder<number | string>,
  number: unknownValue as Decoder<number | string>,
});

const proof: Decoder<ServiceProof> = record({ url: str, type: num, poster: optional(str, '') });

const event: Decoder<ServiceEvent> = record({
  state: num,
  title: str,
  desc: optional(str, ''),
  addTime: num,
});

export const serviceOrder: Decoder<ServiceOrder> = record({
  serviceNo: str,
  orderId: str,
  unique: str,
  type: num,
  typeName: optional(str, ''),
  reasons: list(str, true),
  explain: optional(str, ''),
  proofs: list(proof, true),
  returnMethod: num,
  returnName: optional(str, ''),
  pickAddress: optional(address, null),
  pickTime: optional(str, ''),
  toAddress: optional(address, null),
  state: num,
  stateName: optional(str, ''),
  addTime: num,
  goods,
  events: list(event, true),
});

export const serviceOrders: Decoder<ServiceOrder[]> = list(serviceOrder, true);
