// The pickup points of the leaders: as the point lists, the binding and the pricing hand them out
// (`PickupPoint`), and as an order or a delivery names its own point (`OrderPoint`).
import { num, numOrStr, optional, record, str, type DecodedBy } from '../decode';

const place = {
  name: optional(str, ''),
  phone: optional(str, ''),
  address: optional(str, ''),
  detail: optional(str, ''),
  storePic: optional(str, ''),
  province: optional(str, ''),
  city: optional(str, ''),
  district: optional(str, ''),
  latitude: optional(num, null),
  longitude: optional(num, null),
};

/** A point to choose or the one bound: its leader `uid`, what it shows in `info`, `dist` in metres. */
export const pickupPoint = record({
  /** The user's binding to the point (the bound point only). */
  id: optional(num, null),
  uid: optional(num, 0),
  info: optional(record(place), {
    name: '',
    phone: '',
    address: '',
    detail: '',
    storePic: '',
    province: '',
    city: '',
    district: '',
    latitude: null,
    longitude: null,
  }),
  /** Metres from the position asked about; "" when unknown. */
  dist: optional(numOrStr, ''),
  latitude: optional(num, null),
  longitude: optional(num, null),
});
export type PickupPoint = DecodedBy<typeof pickupPoint>;

/** The point an order was handed to, as the order (and the delivery) names it. */
export const orderPoint = record({ ...place, uid: optional(numOrStr, ''), realName: optional(str, '') });
export type OrderPoint = DecodedBy<typeof orderPoint>;
