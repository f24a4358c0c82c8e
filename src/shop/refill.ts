// Putting an order's lines into the cart: after a failed payment (the lines come back, and go out
// again once the order is paid) and for "再次购买" (the lines are bought again).
import type { KeyValueStorage } from '@/platform/types';
import { refreshCartBadge, type CartServices } from './cart';
import type { OrderLine } from '@/api/records/shopping';

/** Storage key: per order number, the cart lines and units its failed payment put back. */
export const REFILLS_KEY = 'cartRefills';

export interface Refilled {
  cartId: number;
  units: number;
}

export interface AddOutcome {
  added: Refilled[];
  /** Names of the lines the cart refused (sold out, gone). */
  missed: string[];
}

export type { CartServices };

type Line = Pick<OrderLine, 'cartNum' | 'productId' | 'productAttrUnique' | 'productInfo'>;

function lineName(line: Line): string {
  const name = line.productInfo.storeName.trim();
  const spec = (line.productInfo.attrInfo?.suk ?? '').trim();
  return name ? (spec ? `${name}（${spec}）` : name) : '商品';
}

/**
 * Adds order lines to the cart with their variant and quantity, one after another (two
 * lines of one variant merge into one cart line on the back end).
 */
export async function addLinesToCart(services: CartServices, lines: readonly Line[]): Promise<AddOutcome> {
  const outcome: AddOutcome = { added: [], missed: [] };
  for (const line of lines) {
    const units = Math.trunc(line.cartNum) || 0;
    const productId = line.productId || line.productInfo.id;
    if (units < 1 || productId === '') {
      outcome.missed.push(lineName(line));
      continue;
    }
    const answer = await services.api.postCartAdd({
      productId,
      cartNum: units,
      new: 0,
      uniqueId: line.productAttrUnique || line.productInfo.attrInfo?.unique || '',
    });
    if (answer.ok) outcome.added.push({ cartId: Number(answer.value.data.cartId), units });
    else outcome.missed.push(lineName(line));
  }
  await refreshCartBadge(services);
  return outcome;
}

/** The one message that names the lines left out, or null when none was. */
export function missedText(missed: string[], what: string): string | null {
  return missed.length ? `${missed.join('、')}${what}` : null;
}

function readRefills(storage: KeyValueStorage): Record<string, Refilled[]> {
  try {
    const parsed: unknown = JSON.parse(storage.get(REFILLS_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, Refilled[]>)
      : {};
  } catch {
    return {};
  }
}

function writeRefills(storage: KeyValueStorage, refills: Record<string, Refilled[]>): void {
  if (Object.keys(refills).length) storage.set(REFILLS_KEY, JSON.stringify(refills));
  else storage.remove(REFILLS_KEY);
}

/**
 * A failed payment: every line of the order goes back into the cart, and what went back is kept
 * for when the order is paid after all. Completes with the names of the lines that could not.
 */
export async function restoreCart(services: CartServices, orderId: string | number): Promise<string[]> {
  const detail = await services.api.orderDetail(orderId);
  if (!detail.ok) {
    console.warn('[payment] orderDetail failed', detail.failure);
    return [];
  }
  const { added, missed } = await addLinesToCart(services, detail.value.data.cartInfo);
  if (added.length) {
    const refills = readRefills(services.platform.storage);
    refills[String(orderId)] = [...(refills[String(orderId)] ?? []), ...added];
    writeRefills(services.platform.storage, refills);
  }
  return missed;
}

/**
 * The order was paid: the lines its failed payment put back leave the cart again, each by as
 * many units as were put back (a line the user has since lowered further goes entirely).
 */
export async function takeBackRefill(services: CartServices, orderId: string | number): Promise<void> {
  const refills = readRefills(services.platform.storage);
  const taken = refills[String(orderId)];
  if (!taken?.length) return;
  const cart = await services.api.getCartList();
  if (!cart.ok) return;
  const lines = [...cart.value.data.valid, ...cart.value.data.invalid];
  const units = new Map<number, number>();
  for (const refill of taken) units.set(refill.cartId, (units.get(refill.cartId) ?? 0) + refill.units);
  const gone: number[] = [];
  for (const [cartId, count] of units) {
    const line = lines.find((l) => l.id === cartId);
    if (!line) continue;
    const left = line.cartNum - count;
    if (left > 0) await services.api.changeCartNum(cartId, left);
    else gone.push(cartId);
  }
  if (gone.length) await services.api.postCartDel(gone);
  delete refills[String(orderId)];
  writeRefills(services.platform.storage, refills);
  await refreshCartBadge(services);
}
