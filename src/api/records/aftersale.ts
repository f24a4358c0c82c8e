// After-sales service orders as the back end hands them out: the service data, the goods of the
// line it is about, and the events of the steps it went through.
import { list, num, numOrStr, optional, record, str, yuan, type DecodedBy } from '../decode';
import { ZERO_CENTS } from '@/shop/money';

/** A pickup or receiving address of the after-sales pages. */
export const serviceAddress = record({
  name: str,
  phone: str,
  /** Province, city and district joined without separator. */
  address: str,
  moreAddres: str,
  address_id: optional(num, 0),
});
export type ServiceAddress = DecodedBy<typeof serviceAddress>;

/** The goods record the after-sales pages show: one bought line. */
const goodsFields = {
  img: optional(str, ''),
  title: optional(str, ''),
  goods_sku_text: optional(str, ''),
  /** The unit price. */
  money: optional(yuan, ZERO_CENTS),
  number: optional(numOrStr, ''),
};
export const serviceGoods = record(goodsFields);
export type ServiceGoods = DecodedBy<typeof serviceGoods>;

export const serviceProof = record({
  url: str,
  /** 1 picture, 2 video. */
  type: num,
  poster: optional(str, ''),
});
export type ServiceProof = DecodedBy<typeof serviceProof>;

export const serviceEvent = record({
  state: num,
  title: str,
  desc: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: num,
});
export type ServiceEvent = DecodedBy<typeof serviceEvent>;

export const serviceOrder = record({
  serviceNo: str,
  orderId: str,
  unique: str,
  /** 1 return, 2 exchange, 3 repair. */
  type: num,
  typeName: optional(str, ''),
  reasons: list(str, true),
  explain: optional(str, ''),
  proofs: list(serviceProof, true),
  /** 0 pickup at the door, 1 mail from a store. */
  returnMethod: num,
  returnName: optional(str, ''),
  pickAddress: optional(serviceAddress, null),
  pickTime: optional(str, ''),
  toAddress: optional(serviceAddress, null),
  /** 0 submitted, 1 approved, 2 picked up, 3 received, 4 exchanged/repaired/returned, 5 done. */
  state: num,
  stateName: optional(str, ''),
  addTime: num,
  goods: serviceGoods,
  events: list(serviceEvent, true),
});
export type ServiceOrder = DecodedBy<typeof serviceOrder>;

export const serviceOrders = list(serviceOrder, true);

/** The goods record as the type choice hands it to the form (through the address and storage). */
export const handedGoods = record({ ...goodsFields, orderId: optional(str, ''), unique: optional(str, '') });
export type HandedGoods = DecodedBy<typeof handedGoods>;

/** What the filing call sends. */
export interface ServiceFiling {
  orderId: string;
  unique: string;
  type: number;
  reasons: string[];
  explain: string;
  proofs: { url: string; type: number; poster?: string }[];
  returnMethod: number;
  pickAddress?: ServiceAddress;
  pickTime?: string;
  toAddress: ServiceAddress;
}
