// Records of the home calls.
import { anyRecord, list, optional, orNull, pageRecord, record, str, type Decoder } from '../decode';
import { listedProduct, type ListedProduct } from './goods';

type Open = Record<string, any>;

export interface MenuEntry extends Open {
  name: string;
  pic?: string;
  wxapp_url?: string;
}

export interface HomeAnswer extends Open {
  menus: MenuEntry[];
  roll: ({ title: string } & Open)[];
  goodList: ListedProduct[];
  likeInfo: ListedProduct[];
  benefit: ListedProduct[];
}

export const homeAnswer: Decoder<HomeAnswer> = record({
  menus: list(record({ name: optional(str, ''), pic: optional(str), wxapp_url: optional(str) }), true),
  roll: list(record({ title: optional(str, '') }), true),
  goodList: list(listedProduct, true),
  likeInfo: list(listedProduct, true),
  benefit: list(listedProduct, true),
});

export const productPage: Decoder<{ dataList: ListedProduct[] } & Open> = pageRecord({
  dataList: list(listedProduct, true),
});

export interface GroupEntry extends Open {
  pic: string;
  wxapp_url?: string;
}

export const groupEntries: Decoder<GroupEntry[]> = list(
  record({ pic: optional(str, ''), wxapp_url: optional(str) }),
  true,
);

/** The nearest pickup point, or nothing near. */
export const pickPoint: Decoder<({ info?: { address?: string } & Open } & Open) | null> = orNull(
  record({ info: optional(record({ address: optional(str) })) }),
);

export { anyRecord };
