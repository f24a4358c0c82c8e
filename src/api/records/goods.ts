// Records of the product, category, evaluation and cart calls, and the browse history kept on the
// phone. Prices are cents from here on.
import {
  flag,
  list,
  num,
  numOrNull,
  numOrStr,
  optional,
  orNull,
  pageOf,
  record,
  str,
  table,
  unknownValue,
  yuan,
  type DecodedBy,
} from '../decode';
import { ZERO_CENTS } from '@/shop/money';

/** A product as the lists (home, category, search) receive it. */
export const listedProduct = record({
  id: numOrStr,
  image: optional(str, ''),
  storeName: optional(str, ''),
  price: optional(yuan, ZERO_CENTS),
  /** The crossed-out price; none when absent or 0. */
  otPrice: optional(yuan, ZERO_CENTS),
  sales: optional(num, 0),
  /** The shop's own weight in the lists; larger first. */
  sort: optional(num, 0),
  unitName: optional(str, ''),
  keyword: optional(str, ''),
  /** The short selling line under the name. */
  storeInfo: optional(str, ''),
  /** Delivered free of postage. */
  isPostage: optional(flag, false),
});
export type ListedProduct = DecodedBy<typeof listedProduct>;

export const categoryRecord = record({
  id: numOrStr,
  cateName: optional(str, ''),
  pic: optional(str, ''),
  pid: optional(numOrStr, ''),
});
export type CategoryRecord = DecodedBy<typeof categoryRecord>;

/** The `data` of `cateList`: sub-categories and, for a chosen category, one page of its goods. */
export const cateListAnswer = record({
  cateList: list(categoryRecord, true),
  goods: optional(record({ list: list(listedProduct, true), total: optional(num, 0) }), {
    list: [],
    total: 0,
  }),
});
export type CateListAnswer = DecodedBy<typeof cateListAnswer>;

export const productReply = record({
  avatar: optional(str, ''),
  nickname: optional(str, ''),
  /** Seconds since the epoch. */
  addTime: optional(num, 0),
  suk: optional(str, ''),
  productScore: optional(num, 0),
  comment: optional(str, ''),
  picturesArr: list(str, true),
});
export type ProductReply = DecodedBy<typeof productReply>;

export const storeInfo = record({
  id: num,
  storeName: optional(str, ''),
  image: optional(str, ''),
  sliderImageArr: list(str, true),
  price: optional(yuan, ZERO_CENTS),
  otPrice: optional(yuan, ZERO_CENTS),
  sales: optional(num, 0),
  /** The user has collected the product. */
  userCollect: optional(flag, false),
  /** Rich text; sanitise before showing. */
  description: optional(str, ''),
});
export type StoreInfo = DecodedBy<typeof storeInfo>;

/** The branch's store that sells the product. */
export const systemStore = record({
  image: optional(str, ''),
  name: optional(str, ''),
  latitude: optional(num, null),
  longitude: optional(num, null),
});
export type SystemStore = DecodedBy<typeof systemStore>;

export const productAttr = record({
  attrName: str,
  attrValueArr: list(str, true),
  attrValue: list(record({ attr: str }), true),
});
export type ProductAttr = DecodedBy<typeof productAttr>;

/** One sellable combination of `productValue`. */
export const productValue = record({
  image: optional(str, ''),
  price: yuan,
  stock: optional(num, 0),
  unique: optional(str, ''),
});
export type ProductValue = DecodedBy<typeof productValue>;

/** The `data` of `getProductDetail`. */
export const productDetail = record({
  storeInfo,
  systemStore: orNull(systemStore),
  replyCount: optional(num, 0),
  reply: orNull(productReply),
  productAttr: list(productAttr, true),
  /** Sellable combinations, keyed by the sorted value texts joined with ",". */
  productValue: optional(table(productValue), {}),
});
export type ProductDetail = DecodedBy<typeof productDetail>;

/** The variant of a cart or order line. */
export const attrInfo = record({
  suk: optional(str, ''),
  price: optional(yuan, ZERO_CENTS),
  image: optional(str, ''),
  /** Units that can be bought; null when the back end does not say (or says it unreadably). */
  stock: numOrNull,
  unique: optional(str, ''),
  productId: optional(numOrStr, ''),
});
export type AttrInfo = DecodedBy<typeof attrInfo>;

/** The product of a cart or order line, as it was when the line was made. */
export const lineProduct = record({
  id: optional(numOrStr, ''),
  image: optional(str, ''),
  storeName: optional(str, ''),
  price: optional(yuan, ZERO_CENTS),
  /** Units that can be bought; null when the back end does not say (or says it unreadably). */
  stock: numOrNull,
  attrInfo: orNull(attrInfo),
});
export type LineProduct = DecodedBy<typeof lineProduct>;

export const NO_PRODUCT: LineProduct = {
  id: '',
  image: '',
  storeName: '',
  price: ZERO_CENTS,
  stock: null,
  attrInfo: null,
};

/** A cart line; a line without its product record shows as an empty product instead of breaking the cart. */
export const cartLine = record({
  id: num,
  productId: num,
  cartNum: num,
  /** The unit price the line is bought at. */
  truePrice: optional(yuan, null),
  productInfo: optional(lineProduct, NO_PRODUCT),
});
export type CartLine = DecodedBy<typeof cartLine>;

export const cartListAnswer = record({
  valid: list(cartLine, true),
  invalid: list(cartLine, true),
});
export type CartListAnswer = DecodedBy<typeof cartListAnswer>;

export const cartCount = record({ count: optional(num, 0) });
export const cartAdded = record({ cartId: numOrStr });

export const products = pageOf(listedProduct);
export const replies = pageOf(productReply);
/** An answer no page reads beyond its success. */
export const done = unknownValue;

/** One entry of the browse history, as the phone stores it (the price in yuan, as it came). */
export const footprintEntry = record({
  id: numOrStr,
  storeName: optional(str, ''),
  image: optional(str, ''),
  price: optional(yuan, ZERO_CENTS),
  sales: optional(numOrStr, 0),
  /** Moment of the visit in milliseconds since the epoch. */
  time: optional(num, 0),
});
export type FootprintEntry = DecodedBy<typeof footprintEntry>;
