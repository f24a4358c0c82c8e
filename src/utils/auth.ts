// Records kept as JSON texts in the phone's storage: the local cart list for the launch badge
// and the after-sales addresses handed from the address editor back to the application page.
import { platform } from '@/platform';
import { parseStored } from '@/utils/json';

/** An after-sales pickup or receiving address. */
export interface AfterSaleAddress {
  name: string;
  phone: string;
  /** Province, city and district joined without separators. */
  address: string;
  moreAddres: string;
  address_id: number;
  [field: string]: any;
}

const CART = 'cart';
const PICK = 'pickaddress';
const TO = 'toaddress';

function read<T>(key: string): T | undefined {
  const value = parseStored(platform.storage.get(key));
  return value === null || value === '' ? undefined : (value as T | undefined);
}

/** Written synchronously, so the page below finds it when shown again. */
function write(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return; // a record that cannot be written as JSON is not stored
  }
  if (text !== undefined) platform.storage.set(key, text);
}

export class LocalCache {
  getCart(): unknown[] | undefined {
    const cart = read<unknown>(CART);
    return Array.isArray(cart) ? cart : undefined;
  }

  setPickaddress(address: AfterSaleAddress): void {
    write(PICK, address);
  }

  getPickaddress(): AfterSaleAddress | undefined {
    return read<AfterSaleAddress>(PICK);
  }

  removePickaddress(): void {
    platform.storage.remove(PICK);
  }

  setToaddress(address: AfterSaleAddress): void {
    write(TO, address);
  }

  getToaddress(): AfterSaleAddress | undefined {
    return read<AfterSaleAddress>(TO);
  }

  removeToaddress(): void {
    platform.storage.remove(TO);
  }
}

export const localCache = new LocalCache();
