/*
 * Runs the phone side of the platform against fake plugins that list their calls and keep stored
 * data in maps, from storage and start-up through push, position and the back key to links and the
 * update download. A test sets what the fake phone holds or allows, queues the user's answers
 * where a dialog may come, acts, and compares calls, dialogs and stored entries. Plugins that
 * never answer are played by `hangs`. Those tests use fake timers, so they must advance the clock
 * past the limit before they await the result.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeLocation, createFakeStorage, createFakeUi } from '../fakes';
import { createFakeNativePlugins, hangs } from '../fakes/nativePlugins';
import { createBackKeyHandler, EXIT_QUESTION } from './backKey';
import { deepLinkAddress } from './deepLink';
import { createNativeFiles, DIGEST_CHUNK_BYTES, UPDATES_FOLDER } from './files';
import { createCapacitorPlatform, LOCATION_REASON, nativeLocation, STORAGE_FAILED } from './index';
import { createNativePush, NOTICE_REASON } from './push';
import { installShell } from './shell';
import { createNativeStorage } from './storage';

// Without this, fake timers would leak into later tests, and the setTimeout that the push helper
// awaits would never fire.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Preferences and the secure store as plain maps. */
function fakeStores(plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  // The returned maps are the ones the plugins work on, so a test can look directly at what was
  // written. Creating a second storage over the same plugins plays the next start of the app.
  const plugins = createFakeNativePlugins();
  for (const [key, value] of Object.entries(plain)) plugins.prefs.set(key, value);
  for (const [key, value] of Object.entries(secret)) plugins.secure.set(key, value);
  return { prefs: plugins.prefs, secure: plugins.secure, plugins };
}

describe('native storage', () => {
  it('keeps the token and the re-login word in the secure store, never in plain preferences', async () => {
    const stores = fakeStores();
    const storage = await createNativeStorage(stores.plugins);
    storage.set('token', 'Bearer secret-token');
    storage.set('userInfo', JSON.stringify({ id: 1, nickname: '小鲜', dynaWord: 'word-123' }));
    storage.setLater('style', '{"color":"#ffc143"}');
    // Read before the writes have settled: the value comes back whole at once, although it is
    // split between two stores on the phone.
    expect(JSON.parse(storage.get('userInfo')!)).toMatchObject({ dynaWord: 'word-123' });
    // The writes finish in the background, so the maps may be inspected only after this.
    await storage.settled();

    expect(stores.secure.get('token')).toBe('Bearer secret-token');
    expect(stores.secure.get('userInfo.dynaWord')).toBe('word-123');
    expect(stores.prefs.has('token')).toBe(false);
    // The plain record has lost its re-login word, which now lies in the secure store under a key
    // of its own.
    expect(JSON.parse(stores.prefs.get('userInfo')!)).toEqual({ id: 1, nickname: '小鲜' });
    expect(stores.prefs.get('style')).toBe('{"color":"#ffc143"}');

    // The next start reads the record whole again.
    const again = await createNativeStorage(stores.plugins);
    expect(again.get('token')).toBe('Bearer secret-token');
    expect(JSON.parse(again.get('userInfo')!)).toEqual({ id: 1, nickname: '小鲜', dynaWord: 'word-123' });

    again.remove('token');
    // A record without the word has to delete the word stored earlier; otherwise one entry would
    // remain and the size below would be 1.
    again.set('userInfo', JSON.stringify({ id: 1 }));
    await again.settled();
    expect(stores.secure.size).toBe(0);
  });

  it('moves secrets that an older build left in plain preferences to the secure store', async () => {
    const stores = fakeStores({ token: 'old', userInfo: JSON.stringify({ id: 2, dynaWord: 'w' }) });
    const storage = await createNativeStorage(stores.plugins);
    // The move itself is made of background writes, so the old places are checked only once these
    // are done.
    await storage.settled();
    expect(storage.get('token')).toBe('old');
    expect(stores.prefs.has('token')).toBe(false);
    expect(stores.secure.get('token')).toBe('old');
    expect(JSON.parse(stores.prefs.get('userInfo')!)).toEqual({ id: 2 });
    expect(stores.secure.get('userInfo.dynaWord')).toBe('w');
  });

  it.each([
    ['the secure store cannot decrypt the token', true],
    ['a phone restored from a backup without the secure store', false],
  ])('is logged out, silently, when %s', async (_case, undecryptable) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const login = {
      userInfo: JSON.stringify({ id: 1 }),
      expiresTime: '4102444800',
      style: '{"color":"#39b54a"}',
    };
    // Two ways to lose the token while the plain login records survive: an entry that exists but
    // cannot be read, and a secure store that is empty.
    const stores = fakeStores(login, undecryptable ? { token: 'sealed' } : {});
    if (undecryptable)
      stores.plugins.secureStorage.getItem = async (key) => {
        // The failure is limited to the token; other keys answer null, as if never stored.
        if (key === 'token') throw new Error('Data could not be decrypted');
        return null;
      };
    const storage = await createNativeStorage(stores.plugins);
    await storage.settled();
    // The rest of the login goes along with the token, so no half login is left: a user record
    // without a token would look signed in but could not act so.
    expect([storage.get('token'), storage.get('userInfo'), storage.get('expiresTime')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(storage.get('style')).toBe(login.style);
    // A lost token is not a failed read of the storage. The style is still there, and the user
    // gets no notice of lost records.
    expect(storage.readFailed).toBe(false);
    expect([...stores.prefs.keys()]).toEqual(['style']);
    // In the first case this also means that the unreadable entry was deleted, so the next start
    // does not stumble over it again.
    expect(stores.secure.has('token')).toBe(false);
  });

  it('starts empty when the store does not answer, and a write that hangs holds up no other', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stores = fakeStores({ style: '{"color":"#39b54a"}' });
    const keys = stores.plugins.preferences.keys;
    stores.plugins.preferences.keys = hangs;
    // Not awaited yet: the start can end only when the clock passes its limit of 100 ms, which the
    // next line brings about.
    const starting = createNativeStorage(stores.plugins, 100);
    await vi.advanceTimersByTimeAsync(100);
    const storage = await starting;
    // The style is still in the store but could not be listed, so the flag tells "not read" apart
    // from "nothing stored".
    expect(storage.readFailed).toBe(true);
    expect(storage.get('style')).toBeNull();

    // Listing works again, while writes to the secure store now hang. The token's write comes
    // first, and the cache write behind it must still get through.
    stores.plugins.preferences.keys = keys;
    stores.plugins.secureStorage.setItem = hangs;
    storage.set('token', 't');
    storage.set('cache', '{}');
    await vi.advanceTimersByTimeAsync(100);
    await storage.settled();
    expect(stores.prefs.get('cache')).toBe('{}');
  });
});

describe('start-up of the phone services', () => {
  it('goes on without a plugin that never answers, and says so when the stored records are lost', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugins = createFakeNativePlugins();
    plugins.preferences.keys = hangs;
    plugins.app.getInfo = hangs;
    plugins.bundledFile = hangs;
    // Three plugins hang, but the clock moves on by two limits of 50 ms in all. A start that
    // waited for the three one after another would need 150 ms and never finish here.
    const starting = createCapacitorPlatform(plugins, { stepLimitMs: 50 });
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(50);
    const platform = await starting;
    expect(platform.startNotice).toBe(STORAGE_FAILED);
    expect(platform.device.appVersion()).not.toBe('2.0.0');
    // Without an answer about the bundled file, installing packages stays off.
    expect(platform.device.canInstallPackages).toBe(false);
  });

  it.each([
    ['the side-loaded Android build', 'android', true, true],
    ['the store’s Android build', 'android', false, false],
    ['iOS', 'ios', true, false],
  ] as const)('lets %s install packages: %s', async (_name, os, sideloaded, expected) => {
    const plugins = createFakeNativePlugins(os);
    // The bundled file alone is not enough: the iOS row has it and still may not install. The
    // Android row without it shows that a missing file is no start-up failure, since the notice
    // stays null.
    if (sideloaded) plugins.bundled.set('installer.json', '{ "installsPackages": true }');
    const platform = await createCapacitorPlatform(plugins);
    expect(platform.startNotice).toBeNull();
    expect(platform.device.canInstallPackages).toBe(expected);
  });

  it.each([
    [
      'the default yellow',
      '#ffc143',
      true,
      'android',
      ['statusBar.setStyle LIGHT', 'statusBar.setBackgroundColor #ffc143'],
    ],
    [
      'a dark red',
      '#a61c1c',
      false,
      'android',
      ['statusBar.setStyle DARK', 'statusBar.setBackgroundColor #a61c1c'],
    ],
    [
      'the default yellow on iOS, which has no bar colour',
      '#ffc143',
      true,
      'ios',
      ['statusBar.setStyle LIGHT'],
    ],
  ] as const)('colours the status bar for %s', async (_name, colour, darkIcons, os, calls) => {
    const plugins = createFakeNativePlugins(os);
    const platform = await createCapacitorPlatform(plugins);
    // Start-up makes calls of its own, so the list is emptied to leave just those of the colour
    // change.
    plugins.calls.length = 0;
    // In the plugin's terms LIGHT means a light background with dark text, so dark icons go with
    // LIGHT and light ones with DARK.
    platform.device.setStatusBarColor!(colour, darkIcons);
    await Promise.resolve();
    expect(
      plugins.calls.filter((call) => call.startsWith('statusBar.set') && !call.includes('Overlays')),
    ).toEqual(calls);
  });

  it('installs the back key, links and the background state even when one of them hangs', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugins = createFakeNativePlugins();
    const platform = await createCapacitorPlatform(plugins);
    // Replaced after the platform is created, so the hang strikes the installation of the shell
    // and not the start before it.
    plugins.app.getLaunchUrl = hangs;
    const states: boolean[] = [];
    const installing = installShell(platform, {
      routes: ['pages/views/tabBar/home'],
      tabs: ['pages/views/tabBar/home'],
      webOrigins: [],
      onActiveChange: (active) => states.push(active),
      stepLimitMs: 50,
    });
    await vi.advanceTimersByTimeAsync(50);
    // The result names the steps that were given up. The listeners checked below were installed
    // all the same.
    expect(await installing).toEqual(['launch link']);
    plugins.emit('app.appStateChange', { isActive: false });
    expect(states).toEqual([false]);
    expect(plugins.calls).toContain('app.backButton listener');
  });
});

describe('push and notices', () => {
  async function phone(
    options: { os?: 'android' | 'ios'; pushEnabled?: boolean; display?: string } = {},
    storage = createFakeStorage(),
  ) {
    const plugins = createFakeNativePlugins(options.os ?? 'android');
    // Set before the push service is created, since it looks at the permission as it starts.
    plugins.permissions.display = options.display ?? 'prompt';
    const ui = createFakeUi();
    const push = createNativePush(plugins, { ui, storage, pushEnabled: options.pushEnabled ?? true });
    // One turn of the real event loop lets the start-up promises finish, so that a registration at
    // start is already in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { plugins, ui, push, storage };
  }

  it('asks for notices when first needed, once and saying why, then registers for push', async () => {
    const p = await phone();
    expect(p.plugins.calls).not.toContain('push.register');
    // The answer must be queued before the call that opens the dialog. There is one answer for two
    // calls, as the second must not ask again.
    p.ui.modalAnswers.push(true);
    expect(await p.push.allowNotices()).toBe(true);
    expect(await p.push.allowNotices()).toBe(true);
    expect(p.ui.modals.map((modal) => modal.content)).toEqual([NOTICE_REASON]);
    // With the listeners filtered out, the exact list proves the order: the phone's permission
    // first, then the registration.
    expect(p.plugins.calls.filter((call) => !call.endsWith('listener'))).toEqual([
      'localNotifications.requestPermissions',
      'push.register',
    ]);
  });

  it('asks nothing more of a user who declined, and registers nothing', async () => {
    const p = await phone();
    p.ui.modalAnswers.push(false);
    expect(await p.push.allowNotices()).toBe(false);
    expect(await p.push.allowNotices()).toBe(false);
    expect(p.ui.modals).toHaveLength(1);
    // Declining the app's own dialog keeps the phone's from appearing, so the permission stays
    // unasked.
    expect(p.plugins.calls).not.toContain('localNotifications.requestPermissions');
    expect(p.plugins.calls).not.toContain('push.register');
  });

  it.each([
    ['an Android build without Firebase settings', 'android', false, false],
    ['an Android build with them', 'android', true, true],
    ['iOS', 'ios', true, true],
  ] as const)(
    'registers at start where notices are allowed: %s',
    async (_name, os, pushEnabled, registers) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const p = await phone({ os, pushEnabled, display: 'granted' });
      expect(p.plugins.calls.includes('push.register')).toBe(registers);
      // Notices are already allowed, so there is nothing to explain and no dialog is shown,
      // whether or not push registers.
      expect(p.ui.modals).toHaveLength(0);
    },
  );

  it('says in the console why push could not register', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await phone({ os: 'ios', display: 'granted' });
    p.plugins.emit('push.registrationError', { error: 'no valid aps-environment entitlement' });
    expect(warn).toHaveBeenCalledWith('push registration failed:', 'no valid aps-environment entitlement');
  });

  it('gives every notice an id of its own, across starts', async () => {
    const first = await phone();
    first.push.notify('订单 A 已送达', '已送达');
    first.push.notify('订单 B 已送达', '已送达');
    // Shares the first phone's storage, which stands for a restart. The count must come from
    // there: one kept in memory would begin again at 1, and the third notice would reuse the id of
    // the first.
    const second = await phone({}, first.storage);
    second.push.notify('订单 C 已送达', '已送达');
    await Promise.resolve();
    expect([...first.plugins.scheduled, ...second.plugins.scheduled].map((notice) => notice.id)).toEqual([
      1, 2, 3,
    ]);
  });
});

describe('position', () => {
  it.each([
    ['says why before the phone asks', 'prompt', true, ['geolocation.requestPermissions'], true],
    ['asks the phone nothing when the user declines', 'prompt', false, [], false],
    ['asks nothing of a phone that allows it', 'granted', true, [], true],
  ])('%s', async (_name, state, agree, calls, located) => {
    const plugins = createFakeNativePlugins();
    plugins.permissions.location = state;
    const ui = createFakeUi();
    // Queued in all three cases; where the position is already allowed, no dialog opens and the
    // answer stays unused.
    ui.modalAnswers.push(agree);
    const location = nativeLocation(plugins, createFakeLocation(), ui);
    const answer = await location.getPosition();
    expect(answer.ok).toBe(located);
    expect(ui.modals.map((modal) => modal.content)).toEqual(state === 'granted' ? [] : [LOCATION_REASON]);
    // The whole list is compared, so a user who declines the explanation must leave it empty: the
    // phone's own question is not reached.
    expect(plugins.calls).toEqual(calls);
  });
});

describe('the back key', () => {
  // Plays a phone with the given numbers of open layers and pages, both counted down as the
  // handler closes them.
  function phone(layers: number, pages: number) {
    const log: string[] = [];
    let clock = 0;
    const handler = createBackKeyHandler({
      // The comma expression logs, takes one layer away and yields true, which tells the handler
      // that the press is used up.
      closeLayer: () => (layers > 0 ? (log.push('close layer'), layers--, true) : false),
      pagesOpen: () => pages,
      back: () => (log.push('back'), pages--),
      toast: (text) => log.push(`toast ${text}`),
      exit: () => log.push('exit'),
      now: () => clock,
    });
    // The clock moves on before the press, so the argument is the time since the previous one.
    return { log, press: (after = 0) => ((clock += after), handler()) };
  }

  it('closes the open layer first, then goes back a page, then asks before leaving the app', () => {
    const p = phone(1, 1);
    // The four presses use up the layer, then the page, then ask at 0 ms; the last comes 500 ms
    // later, within the 2000 allowed, and leaves.
    expect([p.press(), p.press(), p.press(), p.press(500)]).toEqual(['layer', 'page', 'ask', 'exit']);
    expect(p.log).toEqual(['close layer', 'back', `toast ${EXIT_QUESTION}`, 'exit']);
  });

  it('asks again when the second press comes too late', () => {
    const p = phone(0, 0);
    // The second press comes 2001 ms after the question, just past the window, so it asks again
    // and starts a new window. The third follows 100 ms after that and leaves.
    expect([p.press(), p.press(2001), p.press(100)]).toEqual(['ask', 'ask', 'exit']);
  });
});

describe('deep links', () => {
  const routes = ['pages/views/tabBar/home', 'pages/views/goods/goodsDetails', 'pages/views/user/mycoupon'];
  const origins = ['https://m.orvella.example'];
  // The rows cover three outcomes. A listed page opens with its query, and two or three slashes
  // after the app's scheme make no difference. The bare web address and the invite path open the
  // home page and keep the query. An unlisted page, a path with "..", a foreign origin or text
  // that is no link gives null.
  it.each([
    ['orvella://pages/views/goods/goodsDetails?id=13', '/pages/views/goods/goodsDetails?id=13'],
    ['orvella:///pages/views/user/mycoupon', '/pages/views/user/mycoupon'],
    ['https://m.orvella.example/pages/views/goods/goodsDetails?id=2', '/pages/views/goods/goodsDetails?id=2'],
    ['https://m.orvella.example/?spread=4', '/pages/views/tabBar/home?spread=4'],
    ['https://m.orvella.example/invite/?spread=4', '/pages/views/tabBar/home?spread=4'],
    ['https://m.orvella.example/other?spread=4', null],
    ['orvella://pages/views/admin/secret', null],
    ['orvella://pages/views/goods/../../../etc', null],
    ['https://evil.example/pages/views/goods/goodsDetails?id=2', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', (link, address) => {
    expect(deepLinkAddress(link, routes, origins, ['/invite/'])).toBe(address);
  });
});

describe('the downloaded package', () => {
  // Computed by Node over all the bytes in one go, as an independent measure for the digest built
  // up from chunks.
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it('goes to the update folder and is hashed chunk by chunk, telling a changed file apart', async () => {
    const plugins = createFakeNativePlugins();
    const files = createNativeFiles(plugins);
    const downloaded = await files.download('https://shop.example.com/api/app/orvella.apk', () => undefined);
    // A failed download puts `false` here, which does not match the pattern, so the test fails in
    // that case too.
    expect(downloaded.ok && downloaded.value).toMatch(new RegExp(`^${UPDATES_FOLDER}/update-\\d+\\.apk$`));

    // Larger than two chunks, so the digest spans chunk boundaries.
    const bytes = new Uint8Array(DIGEST_CHUNK_BYTES * 2 + 1000).map((_, i) => (i * 31) % 251);
    plugins.files.set('good', bytes);
    // The same length with a single bit changed in byte 5, so neither the size nor the later
    // chunks could give the difference away.
    plugins.files.set(
      'bad',
      bytes.map((byte, i) => (i === 5 ? byte ^ 1 : byte)),
    );
    expect(await files.digest('good')).toEqual({ ok: true, value: sha256(bytes) });
    const changed = await files.digest('bad');
    expect(changed.ok && changed.value).not.toBe(sha256(bytes));
    // A missing file comes back as a failed result, not as an exception the caller would have to
    // catch.
    expect(await files.digest('missing')).toMatchObject({ ok: false });
  });
});
