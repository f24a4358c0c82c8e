// Records of the product, category and cart calls.
import {
  anyRecord,
  list,
  num,
  numOrStr,
  optional,
  orNull,
  pageOf,
  record,
  str,
  unknownValue,
  type Decoder,
} from '../decode';
import type { CartLine, ProductDetail, ProductReply } from '../types';

type Open = Record<string, any>;

/** A product as the lists (home, category, search) receive it. */
export interface ListedProduct extends Open {
  id: number | string;
  image?: string;
  storeName?: string;
  price?: number | string;
  otPrice?: number | string;
}

export const listedProduct: Decoder<ListedProduct> = record({
  id: numOrStr,
  image: optional(str),
  storeName: optional(str),
  price: optional(numOrStr),
  otPrice: optional(numOrStr),
});

export interface CategoryRecord extends Open {
  id: number | string;
  cateName: string;
  pic?: string;
  pid?: number | string;
}

export const categoryRecord: Decoder<CategoryRecord> = record({
  id: numOrStr,
  cateName: optional(str, ''),
  pic: optional(str),
  pid: optional(numOrStr),
});

/** The `data` of `cateList`: sub-categories and, for a chosen category, one page of its goods. */
export interface CateListAnswer extends Open {
  cateList: CategoryRecord[];
  goods: { list: ListedProduct[]; total: number } & Open;
}

export const cateListAnswer: Decoder<CateListAnswer> = record({
  cateList: list(categoryRecord, true),
  goods: optional(record({ list: list(listedProduct, true), total: optional(num, 0) }), {
    list: [],
    total: 0,
  }),
});

export const productDetail: Decoder<ProductDetail> = record({
  storeInfo: record({
    id: num,
    storeName: optional(str, ''),
    image: optional(str, ''),
    sliderImageArr: list(str, true),
  }),
  systemStore: orNull(anyRecord),
  replyCount: optional(num, 0),
  reply: orNull(anyRecord),
  productAttr: list(
    record({ attrName: str, attrValueArr: list(str, true), attrValue: list(anyRecord, true) }),
    true,
  ),
  productValue: optional(anyRecord, {}),
}) as Decoder<ProductDetail>;

export const productReply: Decoder<ProductReply> = record({
  picturesArr: list(str, true),
}) as Decoder<ProductReply>;

const cartAttrInfo = record({ suk: optional(str, ''), price: numOrStr, image: optional(str) });

/** A cart line; a line without its product record shows as an empty product instead of breaking the cart. */
export const cartLine: Decoder<CartLine> = record({
  id: num,
  productId: num,
  cartNum: num,
  productInfo: optional(
    record({
      image: optional(str, ''),
      storeName: optional(str, ''),
      price: optional(numOrStr),
      attrInfo: orNull(cartAttrInfo),
    }),
    { image: '', storeName: '', price: undefined, attrInfo: null },
  ),
});

export interface CartListAnswer extends Open {
  valid: CartLine[];
  invalid: Open[];
}

export const cartListAnswer: Decoder<CartListAnswer> = record({
  valid: list(cartLine, true),
  invalid: list(anyRecord, true),
});

export const cartCount: Decoder<{ count: number } & Open> = record({ count: optional(num, 0) });

export const cartAdded: Decoder<{ cartId: number | string } & Open> = record({ cartId: numOrStr });

export const products = pageOf(listedProduct);
export const replies = pageOf(productReply);
/** An answer no page reads beyond its success. */
export const done = unknownValue;
