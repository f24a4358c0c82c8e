/*
 * Tests the session store on a fake clock: what it restores from storage, when a login counts as
 * valid, what each mutation writes back and how a phone position is reused. Each test builds its
 * own context, because the store reads storage once, when it is created; stored values must
 * therefore be passed in as options. Moving the clock replaces waiting, both for the login expiry
 * and for the ten-minute position window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressRecord } from '@/api/records/account';
import { decoded } from '@/testing/records';
import { createTestContext } from '@/testing/context';
import { useStore, expiryMillis } from './store';

const MINUTE = 60_000;

// Fixes the moment at 24 December 2024, 10:00 local time (month 11 is December). The date-time
// texts in the expiry table are one minute either side of it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 11, 24, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('store at start-up', () => {
  it('gives the defaults on empty storage', () => {
    const { store } = createTestContext();
    expect(store.isLogin()).toBe(false);
    expect(store.getDeptId).toBe(12);
    expect(store.getStyle).toEqual({});
    expect(store.getCache).toEqual({});
    expect(store.location).toEqual({ latitude: '', longitude: '' });
  });

  // None of these texts parses, not even 'undefined', which is no JSON. `parseStored` turns each
  // into undefined and the store falls back field by field, so one broken entry does not spoil the
  // others.
  it('reads invalid JSON in storage as nothing', () => {
    const { store } = createTestContext({
      rawStorage: {
        userInfo: '{broken',
        token: 'not json',
        style: '[1,',
        cache: 'undefined',
        deptId: '{',
        expiresTime: '}',
      },
    });
    expect(store.getUserInfo).toEqual({});
    expect(store.getToken).toBe('');
    expect(store.getStyle).toEqual({});
    expect(store.getCache).toEqual({});
    expect(store.getDeptId).toBe(12);
    expect(store.isLogin()).toBe(false);
  });

  it('restores a stored login and branch', () => {
    const { store } = createTestContext({
      storage: {
        userInfo: { id: 7 },
        token: 'tok',
        expiresTime: Date.now() + MINUTE,
        deptId: 5,
        style: { color: '#f00' },
      },
    });
    expect(store.getUserInfo).toEqual({ id: 7 });
    expect(store.getToken).toBe('tok');
    expect(store.isLogin()).toBe(true);
    expect(store.getDeptId).toBe(5);
    expect(store.getStyle).toEqual({ color: '#f00' });
  });
});

describe('isLogin against the clock', () => {
  it('holds for a minute after login, then lapses without any mutation', () => {
    const { store } = createTestContext();
    store.login({ userInfo: { id: 1 }, token: 't', expiresTime: Date.now() + MINUTE });
    expect(store.isLogin()).toBe(true);
    // `loginStatus` is refreshed by calling `isLogin`, not by the clock, so it has to be read
    // after the call.
    expect(store.loginStatus).toBe(true);
    // Exactly one minute later the expiry equals the present moment. The comparison is strict, so
    // the login has already lapsed.
    vi.advanceTimersByTime(MINUTE);
    expect(store.isLogin()).toBe(false);
    expect(store.loginStatus).toBe(false);
  });

  // Seconds stay below 10^12 and are multiplied by 1000; the numeric text is turned into a number
  // first and, being larger, is taken as milliseconds. '2024-12-24 10:01:00' is parsed as local
  // time, one minute ahead. Unreadable and empty values give NaN, which counts as not logged in.
  it.each([
    ['seconds since the epoch', () => Math.floor(Date.now() / 1000) + 60, true],
    ['numeric text', () => String(Date.now() + MINUTE), true],
    ['date-time text', () => '2024-12-24 10:01:00', true],
    ['past date-time text', () => '2024-12-24 09:59:00', false],
    ['unreadable text', () => 'tomorrow', false],
    ['empty', () => '', false],
  ])('reads an expiry given as %s', (_name, expiry, expected) => {
    const { store } = createTestContext();
    store.login({ userInfo: {}, token: '', expiresTime: expiry() });
    expect(store.isLogin()).toBe(expected);
  });

  it('does not look at the token', () => {
    const { store } = createTestContext();
    store.login({ userInfo: {}, token: '', expiresTime: Date.now() + MINUTE });
    expect(store.isLogin()).toBe(true);
    // NaN and not 0 or null: `isLogin` tests for a finite number, so a missing expiry can never
    // pass.
    expect(expiryMillis(null)).toBeNaN();
  });
});

describe('mutations', () => {
  it('persists a login and forgets it on logout, also across a restart', () => {
    const { store, platform } = createTestContext();
    store.login({ userInfo: { id: 1, dynaWord: 'w' }, token: 'tok', expiresTime: Date.now() + MINUTE });
    // Values are stored as JSON, so even the plain token text has to be parsed before it is
    // compared.
    expect(JSON.parse(platform.storage.get('token')!)).toBe('tok');
    // `saveRoles` merges into the user record and writes the whole record again; `id` and
    // `dynaWord` must survive it.
    store.saveRoles(['chief']);
    expect(JSON.parse(platform.storage.get('userInfo')!)).toEqual({ id: 1, dynaWord: 'w', roles: ['chief'] });

    store.logout();
    expect(store.getUserInfo).toEqual({});
    expect(store.getUserInfo.roles).toBeUndefined();
    expect(store.getToken).toBe('');
    expect(store.isLogin()).toBe(false);
    for (const key of ['userInfo', 'token', 'expiresTime']) expect(platform.storage.get(key)).toBeNull();
  });

  it('writes the theme synchronously and the rest in the background', () => {
    const { store, platform } = createTestContext();
    // Both spies still call through to the storage; they show only which of the two ways each key
    // was written.
    const set = vi.spyOn(platform.storage, 'set');
    const later = vi.spyOn(platform.storage, 'setLater');
    store.setStyle({ color: '#ffc143', name: 'green' });
    store.setCache({ tel: '13800000001' });
    expect(set.mock.calls.map((c) => c[0])).toEqual(['style']);
    expect(later.mock.calls.map((c) => c[0])).toEqual(['cache']);
  });

  // The merge is shallow: `tool` is kept because the new record does not name it, and `tel` is
  // replaced. What is stored is the merged cache, not just the new fields.
  it('merges setCache into the cache', () => {
    const { store, platform } = createTestContext({ storage: { cache: { tool: { id: 3 }, tel: '1' } } });
    store.setCache({ tel: '13800000001' });
    expect(store.getCache).toEqual({ tool: { id: 3 }, tel: '13800000001' });
    expect(JSON.parse(platform.storage.get('cache')!)).toEqual(store.getCache);
  });

  it('hands an address over without persisting it', () => {
    const { store, platform } = createTestContext();
    const address = decoded(addressRecord, { id: 9 });
    store.setAddress(address);
    expect(store.getAddress).toEqual(address);
    store.setAddress(null);
    expect(store.getAddress).toBeNull();
    // An empty storage map shows that neither setting nor clearing the address wrote anything.
    expect(platform.storage.data.size).toBe(0);
  });

  it('reads the device record once', () => {
    const { store, platform } = createTestContext({ systemInfo: { platform: 'ios' } });
    // The spy can be placed after the store exists because the device record is read on first use,
    // not at creation.
    const read = vi.spyOn(platform.device, 'systemInfo');
    expect(store.systemInfo.platform).toBe('ios');
    expect(store.systemInfo.statusBarHeight).toBe(24);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('getLocation', () => {
  it('asks the phone once for calls that overlap, then reuses the position for ten minutes', async () => {
    const { store, platform } = createTestContext();
    // Holding the answer back keeps the first request pending, so the second call has to share its
    // promise. Without the hold the calls might not overlap.
    platform.location.hold = true;
    const first = store.getLocation();
    const second = store.getLocation();
    platform.location.release();
    const [a, b] = await Promise.all([first, second]);
    expect(platform.location.positionCalls).toBe(1);
    expect(a).toEqual(b);
    expect(a.ok && a.value.latitude).toBe(30.2741);

    platform.location.hold = false;
    // Nine minutes are inside the window that began with the answer. Two more make eleven, past
    // the ten, so the phone is asked again; the reuse at nine minutes did not extend the window.
    vi.advanceTimersByTime(9 * MINUTE);
    await store.getLocation();
    expect(platform.location.positionCalls).toBe(1);
    vi.advanceTimersByTime(2 * MINUTE);
    await store.getLocation();
    expect(platform.location.positionCalls).toBe(2);
  });

  it('answers the phone message on failure without showing it, and does not ask again within the window', async () => {
    const { store, platform, ui } = createTestContext({
      position: { ok: false, message: 'getLocation:fail auth deny' },
    });
    expect(await store.getLocation()).toEqual({ ok: false, message: 'getLocation:fail auth deny' });
    expect(ui.toasts).toEqual([]);

    vi.advanceTimersByTime(5 * MINUTE);
    // The failure itself is not remembered. The window was moved forward before the phone was
    // asked, so a call five minutes later gets the held position, still the empty initial one, as
    // a success.
    expect(await store.getLocation()).toEqual({ ok: true, value: { latitude: '', longitude: '' } });
    expect(platform.location.positionCalls).toBe(1);
  });

  it('is one store per context', () => {
    createTestContext();
    // `useStore` finds the store through the active Pinia, so the context just created is enough
    // and its handle is not needed.
    expect(useStore().getDeptId).toBe(12);
  });
});
