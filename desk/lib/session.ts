// The staff's session: the token, who they are, their roles and the shop's time zone. Kept in the
// browser's storage so a reload stays logged in until the token expires.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { KeyValueStore } from './draft';

export const SESSION_KEY = 'orvella-desk-session';
/** UTC+8, until `/desk/me` says otherwise. */
export const DEFAULT_OFFSET = 8 * 3600;

export interface SessionData {
  token: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  staff: { id: number; name: string; roles: string[] };
  shopUtcOffset: number;
}

const isSession = (value: any): value is SessionData =>
  !!value &&
  typeof value.token === 'string' &&
  typeof value.expiresAt === 'number' &&
  Array.isArray(value.staff?.roles) &&
  typeof value.shopUtcOffset === 'number';

function read(store: KeyValueStore): SessionData | null {
  try {
    const value: unknown = JSON.parse(store.getItem(SESSION_KEY) ?? 'null');
    return isSession(value) ? value : null;
  } catch {
    return null;
  }
}

export function defineSession(store: KeyValueStore, clock: () => number = Date.now) {
  return defineStore('deskSession', () => {
    const data = ref<SessionData | null>(read(store));
    const write = () => {
      if (data.value) store.setItem(SESSION_KEY, JSON.stringify(data.value));
      else store.removeItem(SESSION_KEY);
    };
    return {
      data,
      /** Asked of the clock each time (not cached), so an expired token is never sent or trusted. */
      isLive: () => !!data.value && data.value.expiresAt * 1000 > clock(),
      token: computed(() => data.value?.token ?? null),
      roles: computed(() => data.value?.staff.roles ?? []),
      name: computed(() => data.value?.staff.name ?? ''),
      offset: computed(() => data.value?.shopUtcOffset ?? DEFAULT_OFFSET),
      begin(answer: { token: string; expiresAt: number; staff: SessionData['staff'] }) {
        data.value = {
          token: answer.token,
          expiresAt: answer.expiresAt,
          staff: { id: answer.staff.id, name: answer.staff.name, roles: [...answer.staff.roles] },
          shopUtcOffset: data.value?.shopUtcOffset ?? DEFAULT_OFFSET,
        };
        write();
      },
      /** What `/desk/me` answers: the roles as they are now, and the shop's time zone. */
      refresh(me: { id: number; name: string; roles: string[]; shopUtcOffset: number }) {
        if (!data.value) return;
        data.value = {
          ...data.value,
          staff: { id: me.id, name: me.name, roles: [...me.roles] },
          shopUtcOffset: me.shopUtcOffset,
        };
        write();
      },
      end() {
        data.value = null;
        write();
      },
    };
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSession>>;
