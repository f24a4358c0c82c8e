// Records the back end hands out, as the pages read them. Fields a page does not name stay open.

type Open = { [field: string]: any };

/** One element of the `roles` answer; only status 1 counts as a held role. */
export interface RoleEntry extends Open {
  value: string;
  status: number | string;
}

// ---------------------------------------------------------------- products

export interface ProductInfo extends Open {
  id: number | string;
  storeName: string;
  image: string;
  sliderImageArr: string[];
  price: number | string;
  otPrice: number | string;
  sales: number;
  /** 1 or true while the user has collected the product. */
  userCollect: number | boolean;
  /** Rich text; sanitise before showing. */
  description: string;
}

export interface SystemStore extends Open {
  image: string;
  name: string;
  latitude: number | string;
  longitude: number | string;
}

export interface ProductReply extends Open {
  avatar: string;
  nickname: string;
  /** Seconds since the epoch. */
  addTime: number | string;
  suk: string;
  productScore: number;
  comment: string;
  picturesArr: string[];
}

export interface ProductAttrValue extends Open {
  attr: string;
  /** Availability count, added by the SKU selector. */
  stock?: number;
}

export interface ProductAttr extends Open {
  attrName: string;
  attrValueArr: string[];
  attrValue: ProductAttrValue[];
  /** Position of the chosen value, -1 when none; added by the SKU selector. */
  index?: number;
}

export interface ProductValue extends Open {
  image: string;
  price: number | string;
  stock: number;
  unique: string;
}

/** The `data` of `getProductDetail`. */
export interface ProductDetail extends Open {
  storeInfo: ProductInfo;
  systemStore: SystemStore | null;
  replyCount: number;
  reply: ProductReply | null;
  replyChance?: unknown;
  productAttr: ProductAttr[];
  /** Sellable combinations, keyed by the sorted value texts joined with ",". */
  productValue: Record<string, ProductValue>;
}

/** One entry of a user's browse history. */
export interface FootprintEntry extends Open {
  id: number;
  storeName: string;
  image: string;
  price: number | string;
  sales: number;
  /** Milliseconds since the epoch. */
  time: number;
}

// ---------------------------------------------------------------- cart

export interface CartAttrInfo extends Open {
  suk: string;
  price: number | string;
  image?: string;
}

/** One element of the `valid` list of `getCartList`. */
export interface CartLine extends Open {
  id: number;
  productId: number;
  cartNum: number;
  productInfo: Open & { image: string; storeName: string; attrInfo: CartAttrInfo | null };
  /** Selected on the cart page. */
  current?: boolean;
}

export interface CartAddRecord extends Open {
  productId: number | string;
  cartNum: number;
  /** 1 buys at once, 0 puts into the cart. */
  new: number;
  uniqueId: string;
}

// ---------------------------------------------------------------- orders

/** `type` filter of `getOrderList`: the five order tabs and the two refund lists. */
export type OrderListType = 0 | 1 | 2 | 3 | 4 | -1 | -2;

export interface OrderLine extends Open {
  cartNum: number;
  unique?: string;
  productInfo: Open & { storeName: string; image?: string; attrInfo: CartAttrInfo };
}

export interface OrderRecord extends Open {
  id?: number;
  /** The order number; also the id of every order call. */
  orderId: string;
  paid: number;
  status: number;
  refundStatus: number;
  /** Empty or 0, 10, 20, 30 along the delivery track. */
  trackStatus?: number | string | null;
  /** 1 delivery, 2 pickup with a verification code. */
  shippingType?: number;
  cartInfo: OrderLine[];
}

export interface OrderListQuery extends Open {
  page: number;
  limit: number;
  type: OrderListType | number;
}

export interface PageQueryRecord extends Open {
  page?: number;
  limit?: number;
}

// ---------------------------------------------------------------- user

export interface AddressRecord extends Open {
  id?: number;
  realName?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
  isDefault?: number | boolean;
}

/** The `data` of every login call. */
export interface LoginAnswer extends Open {
  userInfo: Open & { id: number | string; dynaWord?: string; roles?: string[] };
  token: string;
  expires_time: unknown;
}
