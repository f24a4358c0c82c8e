/*
 * Runs toLogin, and the getL requests that wait for it, against a loopback server that records
 * what it receives. Most tests start from an expired login: with a dynaWord a silent login is
 * tried first, without one the login page opens at once. The server's request list and the
 * navigation calls together show which way was taken. The last group checks that calls arriving
 * together share one attempt and that the sharing stops when it ends.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { createTestContext, type TestContextOptions } from '@/testing/context';
import { createWireContext, useLoopback } from '@/testing/wire';
import { getL } from '@/utils/request';

const HOUR = 3_600_000;
const server = useLoopback();

/**
 * Grants the silent login with a token valid for an hour and answers any other path with the path
 * itself, so a result tells which request it belongs to: getL('/cart/list') yields
 * '/api/cart/list'.
 */
const accepted = () =>
  server.answer((req) =>
    req.path === '/api/login/random'
      ? {
          body: {
            status: 200,
            data: { userInfo: { id: 1, dynaWord: 'next' }, token: 'fresh', expires_time: Date.now() + HOUR },
          },
        }
      : { body: { status: 200, data: req.path } },
  );
/**
 * Refuses every request, the silent login included, through the status in the body.
 */
const refusedWord = () => server.answer(() => ({ body: { status: 400, msg: '登录已失效' } }));

/** A context whose login has expired; `dynaWord` decides whether a silent re-login is possible. */
function expired(dynaWord: string, options: TestContextOptions = {}) {
  const context = createWireContext(options);
  // The expiry lies 1 ms in the past, so the stored login is already void. An empty dynaWord
  // leaves the key out of the user altogether.
  context.store.login({
    userInfo: { id: 1, ...(dynaWord ? { dynaWord } : {}) },
    token: 'old',
    expiresTime: Date.now() - 1,
  });
  return context;
}

const paths = () => server.requests.map((r) => r.path);

describe('toLogin', () => {
  // The table holds functions, so each context is built inside its own test and not while the
  // table is read.
  it.each([
    ['no stored user', () => createTestContext()],
    ['a user without dynaWord', () => expired('')],
  ])('opens the login page without a request for %s', async (_name, make) => {
    const { platform, toLogin } = make();
    // Gives the context a real HTTP client, so a request sent by mistake would reach the server
    // and fail the check below.
    Object.assign(platform, { http: createWebHttp() });
    expect(await toLogin()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
  });

  it('logs in again with the dynaWord, copying expires_time into expiresTime', async () => {
    accepted();
    const { store, platform, toLogin } = expired('word');
    expect(await toLogin()).toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/login/random',
      query: { dynaWord: 'word', deptId: '12' },
    });
    expect(store.getToken).toBe('fresh');
    // The new dynaWord must replace the one just used, as the next silent login will send it.
    expect(store.getUserInfo).toMatchObject({ id: 1, dynaWord: 'next' });
    // This holds only if the answer's expires_time was stored as the new expiry; the old one has
    // passed.
    expect(store.isLogin()).toBe(true);
    // Storage holds JSON, so the token string keeps its quotes.
    expect(platform.storage.get('token')).toBe('"fresh"');
    expect(platform.navigation.calls).toEqual([]);
  });

  it('opens the login page and keeps the stored user when the dynaWord is refused', async () => {
    refusedWord();
    const { store, platform, toLogin } = expired('stale');
    expect(await toLogin()).toBe(false);
    expect(paths()).toEqual(['/api/login/random']);
    expect(platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
    // A refusal does not log the user out: the record stays the same in the store and, checked
    // next, in storage.
    expect(store.getUserInfo).toEqual({ id: 1, dynaWord: 'stale' });
    expect(JSON.parse(platform.storage.get('userInfo')!)).toEqual({ id: 1, dynaWord: 'stale' });
  });

  it('reports no when the login page cannot be opened', async () => {
    const { platform, toLogin } = expired('');
    // The fake navigation now reports that the page did not open; toLogin must still resolve to
    // false and not reject.
    platform.navigation.answer = false;
    expect(await toLogin()).toBe(false);
  });
});

describe('overlapping gate attempts share one', () => {
  it('makes one randomLogin for calls that find no login at once, and sends each call after it', async () => {
    accepted();
    const { platform, toLogin } = expired('word');
    // All three start before any answer can arrive, so each finds the expired login.
    const results = await Promise.all([getL('/cart/list'), getL('/customer'), toLogin()]);
    expect(results).toEqual([
      { ok: true, value: { status: 200, data: '/api/cart/list' } },
      { ok: true, value: { status: 200, data: '/api/customer' } },
      true,
    ]);
    expect(paths().filter((p) => p === '/api/login/random')).toHaveLength(1);
    // Both requests carry the new token, which proves that they waited for the login and did not
    // go out with 'old'.
    expect(
      server.requests.filter((r) => r.path !== '/api/login/random').map((r) => r.headers.authorization),
    ).toEqual(['fresh', 'fresh']);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('opens at most one login page and fails every waiting call with no', async () => {
    refusedWord();
    const { platform } = expired('stale');
    const results = await Promise.all([getL('/cart/list'), getL('/customer'), getL('/roles')]);
    // A failure of false marks a call that ended at the login step, without an answer of its own
    // to show.
    expect(results).toEqual([0, 1, 2].map(() => ({ ok: false, failure: false })));
    // The full list has one entry, so none of the three requests was sent after the refusal.
    expect(paths()).toEqual(['/api/login/random']);
    expect(platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
  });

  it('starts a fresh attempt once the shared one has ended', async () => {
    const { platform, toLogin } = expired('');
    // These two share one attempt and open one page; the call after them opens the second, giving
    // 2 and not 3.
    await Promise.all([toLogin(), toLogin()]);
    await toLogin();
    expect(platform.navigation.calls).toHaveLength(2);
  });
});
