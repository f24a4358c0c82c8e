// The product record that goods details loads and hands whole to the SKU selector.

export interface AttrValueRecord {
  /** The value text. */
  attr: string;
  /** Availability count, written by the selector; a value is enabled while it is above 0. */
  stock?: number;
  [field: string]: unknown;
}

export interface ProductAttr {
  attrName: string;
  attrValueArr: string[];
  attrValue: AttrValueRecord[];
  /** Position of the chosen value, -1 when none; written by the selector. */
  index?: number;
  [field: string]: unknown;
}

/** One sellable combination, keyed by its combination key. */
export interface ProductValueEntry {
  image?: string;
  price: number | string;
  stock: number;
  unique: string;
  [field: string]: unknown;
}

export interface StoreInfo {
  id: number | string;
  storeName: string;
  image: string;
  sliderImageArr?: string[];
  price: number | string;
  otPrice?: number | string;
  sales?: number | string;
  userCollect?: number | boolean;
  description?: string;
  [field: string]: unknown;
}

export interface SystemStore {
  image?: string;
  name?: string;
  latitude?: number | string;
  longitude?: number | string;
  [field: string]: unknown;
}

export interface Reply {
  avatar?: string;
  nickname?: string;
  addTime?: number | string;
  suk?: string;
  productScore?: number;
  comment?: string;
  picturesArr?: string[];
  [field: string]: unknown;
}

export interface ProductDetail {
  storeInfo: StoreInfo;
  systemStore?: SystemStore | null;
  replyCount?: number;
  reply?: Reply | null;
  replyChance?: unknown;
  productAttr?: ProductAttr[];
  productValue?: Record<string, ProductValueEntry>;
  [field: string]: unknown;
}

/** What the panel shows and sends. */
export interface ProductSelect {
  storeName: string;
  image: string;
  price: number | string;
  stock: number;
  unique: string;
  cartNum: number;
}
