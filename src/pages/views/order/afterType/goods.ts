// The goods record the after-sales pages pass along: one bought line under the names those pages
// read, with the order number and the line's `unique` that a filing names.
import type { ServiceGoods } from '@/api/records/aftersale';

export const AFTER_TYPE_PAGE = '/pages/views/order/afterType';
/** The storage key under which the type choice hands the goods record to the form. */
export const GOODS_KEY = 'goodData';

export interface AfterGoods extends ServiceGoods {
  orderId?: string;
  unique?: string;
}

type Line = Record<string, any>;

/** An order line as the goods record: picture, name, specification, unit price and quantity. */
export function goodsOfLine(orderId: string, line: Line): AfterGoods {
  const info = line.productInfo ?? {};
  const attr = info.attrInfo ?? {};
  return {
    img: String(attr.image || info.image || ''),
    title: String(info.storeName ?? ''),
    goods_sku_text: String(attr.suk ?? ''),
    money: attr.price ?? info.price ?? '',
    number: line.cartNum ?? '',
    orderId,
    unique: String(line.unique ?? ''),
  };
}

/** The service order under way of an order line ("售后中"), or empty when there is none. */
export function serviceUnderWay(line: Line | null | undefined): string {
  const no = line?.serviceNo;
  return typeof no === 'string' || typeof no === 'number' ? String(no) : '';
}

/**
 * Whether a service may be filed for the line: none under way, and units left that were not
 * returned or exchanged (the back end's `canAfterSale`; a record without it leaves the order's rule).
 */
export function lineAllowsService(line: Line | null | undefined): boolean {
  return !serviceUnderWay(line) && line?.canAfterSale !== false;
}

export function afterTypePath(orderId: string, line: Line): string {
  return `${AFTER_TYPE_PAGE}?goodData=${encodeURIComponent(JSON.stringify(goodsOfLine(orderId, line)))}`;
}

/** Reads a goods record from JSON text; an empty record when the text is not one. */
export function parseGoods(text: string | null | undefined): AfterGoods {
  if (!text) return emptyGoods();
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? { ...emptyGoods(), ...value }
      : emptyGoods();
  } catch {
    return emptyGoods();
  }
}

export function emptyGoods(): AfterGoods {
  return { img: '', title: '', goods_sku_text: '', money: '', number: '' };
}
