// The session store: login state, branch, theme, a persisted cache, the position with its
// ten-minute reuse and the address handed from one page to another.
import { defineStore, getActivePinia, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { KeyValueStorage, Outcome, Platform, Position, SystemInfo } from '@/platform/types';
import { isRecord, parseStored } from '@/utils/json';
import type { AddressRecord, UserRecord } from '@/api/records/account';

/** The theme record; an empty record until a theme is stored. */
export interface ThemeStyle {
  color?: string;
  name?: string;
  title?: string;
  /** Selected-icon path for each tab, element i for tab index i. */
  tabList?: string[];
}

/**
 * The logged-in user as the login answer named it (nothing before a login); `roles` is written by
 * `saveRoles`, `pickPoint` (the bound pickup point's address, shown at the next start) by the home
 * header.
 */
export type UserInfo = Partial<UserRecord> & { pickPoint?: string };

export interface LoginRecord {
  userInfo: UserInfo;
  token: string;
  expiresTime: unknown;
}

export const DEFAULT_DEPT_ID = 12;
export const LOCATION_REUSE_MS = 600000;

const KEYS = {
  userInfo: 'userInfo',
  token: 'token',
  expiresTime: 'expiresTime',
  deptId: 'deptId',
  style: 'style',
  cache: 'cache',
} as const;

/** The phone services the store reads: storage, the device record and the position. */
export type StorePhone = Pick<Platform, 'storage' | 'device' | 'location'>;

const phones = new WeakMap<Pinia, StorePhone>();

/** Start-up hands the store of `pinia` its phone services before the store is first used. */
export function handPhoneToStore(pinia: Pinia, phone: StorePhone): void {
  phones.set(pinia, phone);
}

function phoneOf(): StorePhone {
  const pinia = getActivePinia();
  const phone = pinia ? phones.get(pinia) : undefined;
  if (!phone) throw new Error('the session store was used before start-up handed it the phone services');
  return phone;
}

/** A stored JSON value; absent or unreadable text reads as nothing. */
function readStored(storage: KeyValueStorage, key: string): unknown {
  return parseStored(storage.get(key));
}

function writeLater(storage: KeyValueStorage, key: string, value: unknown): void {
  try {
    storage.setLater(key, JSON.stringify(value));
  } catch {
    // storage write failures are not reported
  }
}

/**
 * The expiry as milliseconds since the epoch, or NaN when unreadable. Numbers below 10^12 are
 * seconds (the back end's unit for moments), larger ones milliseconds; texts may be numeric or
 * a date-time such as "2024-12-24 16:00:00".
 */
export function expiryMillis(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (typeof value === 'number') return value < 1e12 ? value * 1000 : value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^\d+(\.\d+)?$/.test(text)) return expiryMillis(Number(text));
    return Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  }
  if (value instanceof Date) return value.getTime();
  return NaN;
}

export const useStore = defineStore('app', () => {
  const phone = phoneOf();
  const { storage } = phone;
  const storedUser = readStored(storage, KEYS.userInfo);
  const storedToken = readStored(storage, KEYS.token);
  const storedDept = readStored(storage, KEYS.deptId);
  const storedStyle = readStored(storage, KEYS.style);
  const storedCache = readStored(storage, KEYS.cache);

  const loginStatus = ref<boolean | null>(null);
  const userInfo = ref<UserInfo>(isRecord(storedUser) ? storedUser : {});
  const token = ref<string>(typeof storedToken === 'string' ? storedToken : '');
  const expiresTime = ref<unknown>(readStored(storage, KEYS.expiresTime) ?? '');
  const deptId = ref<number | string>(
    typeof storedDept === 'number' || (typeof storedDept === 'string' && storedDept !== '')
      ? storedDept
      : DEFAULT_DEPT_ID,
  );
  const style = ref<ThemeStyle>(isRecord(storedStyle) ? storedStyle : {});
  const cache = ref<Record<string, unknown>>(isRecord(storedCache) ? storedCache : {});
  const location = ref<Position>({ latitude: '', longitude: '' });
  const locationTime = ref<number | null>(null);
  const address = ref<AddressRecord | null>(null);
  const deepThumb = '?imageMogr2/auto-orient/thumbnail/150x';
  const thumb = '?imageMogr2/auto-orient/thumbnail/300x';

  // ------------------------------------------------------------ getters

  // The device record is read from the phone on first use and then kept.
  let deviceRecord: SystemInfo | null = null;
  const systemInfo = computed<SystemInfo>(() => (deviceRecord ??= phone.device.systemInfo()));
  const getDeptId = computed(() => deptId.value);
  const getUserInfo = computed(() => userInfo.value);
  const getToken = computed(() => token.value);
  const getStyle = computed(() => style.value);
  const getCache = computed(() => cache.value ?? {});
  const getAddress = computed(() => address.value);

  /** Whether the stored expiry lies after the present moment; the token is not examined. */
  function isLogin(): boolean {
    const until = expiryMillis(expiresTime.value);
    loginStatus.value = Number.isFinite(until) && until > Date.now();
    return loginStatus.value;
  }

  // A position request to the phone that has not answered yet; later callers share it. A failure
  // is the caller's to show.
  let pendingPosition: Promise<Outcome<Position>> | null = null;

  function getLocation(): Promise<Outcome<Position>> {
    if (pendingPosition) return pendingPosition;
    const now = Date.now();
    if (locationTime.value !== null && locationTime.value >= now) {
      return Promise.resolve({ ok: true, value: location.value });
    }
    // Moved forward at once, so that a failed attempt is not retried for ten minutes.
    locationTime.value = now + LOCATION_REUSE_MS;
    const asked: Promise<Outcome<Position>> = phone.location
      .getPosition()
      .catch((error: unknown): Outcome<Position> => ({ ok: false, message: String(error) }))
      .then((answer: Outcome<Position>): Outcome<Position> => {
        pendingPosition = null;
        if (answer.ok) {
          location.value = answer.value;
          locationTime.value = Date.now() + LOCATION_REUSE_MS;
          return { ok: true, value: location.value };
        }
        return { ok: false, message: answer.message };
      });
    pendingPosition = asked;
    return asked;
  }

  // ------------------------------------------------------------ mutations

  function login(record: LoginRecord): void {
    loginStatus.value = true;
    userInfo.value = isRecord(record.userInfo) ? record.userInfo : {};
    token.value = record.token ?? '';
    expiresTime.value = record.expiresTime ?? '';
    writeLater(storage, KEYS.userInfo, userInfo.value);
    writeLater(storage, KEYS.token, token.value);
    writeLater(storage, KEYS.expiresTime, expiresTime.value);
  }

  function saveRoles(list: string[]): void {
    userInfo.value = { ...(userInfo.value ?? {}), roles: [...list] };
    writeLater(storage, KEYS.userInfo, userInfo.value);
  }

  /** Keeps fields the app learnt about the user (the bound pickup point, say) in the user record. */
  function saveUserFields(fields: Partial<UserInfo>): void {
    userInfo.value = { ...(userInfo.value ?? {}), ...fields };
    writeLater(storage, KEYS.userInfo, userInfo.value);
  }

  function logout(): void {
    loginStatus.value = false;
    userInfo.value = {};
    token.value = '';
    expiresTime.value = '';
    for (const key of [KEYS.userInfo, KEYS.token, KEYS.expiresTime]) {
      try {
        storage.remove(key);
      } catch {
        // not reported
      }
    }
  }

  /** The theme is written before returning: the App restyles the tab bar from it at once. */
  function setStyle(theme: ThemeStyle): void {
    style.value = theme;
    try {
      storage.set(KEYS.style, JSON.stringify(theme));
    } catch {
      // not reported
    }
  }

  function setCache(record: Record<string, unknown>): void {
    cache.value = { ...(cache.value ?? {}), ...record };
    writeLater(storage, KEYS.cache, cache.value);
  }

  function setAddress(value: AddressRecord | null | undefined): void {
    address.value = value ?? null;
  }

  return {
    loginStatus,
    userInfo,
    token,
    expiresTime,
    deptId,
    style,
    cache,
    location,
    locationTime,
    address,
    deepThumb: computed(() => deepThumb),
    thumb: computed(() => thumb),
    systemInfo,
    getDeptId,
    getUserInfo,
    getToken,
    getStyle,
    getCache,
    getAddress,
    isLogin,
    getLocation,
    login,
    saveRoles,
    saveUserFields,
    logout,
    setStyle,
    setCache,
    setAddress,
  };
});

export type AppStore = ReturnType<typeof useStore>;
