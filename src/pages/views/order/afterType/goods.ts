// The goods record the after-sales pages pass along: one bought line under the names those pages
// read, with the order number and the line's `unique` that a filing names. It travels as JSON in
// the address and in storage, with the unit price in yuan, and is read back through its decoder.
import { handedGoods, type HandedGoods } from '@/api/records/aftersale';
import type { OrderLine } from '@/api/records/shopping';
import { decodeValue } from '@/api/decode';
import { yuanOf, ZERO_CENTS } from '@/shop/money';
import { parseStored } from '@/utils/json';
import { routeTo, type RouteLink } from '@/routes';

export type AfterGoods = HandedGoods;

/** The storage key under which the type choice hands the goods record to the form. */
export const GOODS_KEY = 'goodData';

/** An order line as the goods record: picture, name, variant, unit price and quantity. */
export function goodsOfLine(
  orderId: string,
  line: Pick<OrderLine, 'productInfo' | 'cartNum' | 'unique'>,
): AfterGoods {
  const info = line.productInfo;
  const attr = info.attrInfo;
  return {
    img: attr?.image || info.image,
    title: info.storeName,
    goods_sku_text: attr?.suk ?? '',
    money: attr?.price ?? info.price,
    number: line.cartNum,
    orderId,
    unique: line.unique,
  };
}

/** The goods record as JSON text, the price in yuan. */
export function goodsText(goods: AfterGoods): string {
  return JSON.stringify({ ...goods, money: yuanOf(goods.money) });
}

type ServicedLine = Pick<OrderLine, 'serviceNo' | 'canAfterSale'>;

/** The service order under way of an order line ("售后中"), or empty when there is none. */
export function serviceUnderWay(line: ServicedLine | null | undefined): string {
  return line ? String(line.serviceNo) : '';
}

/**
 * Whether a service may be filed for the line: none under way, and units left that were not
 * returned or exchanged (the back end's `canAfterSale`; a record without it leaves the order's rule).
 */
export function lineAllowsService(line: ServicedLine | null | undefined): boolean {
  return !serviceUnderWay(line) && line?.canAfterSale !== false;
}

export function afterTypePath(
  orderId: string,
  line: Pick<OrderLine, 'productInfo' | 'cartNum' | 'unique'>,
): RouteLink {
  return routeTo('afterType', { goodData: goodsText(goodsOfLine(orderId, line)) });
}

/** Reads a goods record from JSON text; an empty record when the text is not one. */
export function parseGoods(text: string | null | undefined): AfterGoods {
  const decoded = decodeValue(handedGoods, parseStored(text ?? null));
  return decoded.ok ? decoded.value : emptyGoods();
}

export function emptyGoods(): AfterGoods {
  return { img: '', title: '', goods_sku_text: '', money: ZERO_CENTS, number: '', orderId: '', unique: '' };
}
