import { describe, expect, it } from 'vitest';
import { createBackKeyHandler, EXIT_QUESTION } from './backKey';
import { deepLinkAddress } from './deepLink';
import { createNativeFiles, sha256Hex } from './files';
import { createNativeStorage } from './storage';

/** Preferences and the secure store as plain maps. */
function fakeStores(plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const prefs = new Map(Object.entries(plain));
  const secure = new Map(Object.entries(secret));
  return {
    prefs,
    secure,
    plugins: {
      preferences: {
        get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
        remove: async ({ key }: { key: string }) => void prefs.delete(key),
        keys: async () => ({ keys: [...prefs.keys()] }),
      },
      secureStorage: {
        getItem: async (key: string) => secure.get(key) ?? null,
        setItem: async (key: string, value: string) => void secure.set(key, value),
        removeItem: async (key: string) => void secure.delete(key),
      },
    },
  };
}

describe('native storage', () => {
  it('keeps the token and the re-login word in the secure store, never in plain preferences', async () => {
    const stores = fakeStores();
    const storage = await createNativeStorage(stores.plugins);
    storage.set('token', 'Bearer secret-token');
    storage.set('userInfo', JSON.stringify({ id: 1, nickname: '小鲜', dynaWord: 'word-123' }));
    storage.setLater('style', '{"color":"#ffc143"}');
    expect(JSON.parse(storage.get('userInfo')!)).toMatchObject({ dynaWord: 'word-123' });
    await storage.settled();

    expect(stores.secure.get('token')).toBe('Bearer secret-token');
    expect(stores.secure.get('userInfo.dynaWord')).toBe('word-123');
    expect(stores.prefs.has('token')).toBe(false);
    expect(JSON.parse(stores.prefs.get('userInfo')!)).toEqual({ id: 1, nickname: '小鲜' });
    expect(stores.prefs.get('style')).toBe('{"color":"#ffc143"}');

    // The next start reads the record whole again.
    const again = await createNativeStorage(stores.plugins);
    expect(again.get('token')).toBe('Bearer secret-token');
    expect(JSON.parse(again.get('userInfo')!)).toEqual({ id: 1, nickname: '小鲜', dynaWord: 'word-123' });

    again.remove('token');
    again.set('userInfo', JSON.stringify({ id: 1 }));
    await again.settled();
    expect(stores.secure.size).toBe(0);
  });

  it('moves secrets that an older build left in plain preferences to the secure store', async () => {
    const stores = fakeStores({ token: 'old', userInfo: JSON.stringify({ id: 2, dynaWord: 'w' }) });
    const storage = await createNativeStorage(stores.plugins);
    await storage.settled();
    expect(storage.get('token')).toBe('old');
    expect(stores.prefs.has('token')).toBe(false);
    expect(stores.secure.get('token')).toBe('old');
    expect(JSON.parse(stores.prefs.get('userInfo')!)).toEqual({ id: 2 });
    expect(stores.secure.get('userInfo.dynaWord')).toBe('w');
  });
});

describe('the back key', () => {
  function phone(layers: number, pages: number) {
    const log: string[] = [];
    let clock = 0;
    const handler = createBackKeyHandler({
      closeLayer: () => (layers > 0 ? (log.push('close layer'), layers--, true) : false),
      pagesOpen: () => pages,
      back: () => (log.push('back'), pages--),
      toast: (text) => log.push(`toast ${text}`),
      exit: () => log.push('exit'),
      now: () => clock,
    });
    return { log, press: (after = 0) => ((clock += after), handler()) };
  }

  it('closes the open layer first, then goes back a page, then asks before leaving the app', () => {
    const p = phone(1, 1);
    expect([p.press(), p.press(), p.press(), p.press(500)]).toEqual(['layer', 'page', 'ask', 'exit']);
    expect(p.log).toEqual(['close layer', 'back', `toast ${EXIT_QUESTION}`, 'exit']);
  });

  it('asks again when the second press comes too late', () => {
    const p = phone(0, 0);
    expect([p.press(), p.press(2001), p.press(100)]).toEqual(['ask', 'ask', 'exit']);
  });
});

describe('deep links', () => {
  const routes = ['pages/views/tabBar/home', 'pages/views/goods/goodsDetails', 'pages/views/user/mycoupon'];
  const origins = ['https://m.orvella.example'];
  it.each([
    ['orvella://pages/views/goods/goodsDetails?id=13', '/pages/views/goods/goodsDetails?id=13'],
    ['orvella:///pages/views/user/mycoupon', '/pages/views/user/mycoupon'],
    ['https://m.orvella.example/pages/views/goods/goodsDetails?id=2', '/pages/views/goods/goodsDetails?id=2'],
    ['https://m.orvella.example/?spread=4', '/pages/views/tabBar/home?spread=4'],
    ['orvella://pages/views/admin/secret', null],
    ['orvella://pages/views/goods/../../../etc', null],
    ['https://evil.example/pages/views/goods/goodsDetails?id=2', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', (link, address) => {
    expect(deepLinkAddress(link, routes, origins)).toBe(address);
  });
});

describe('the downloaded package digest', () => {
  it('hashes the file the phone wrote, and tells a changed file apart', async () => {
    const bytes = new TextEncoder().encode('orvella package');
    const base64 = btoa(String.fromCharCode(...bytes));
    const files = createNativeFiles({
      filesystem: {
        readFile: async ({ path }: { path: string }) => ({
          data: path === 'good' ? base64 : btoa('changed'),
        }),
      } as never,
    });
    const expected = await sha256Hex(bytes);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
    expect(await files.digest('good')).toEqual({ ok: true, value: expected });
    const changed = await files.digest('bad');
    expect(changed.ok && changed.value).not.toBe(expected);
  });
});
