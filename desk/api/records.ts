// The records of the desk calls and their schemas: each type is read off its schema, so the check
// at the edge and the type the pages use cannot drift apart. Money is cents, dates are seconds.
import { z } from 'zod';

/**
 * Whole numbers of cents: 12.50 is 1250, and 12.5 fails the check. Negative amounts pass, so a
 * page that cannot show one has to test for it.
 */
const cents = z.number().int();
/**
 * A JavaScript Date counts milliseconds, so multiply by 1000 before making one: 1700000000 becomes
 * 1700000000000.
 */
const seconds = z.number();
/**
 * An empty string passes, but null or a missing field fails the whole record. Use maybeText where
 * the back end may have nothing to say.
 */
const text = z.string();
/** A text the back end may leave out. */
const maybeText = z
  .string()
  .nullish()
  .transform((value) => value ?? '');
/**
 * Takes 0 and up, whole numbers only: -1 and 1.5 fail. Stock fields don't use it, so a negative
 * stock still parses.
 */
const count = z.number().int().nonnegative();
/**
 * Null and a missing list both become [], so pages can loop without a test.
 */
const pictures = z
  .array(z.string())
  .nullish()
  .transform((value) => value ?? []);

/**
 * A loose object keeps fields it does not name instead of dropping or refusing them, so the back
 * end can add a field without breaking the desk. The records below follow the same rule.
 */
export const staff = z.looseObject({ id: z.number(), name: text, roles: z.array(text) });
/**
 * z.output is the type after parsing, with transforms and defaults applied. In the records below a
 * maybeText field is therefore a plain string, not a string that may be null.
 */
export type Staff = z.output<typeof staff>;

/**
 * The expiry is in seconds, so compare it with Date.now() / 1000. The account sits under `staff`,
 * whereas `me` has the same fields at its top level.
 */
export const loginAnswer = z.looseObject({ token: text, expiresAt: seconds, staff });
export const me = z.looseObject({
  id: z.number(),
  name: text,
  roles: z.array(text),
  shopUtcOffset: z.number(),
});
export type Me = z.output<typeof me>;

/**
 * Builds the list schema around a row schema and keeps the row's own type. One row that fails its
 * check fails the complete page. The total is not compared with the length of the list.
 */
export function pageOf<S extends z.ZodType>(row: S) {
  return z.looseObject({ list: z.array(row), total: count });
}
export type Page<T> = { list: T[]; total: number };

// ---------------------------------------------------------------- dashboard

export const dashboard = z.looseObject({
  today: z
    .looseObject({ orders: count.optional(), sales: cents.optional(), refunds: count.optional() })
    .default({}),
  waiting: z
    .looseObject({
      toShip: count.optional(),
      refunds: count.optional(),
      services: count.optional(),
      applications: count.optional(),
      withdrawals: count.optional(),
    })
    .default({}),
  lowStock: z
    .array(
      z.looseObject({
        productId: z.number(),
        skuId: z.number().nullish(),
        name: text,
        suk: maybeText,
        stock: z.number(),
      }),
    )
    .optional(),
  days: z.array(z.looseObject({ day: text, orders: count, sales: cents })).optional(),
});
/**
 * The counts inside `today` and `waiting` may be undefined, which means the back end did not send
 * them and is not the same as 0. A missing `today` or `waiting` becomes {}, but a missing
 * `lowStock` or `days` stays undefined and needs a test before looping.
 */
export type Dashboard = z.output<typeof dashboard>;

// ---------------------------------------------------------------- orders

const pointRef = z.looseObject({ id: z.number(), name: text });

/**
 * The paid flag may arrive as a boolean or a number: 1 becomes true and 0 becomes false. The other
 * flags in these records are read the same way.
 */
export const orderRow = z.looseObject({
  id: z.number(),
  orderId: text,
  addTime: seconds,
  payPrice: cents,
  totalNum: count,
  state: text,
  stateName: text,
  paid: z.union([z.boolean(), z.number()]).transform(Boolean),
  realName: maybeText,
  userPhone: maybeText,
  point: pointRef.nullish(),
});
export type OrderRow = z.output<typeof orderRow>;

export const orderLine = z.looseObject({
  productId: z.number().nullish(),
  storeName: text,
  suk: maybeText,
  image: maybeText,
  price: cents,
  units: count,
});

export const timelineEvent = z.looseObject({ at: seconds, title: text, desc: maybeText });
export type TimelineEvent = z.output<typeof timelineEvent>;

/**
 * Written out in full, not extended from orderRow, so a change to a shared field such as
 * `payPrice` must be made in both. The nullable prices keep null apart from 0. Missing `lines` or
 * `timeline` become [], but an explicit null there fails, because a default covers undefined
 * alone.
 */
export const orderDetail = z.looseObject({
  id: z.number(),
  orderId: text,
  addTime: seconds,
  state: text,
  stateName: text,
  paid: z.union([z.boolean(), z.number()]).transform(Boolean),
  payPrice: cents,
  totalPrice: cents.nullish(),
  couponPrice: cents.nullish(),
  freightPrice: cents.nullish(),
  payType: maybeText,
  realName: maybeText,
  userPhone: maybeText,
  userAddress: maybeText,
  mark: maybeText,
  point: z.looseObject({ id: z.number(), name: text, address: maybeText }).nullish(),
  lines: z.array(orderLine).default([]),
  refundReason: maybeText,
  refundExplain: maybeText,
  refundRefuseReason: maybeText,
  timeline: z.array(timelineEvent).default([]),
});
export type OrderDetail = z.output<typeof orderDetail>;

/**
 * Take the number from `shipped`, not from the length of `orderIds`: an answer of { shipped: 3 }
 * is valid and parses with an empty list.
 */
export const shipPointAnswer = z.looseObject({ shipped: count, orderIds: z.array(text).default([]) });

/**
 * The same goods from two sides: `lines` by product with the orders that want it, and `orders` by
 * shopper. The totals are the back end's own figures and are not checked against either list.
 */
export const pickList = z.looseObject({
  point: z.looseObject({
    id: z.number(),
    name: text,
    address: maybeText,
    leader: maybeText,
    phone: maybeText,
  }),
  lines: z.array(
    z.looseObject({
      productId: z.number(),
      storeName: text,
      suk: maybeText,
      units: count,
      orders: z.array(text),
    }),
  ),
  orders: z.array(
    z.looseObject({ orderId: text, realName: maybeText, userPhone: maybeText, totalNum: count }),
  ),
  totals: z.looseObject({ units: count, orders: count }),
});
export type PickList = z.output<typeof pickList>;

// ---------------------------------------------------------------- refunds and service orders

export const refundRow = z.looseObject({
  orderId: text,
  addTime: seconds.nullish(),
  refundTime: seconds.nullish(),
  amount: cents,
  reasons: z
    .union([z.array(text), text])
    .nullish()
    .transform((v) => (Array.isArray(v) ? v : v ? [v] : [])),
  explain: maybeText,
  pictures,
  status: text,
  realName: maybeText,
  userPhone: maybeText,
  refuseReason: maybeText,
});
/**
 * Reasons end up as a list whatever was sent: "late" becomes ["late"], an array stays as it is,
 * and null, a missing field or an empty string becomes [].
 */
export type RefundRow = z.output<typeof refundRow>;

export const serviceEvent = z.looseObject({
  state: z.number(),
  title: text,
  desc: maybeText,
  addTime: seconds,
});

/**
 * Defaults fill in fields that are left out: `returnMethod` becomes 0 and a proof's `type` becomes
 * 1, while null in either fails. The keys inside `goods`, `goods_sku_text` among them, are the
 * names on the wire and must stay as they are.
 */
export const serviceRow = z.looseObject({
  serviceNo: text,
  orderId: text,
  type: z.number(),
  typeName: maybeText,
  state: z.number(),
  stateName: maybeText,
  returnMethod: z.number().default(0),
  reasons: z.array(text).default([]),
  explain: maybeText,
  proofs: z.array(z.looseObject({ url: text, type: z.number().default(1), poster: maybeText })).default([]),
  addTime: seconds,
  refuseReason: maybeText,
  goods: z
    .looseObject({
      img: maybeText,
      title: maybeText,
      goods_sku_text: maybeText,
      money: cents.nullish(),
      number: z.number().nullish(),
    })
    .nullish(),
});
export type ServiceRow = z.output<typeof serviceRow>;

/**
 * Adds to the row's fields, so a change to serviceRow reaches the detail too. The order is checked
 * by the full orderDetail schema, and a malformed order fails the service with it.
 */
export const serviceDetail = serviceRow.extend({
  events: z.array(serviceEvent).default([]),
  order: orderDetail.nullish(),
});
export type ServiceDetail = z.output<typeof serviceDetail>;

// ---------------------------------------------------------------- applications, deposits, withdrawals

export const applicationRow = z.looseObject({
  id: z.number(),
  uid: z.number().nullish(),
  role: text,
  status: z.number(),
  realName: maybeText,
  phone: maybeText,
  addTime: seconds.nullish(),
  name: maybeText,
  address: maybeText,
  reason: maybeText,
  depositStatus: z.number().nullish(),
  depositPrice: cents.nullish(),
});
export type ApplicationRow = z.output<typeof applicationRow>;

/** The pictures an application may carry: the identity card, a leader's shop and licence, a rider's vehicle. */
export type ApplicationPictureSide =
  | 'idenPosi'
  | 'idenNega'
  | 'storePic'
  | 'license'
  | 'car1'
  | 'car2'
  | 'drive1'
  | 'drive2'
  | 'travel1'
  | 'travel2';

/**
 * Here `pictures` is an object by side, not the list schema of the same name above. { license:
 * null } parses to { license: '' }, so test whether a link is non-empty, not whether its key
 * exists. The side names are a matter of type alone: parsing lets other keys through.
 */
export const applicationDetail = applicationRow.extend({
  info: z.record(z.string(), z.unknown()).nullish(),
  /** Links to the guarded picture call by side ('' or left out where the application has none). */
  pictures: z
    .record(z.string(), maybeText)
    .nullish()
    .transform((v): Partial<Record<ApplicationPictureSide, string>> => v ?? {}),
});
export type ApplicationDetail = z.output<typeof applicationDetail>;

/**
 * The status is text here and in withdrawals, but a number in applications, so the comparisons
 * cannot be shared.
 */
export const depositRow = z.looseObject({
  id: z.number(),
  kind: text,
  uid: z.number().nullish(),
  realName: maybeText,
  phone: maybeText,
  role: maybeText,
  orderId: maybeText,
  amount: cents,
  status: text,
  statusName: maybeText,
  addTime: seconds.nullish(),
});
export type DepositRow = z.output<typeof depositRow>;

export const withdrawalRow = z.looseObject({
  id: z.number(),
  uid: z.number().nullish(),
  realName: maybeText,
  phone: maybeText,
  amount: cents,
  method: maybeText,
  account: maybeText,
  status: text,
  reference: maybeText,
  reason: maybeText,
  addTime: seconds,
});
export type WithdrawalRow = z.output<typeof withdrawalRow>;

// ---------------------------------------------------------------- counter

export const counterLookup = z.looseObject({
  shopper: z.looseObject({ nickname: maybeText, phone: maybeText }),
  points: z.number(),
});
export type CounterLookup = z.output<typeof counterLookup>;

/**
 * `bookedBy` arrives as a plain name or as an object with one. Both "Counter 1" and { name:
 * "Counter 1" } come out as "Counter 1".
 */
export const counterReceipt = z.looseObject({
  receiptNo: text,
  points: z.number(),
  balance: z.number(),
  bookedBy: z
    .union([text, z.looseObject({ name: text })])
    .transform((v) => (typeof v === 'string' ? v : v.name)),
});
export type CounterReceipt = z.output<typeof counterReceipt>;

// ---------------------------------------------------------------- catalogue

export const category = z.looseObject({
  id: z.number(),
  pid: z.number().default(0),
  cateName: text,
  pic: maybeText,
  sort: z.number().default(0),
  isShow: z.union([z.boolean(), z.number()]).transform(Boolean),
  products: count.nullish(),
});
export type Category = z.output<typeof category>;

/**
 * `cateId` may be null in a row, while productDetail insists on a number, so a product without one
 * can be listed but fails to open.
 */
export const productRow = z.looseObject({
  id: z.number(),
  storeName: text,
  image: maybeText,
  cateId: z.number().nullish(),
  cateName: maybeText,
  price: cents,
  stock: z.number(),
  sales: z.number().default(0),
  onSale: z.union([z.boolean(), z.number()]).transform(Boolean),
});
export type ProductRow = z.output<typeof productRow>;

/**
 * The default stands before the transform, so a missing `isHot` becomes false. `isShow` has no
 * default and must be sent. Unnamed fields and the id survive parsing, so build a ProductSave
 * field by field instead of passing this record back.
 */
export const productDetail = z.looseObject({
  id: z.number(),
  storeName: text,
  storeInfo: maybeText,
  keyword: maybeText,
  cateId: z.number(),
  unitName: maybeText,
  image: maybeText,
  sliderImages: z.array(text).default([]),
  description: maybeText,
  attrs: z.array(z.looseObject({ name: text, values: z.array(text) })).default([]),
  skus: z
    .array(
      z.looseObject({
        values: z.array(text),
        price: cents,
        otPrice: cents.default(0),
        stock: z.number().int(),
        image: maybeText,
      }),
    )
    .default([]),
  isShow: z.union([z.boolean(), z.number()]).transform(Boolean),
  isHot: z.union([z.boolean(), z.number()]).default(false).transform(Boolean),
  isBest: z.union([z.boolean(), z.number()]).default(false).transform(Boolean),
  isNew: z.union([z.boolean(), z.number()]).default(false).transform(Boolean),
  isBenefit: z.union([z.boolean(), z.number()]).default(false).transform(Boolean),
  sort: z.number().default(0),
});
export type ProductDetail = z.output<typeof productDetail>;

export const uploadAnswer = z.looseObject({ link: text });

export const banner = z.looseObject({
  id: z.number(),
  name: maybeText,
  pic: text,
  url: maybeText,
  sort: z.number().default(0),
});
export type Banner = z.output<typeof banner>;

export const notice = z.looseObject({ id: z.number(), title: text, sort: z.number().default(0) });
export type Notice = z.output<typeof notice>;

/**
 * A `remain` of null or undefined means the number was not given, while 0 means none are left.
 * Compare with null, since a plain truth test would mix the two up.
 */
export const coupon = z.looseObject({
  id: z.number(),
  title: text,
  price: cents,
  minPrice: cents,
  startTime: seconds,
  endTime: seconds,
  total: count,
  remain: count.nullish(),
  isShow: z.union([z.boolean(), z.number()]).transform(Boolean),
  stopped: z.union([z.boolean(), z.number()]).default(false).transform(Boolean),
});
export type Coupon = z.output<typeof coupon>;

/**
 * Coordinates may be null, and 0 is a valid one, so test against null. A point may have no leader,
 * but a leader that is present must have a uid.
 */
export const pickupPoint = z.looseObject({
  id: z.number(),
  name: text,
  address: maybeText,
  latitude: z.number().nullish(),
  longitude: z.number().nullish(),
  active: z.union([z.boolean(), z.number()]).transform(Boolean),
  leader: z.looseObject({ uid: z.number(), name: maybeText, phone: maybeText }).nullish(),
});
export type PickupPoint = z.output<typeof pickupPoint>;

// ---------------------------------------------------------------- staff and audit

export const staffAccount = z.looseObject({
  id: z.number(),
  name: text,
  roles: z.array(text),
  enabled: z.union([z.boolean(), z.number()]).transform(Boolean),
  lastLogin: seconds.nullish(),
});
export type StaffAccount = z.output<typeof staffAccount>;

/**
 * Ids of either kind come out as text: 12 becomes "12", so compare them as strings. `changes` is
 * passed through unchecked and typed unknown, and a page must find out its shape before reading
 * from it.
 */
export const auditRow = z.looseObject({
  id: z.number(),
  staffId: z.number(),
  staffName: maybeText,
  at: seconds,
  action: text,
  entity: text,
  entityId: z.union([text, z.number()]).transform(String),
  changes: z.unknown(),
});
export type AuditRow = z.output<typeof auditRow>;
