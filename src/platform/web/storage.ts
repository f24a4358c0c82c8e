// Key-value storage over localStorage. Background writes are batched into one task; reads see
// them at once, so a value read right after `setLater` is the new one.
import type { KeyValueStorage } from '../types';

export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  const pending = new Map<string, string | null>();
  let scheduled = false;

  function write(key: string, value: string | null): void {
    try {
      if (value === null) backing.removeItem(key);
      else backing.setItem(key, value);
    } catch {
      // a full or blocked storage is not reported
    }
  }

  function flush(): void {
    scheduled = false;
    const writes = [...pending];
    pending.clear();
    for (const [key, value] of writes) write(key, value);
  }

  return {
    get(key) {
      if (pending.has(key)) return pending.get(key) ?? null;
      try {
        return backing.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      pending.delete(key);
      write(key, value);
    },
    setLater(key, value) {
      pending.set(key, value);
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 0);
      }
    },
    remove(key) {
      pending.delete(key);
      write(key, null);
    },
  };
}
