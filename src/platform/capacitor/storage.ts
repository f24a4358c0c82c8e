// Key-value storage in the native shell. Preferences hold the ordinary records; the login token
// and the re-login word live in the phone's secure store and never in plain Preferences. Pages
// read synchronously, so every value is loaded into memory once at start-up and writes go out
// in the background, one after another in the order they were made.
//
// Start-up never waits on a broken store: a load that fails or takes too long leaves the app
// with empty storage (and says so through `readFailed`), and a write that hangs does not hold
// up the writes after it.
import type { KeyValueStorage } from '../types';
import { STEP_LIMIT_MS, withinTime } from '../timeLimit';
import type { NativePlugins } from './plugins';

/** Records kept whole in the secure store. */
const SECRET_KEYS = ['token'];
/** Fields of stored records that go to the secure store, away from the rest of the record. */
const SECRET_FIELDS: Record<string, string[]> = { userInfo: ['dynaWord'] };
/** The records of a login besides its token: without a readable token they are no login. */
const LOGIN_RECORDS = ['userInfo', 'expiresTime'];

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
  /** Completes once every write made so far has reached the phone (or given up). */
  settled(): Promise<void>;
  /** Whether the stored records could not be read at start-up, so the app started without them. */
  readonly readFailed: boolean;
}

type Stores = Pick<NativePlugins, 'preferences' | 'secureStorage'>;

export async function createNativeStorage(plugins: Stores, limitMs = STEP_LIMIT_MS): Promise<NativeStorage> {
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
      .then(() => withinTime(persist(key, value), limitMs, `storage write of ${key}`))
      .catch((error: unknown) => console.warn(`storage write of ${key} failed`, error));
  }

  /**
   * A secret as the secure store gives it. One it cannot decrypt (its key is gone, as on a phone
   * restored from a backup) reads as none and is dropped, so the next start does not trip on it.
   */
  async function readSecret(key: string): Promise<string | null> {
    try {
      return await secureStorage.getItem(key);
    } catch (error) {
      console.warn(`the secure store cannot read ${key}; it is dropped`, error);
      await secureStorage.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  /** Everything stored, read once; secrets an older build left in plain Preferences are moved. */
  async function load(): Promise<{ values: Map<string, string>; moves: [string, string][] }> {
    const values = new Map<string, string>();
    const moves: [string, string][] = [];
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      const inPlain = values.get(key);
      const secret = await readSecret(key);
      if (secret !== null) values.set(key, secret);
      else if (inPlain !== undefined) moves.push([key, inPlain]);
    }
    for (const [key, fields] of Object.entries(SECRET_FIELDS)) {
      const stored = values.get(key);
      const record = stored === undefined ? null : parseRecord(stored);
      if (!record) continue;
      let movedOut = false;
      for (const field of fields) {
        const secret = await readSecret(secretFieldKey(key, field));
        if (secret !== null) record[field] = secret;
        else if (typeof record[field] === 'string') movedOut = true;
      }
      values.set(key, JSON.stringify(record));
      if (movedOut) moves.push([key, values.get(key)!]);
    }
    return { values, moves };
  }

  let readFailed = false;
  try {
    const { values, moves } = await withinTime(load(), limitMs, 'reading the stored records');
    for (const [key, value] of values) memory.set(key, value);
    for (const [key, value] of moves) schedule(key, value);
    // A login whose token cannot be read is a logged-out phone, without a word about it.
    if (!memory.has('token') && LOGIN_RECORDS.some((key) => memory.has(key))) {
      for (const key of LOGIN_RECORDS) {
        memory.delete(key);
        schedule(key, null);
      }
    }
  } catch (error) {
    console.warn('the stored records cannot be read; the app starts without them', error);
    memory.clear();
    readFailed = true;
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
    readFailed,
  };
}
