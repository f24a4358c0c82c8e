// Records kept as JSON texts in the phone's storage: the local cart list for the launch badge
// and the after-sales addresses handed from the address editor back to the application page.
import { platform } from '@/platform';
import { parseStored } from '@/utils/json';
import { decodeValue } from '@/api/decode';
import { serviceAddress, type ServiceAddress } from '@/api/records/aftersale';

/** An after-sales pickup or receiving address. */
export type AfterSaleAddress = ServiceAddress;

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

/** A stored address; one that does not read as an address is none. */
function readAddress(key: string): AfterSaleAddress | undefined {
  const decoded = decodeValue(serviceAddress, read<unknown>(key));
  return decoded.ok ? decoded.value : undefined;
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
    return readAddress(PICK);
  }

  removePickaddress(): void {
    platform.storage.remove(PICK);
  }

  setToaddress(address: AfterSaleAddress): void {
    write(TO, address);
  }

  getToaddress(): AfterSaleAddress | undefined {
    return readAddress(TO);
  }

  removeToaddress(): void {
    platform.storage.remove(TO);
  }
}

export const localCache = new LocalCache();
