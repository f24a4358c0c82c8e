// Key-value storage in the native shell. Preferences hold the ordinary records; the login token
// and the re-login word live in the phone's secure store and never in plain Preferences. Pages
// read synchronously, so every value is loaded into memory once at start-up and writes go out
// in the background, one after another in the order they were made.
import type { KeyValueStorage } from '../types';
import type { NativePlugins } from './plugins';

/** Records kept whole in the secure store. */
const SECRET_KEYS = ['token'];
/** Fields of stored records that go to the secure store, away from the rest of the record. */
const SECRET_FIELDS: Record<string, string[]> = { userInfo: ['dynaWord'] };

const secretFieldKey = (key: string, field: string) => `${key}.${field}`;

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface NativeStorage extends KeyValueStorage {
  /** Completes once every write made so far has reached the phone. */
  settled(): Promise<void>;
}

export async function createNativeStorage(
  plugins: Pick<NativePlugins, 'preferences' | 'secureStorage'>,
): Promise<NativeStorage> {
  const { preferences, secureStorage } = plugins;
  const memory = new Map<string, string>();
  let writes: Promise<void> = Promise.resolve();

  async function persist(key: string, value: string | null): Promise<void> {
    if (SECRET_KEYS.includes(key)) {
      if (value === null) await secureStorage.removeItem(key);
      else await secureStorage.setItem(key, value);
      await preferences.remove({ key });
      return;
    }
    const fields = SECRET_FIELDS[key];
    if (fields) {
      const record = value === null ? null : parseRecord(value);
      for (const field of fields) {
        const secret = record?.[field];
        if (typeof secret === 'string' && secret !== '')
          await secureStorage.setItem(secretFieldKey(key, field), secret);
        else await secureStorage.removeItem(secretFieldKey(key, field));
      }
      if (record) {
        const plain = { ...record };
        for (const field of fields) delete plain[field];
        value = JSON.stringify(plain);
      }
    }
    if (value === null) await preferences.remove({ key });
    else await preferences.set({ key, value });
  }

  function schedule(key: string, value: string | null): void {
    writes = writes
      .then(() => persist(key, value))
      .catch((error: unknown) => console.warn(`storage write of ${key} failed`, error));
  }

  // Load everything once.
  const { keys } = await preferences.keys();
  for (const key of keys) {
    const { value } = await preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  for (const key of SECRET_KEYS) {
    const inPlain = memory.get(key);
    const secret = await secureStorage.getItem(key);
    if (secret !== null) memory.set(key, secret);
    // A value an older build kept in plain Preferences moves to the secure store.
    else if (inPlain !== undefined) schedule(key, inPlain);
  }
  for (const [key, fields] of Object.entries(SECRET_FIELDS)) {
    const stored = memory.get(key);
    const record = stored === undefined ? null : parseRecord(stored);
    if (!record) continue;
    let movedOut = false;
    for (const field of fields) {
      const secret = await secureStorage.getItem(secretFieldKey(key, field));
      if (secret !== null) record[field] = secret;
      else if (typeof record[field] === 'string') movedOut = true;
    }
    memory.set(key, JSON.stringify(record));
    if (movedOut) schedule(key, memory.get(key)!);
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      schedule(key, value);
    },
    setLater(key, value) {
      memory.set(key, value);
      schedule(key, value);
    },
    remove(key) {
      memory.delete(key);
      schedule(key, null);
    },
    settled: () => writes,
  };
}
