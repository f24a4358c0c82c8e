// Drafts of the long forms (product, coupon), kept in the browser's storage while they are typed,
// so a reload or a closed tab loses nothing; a successful save clears them.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Draft<T> {
  read(): T | null;
  save(value: T): void;
  clear(): void;
}

const PREFIX = 'orvella-desk-draft:';

export function createDraft<T>(
  store: KeyValueStore,
  name: string,
  accept: (value: unknown) => value is T,
): Draft<T> {
  const key = PREFIX + name;
  return {
    read() {
      try {
        const stored = store.getItem(key);
        if (!stored) return null;
        const value: unknown = JSON.parse(stored);
        return accept(value) ? value : null;
      } catch {
        return null;
      }
    },
    save(value) {
      try {
        store.setItem(key, JSON.stringify(value));
      } catch {
        // A full storage keeps the form as it is on the page; only the copy is lost.
      }
    },
    clear() {
      store.removeItem(key);
    },
  };
}
