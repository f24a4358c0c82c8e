// A product as the home and category lists receive it.
export interface CardProduct {
  id: number | string;
  image?: string;
  storeName?: string;
  price?: number | string;
  otPrice?: number | string;
  isPostage?: number | boolean;
  sales?: number | string;
  keyword?: string;
  storeInfo?: string;
  [field: string]: unknown;
}

/** The back end sends the free-postage flag either as 1 or as true. */
export const isFreePostage = (p: Pick<CardProduct, 'isPostage'>): boolean =>
  p.isPostage === 1 || p.isPostage === true;
