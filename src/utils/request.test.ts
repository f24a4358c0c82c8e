/*
 * Drives the request layer's verb helpers against a loopback HTTP server and compares what that
 * server recorded in `server.requests` with the `CallResult` handed back. A test picks the
 * server's answer, builds a context with `setup`, and only then makes its calls, since login,
 * branch and token are read from that context's store. The cases follow a call through `send`:
 * branch and body first, then intent key, failure mapping and re-login, and last the login gate
 * that can stop a call before it leaves. One table swaps the loopback for a stubbed transport to
 * produce answers a real server could not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointConfig } from '@/config';
import { AUTH_REQUIRED, NETWORK_DOWN, NO_ANSWER, SERVER_BUSY } from '@/api/envelope';
import { withIntentKey } from './intent';
import { createTestContext, type TestContextOptions } from '@/testing/context';
import { startLoopback } from '@/testing/loopback';
import { createWireContext, useLoopback } from '@/testing/wire';
import { get, getL, post, postL, putL, delL, head } from './request';

/**
 * One server serves the whole file. Tests read `server.requests[0]` or compare the whole list, so
 * they count on the list holding nothing from an earlier test.
 */
const server = useLoopback();
// Restores a plain success before each test, so an answer set by one test does not carry over. The
// numeric `status: 200` matters: without it `exchange` would treat the body as no envelope and
// fail the call.
beforeEach(() => {
  server.answer(() => ({ body: { status: 200, data: 'fine' } }));
});

/**
 * Called without options it gives a context with no login and no token, which is enough for `get`,
 * `post` and `head`; the `L` helpers need `login` or they stop at the gate.
 */
const setup = (options: TestContextOptions = {}) => createWireContext(options);

describe('what is sent', () => {
  it('sends GET fields as query parameters with deptId and the headers', async () => {
    setup({ login: true });
    const result = await getL('/order/list', { page: 1, limit: 10 });
    expect(result).toEqual({ ok: true, value: { status: 200, data: 'fine' } });
    const [sent] = server.requests;
    // A query carries text only, so page 1 arrives as '1'. The caller never passed `deptId`:
    // `withDeptId` added the store's default branch, 12, before the fields became the query.
    expect(sent).toMatchObject({
      method: 'GET',
      path: '/api/order/list',
      query: { page: '1', limit: '10', deptId: '12' },
    });
    expect(sent.headers).toMatchObject({
      authorization: 'test-token',
      'x-requested-with': 'XMLHttpRequest',
      accept: 'application/json',
      'content-type': 'application/json; charset=UTF-8',
    });
  });

  // With no token held, `requestHeaders` still names the header and gives it an empty text, so the
  // back end sees '' and not a missing header.
  it('sends an empty Authorization header without a token', async () => {
    setup();
    await get('/appIndex');
    expect(server.requests[0].headers.authorization).toBe('');
  });

  // The rows walk through the branches of `withDeptId`. An absent body turns into a record holding
  // just the branch, and a record has its own value replaced, so 5 becomes 12. Lists and numbers
  // have no place for a field and pass unchanged; the empty list shows that being empty does not
  // turn a list into a record.
  it.each([
    { name: 'no body', body: undefined, sent: { deptId: 12 } },
    { name: 'an empty record', body: {}, sent: { deptId: 12 } },
    { name: 'a record holding another deptId', body: { deptId: 5, a: 1 }, sent: { deptId: 12, a: 1 } },
    { name: 'a list', body: [1, 2], sent: [1, 2] },
    { name: 'an empty list', body: [], sent: [] },
    { name: 'a number', body: 7, sent: 7 },
  ])('names the branch in the JSON body: $name', async ({ body, sent }) => {
    setup();
    await post('/x', body);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/x', body: sent });
  });

  // `withDeptId` writes into the record it is given and makes no copy, so a caller that reuses the
  // object sees 3 where it had put 5. Storage holds branch 3 here, which takes precedence over the
  // default 12.
  it("changes the caller's record and uses the stored branch", async () => {
    setup({ storage: { deptId: 3 } });
    const record: Record<string, unknown> = { deptId: 5 };
    await post('/x', record);
    expect(record.deptId).toBe(3);
    expect(server.requests[0].body).toEqual({ deptId: 3 });
  });

  it('sends the other verbs', async () => {
    setup({ login: true });
    await putL('/p', { a: 1 });
    await delL('/d');
    await head('/h', { q: 1 });
    // `r.body ?? r.query` picks whichever place carried the fields. PUT and DELETE send JSON, even
    // for a DELETE called without a body, while HEAD is treated like GET and puts them in the
    // query.
    expect(server.requests.map((r) => [r.method, r.path, r.body ?? r.query])).toEqual([
      ['PUT', '/api/p', { a: 1, deptId: 12 }],
      ['DELETE', '/api/d', { deptId: 12 }],
      ['HEAD', '/api/h', { q: '1', deptId: '12' }],
    ]);
  });
});

describe('intent keys', () => {
  // An intent key has to survive the wait for a re-login without leaking into the login call
  // itself. `send` therefore reads the key before its first await and runs the gate under a null
  // key.
  it('sends the key of the intent a call starts under, after a re-login too, and none on other calls', async () => {
    server.answer((req) =>
      req.path === '/api/login/random'
        ? {
            body: {
              status: 200,
              data: { userInfo: { id: 1 }, token: 'fresh', expires_time: Date.now() + 3_600_000 },
            },
          }
        : { body: { status: 200, data: null } },
    );
    const { store } = setup({ login: true });
    await withIntentKey('k-1234567890', () => postL('/address/edit', { a: 1 }));
    // The expiry lies one second in the past, so `isLogin` says no and the next `postL` has to
    // pass the gate. The stored dynaWord lets the gate log in without opening a page.
    store.login({ userInfo: { id: 1, dynaWord: 'w1' }, token: 'old', expiresTime: Date.now() - 1000 });
    await withIntentKey('k-abcdefghij', () => postL('/cart/add', { b: 2 }));
    // The same path and body as the call before, but started outside `withIntentKey`: the key
    // belongs to the intent, not to the request's content.
    await postL('/cart/add', { b: 2 });
    expect(server.requests.map((r) => [r.path, r.headers['idempotency-key']])).toEqual([
      ['/api/address/edit', 'k-1234567890'],
      ['/api/login/random', undefined],
      ['/api/cart/add', 'k-abcdefghij'],
      ['/api/cart/add', undefined],
    ]);
  });
});

describe('failure values', () => {
  // The rows follow `exchange` and `answerText`. Any HTTP status but 200 yields a text: `msg` if
  // not empty, else `message`, else SERVER_BUSY. Under HTTP 200 a body with a numeric status other
  // than 200 is handed back whole as the failure, so the caller can still read its `status`; a
  // body without a numeric status falls back to the text rules.
  it.each([
    {
      name: 'HTTP 500 with msg',
      status: 500,
      body: { msg: '服务器错误', message: 'x' },
      failure: '服务器错误',
    },
    {
      name: 'HTTP 500 with an empty msg and a message',
      status: 500,
      body: { msg: '', message: 'boom' },
      failure: 'boom',
    },
    {
      name: "HTTP 502 with a proxy's HTML page",
      status: 502,
      body: '<html>bad gateway</html>',
      failure: SERVER_BUSY,
    },
    {
      name: 'HTTP 500 with a record naming no reason',
      status: 500,
      body: { error: 'x' },
      failure: SERVER_BUSY,
    },
    {
      name: 'HTTP 200 with status 400',
      status: 200,
      body: { status: 400, msg: '库存不足' },
      failure: { status: 400, msg: '库存不足' },
    },
    { name: 'HTTP 200 without an envelope', status: 200, body: 'hello', failure: SERVER_BUSY },
    {
      name: 'HTTP 200, a record with a message but no status',
      status: 200,
      body: { message: '维护中' },
      failure: '维护中',
    },
  ])('$name', async ({ status, body, failure }) => {
    server.answer(() => ({ status, body }));
    const { ui, ctx } = setup();
    // The indicator is switched on beforehand so that the check after the call can tell whether
    // the layer touched it.
    ui.showLoading('加载中');
    const result = await get('/x');
    expect(result).toEqual({ ok: false, failure });
    // The indicator is the page's (utils.withLoading), never the request layer's.
    expect(ui.loading).toBe(true);
    // `showFailure` has to cope with both shapes of failure: a plain text is shown as it is, and
    // an envelope shows its `msg`.
    if (!result.ok) ctx.utils.showFailure(result.failure);
    expect(ui.toasts).toEqual(typeof failure === 'object' ? ['库存不足'] : failure ? [failure] : []);
  });

  it('fails with the no-answer text when the connection is refused, the network text when offline', async () => {
    // Starting a second server and closing it again gives an address where nothing listens any
    // more, so the connection is refused at once and no timeout has to run out.
    const closed = await startLoopback();
    const base = `${closed.url}/api`;
    await closed.close();
    const { platform } = setup();
    // `EndpointConfig.baseUrl` is shared by the whole module, which is why the `finally` below
    // points it back at the running server; otherwise later tests would call the closed address.
    EndpointConfig.baseUrl = base;
    try {
      expect(await get('/x')).toEqual({ ok: false, failure: NO_ANSWER });
      // The transport fails the same way in both calls. Only the phone's own report of being
      // offline changes the text.
      platform.network.set(false);
      expect(await get('/x')).toEqual({ ok: false, failure: NETWORK_DOWN });
    } finally {
      EndpointConfig.baseUrl = `${server.url}/api`;
    }
  });

  // Whatever the phone's transport does, the call completes with a failure and never rejects.
  it.each([
    {
      name: 'a transport that throws',
      // This one throws before any promise exists, while the next row rejects later. Both must end
      // in the same `catch` inside `exchange`.
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      failure: NO_ANSWER,
    },
    { name: 'a transport that rejects', answer: () => Promise.reject(new Error('gone')), failure: NO_ANSWER },
    { name: 'HTTP 500 without a body', answer: () => ({ ok: true, status: 500 }), failure: SERVER_BUSY },
    {
      name: 'HTTP 503 with a null body',
      // `ok: true` means only that some answer arrived. The status decides next, and `answerText`
      // must accept a null or absent body without throwing.
      answer: () => ({ ok: true, status: 503, body: null }),
      failure: SERVER_BUSY,
    },
    { name: 'HTTP 200 without a body', answer: () => ({ ok: true, status: 200 }), failure: SERVER_BUSY },
  ])('$name completes with a failure', async ({ answer, failure }) => {
    const { platform } = createTestContext();
    // The cast lets the table hold answers that do not fit the transport's type, such as one
    // without a body.
    platform.http.answer = answer as never;
    await expect(post('/x', { a: 1 })).resolves.toEqual({ ok: false, failure });
  });

  describe('with a back end that never answers', () => {
    // Only the timeout functions are faked, so `Date` stays real and the loopback's network
    // traffic still moves by itself.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    // Without this, the later test that waits 20 ms on `setTimeout` would never finish.
    afterEach(() => vi.useRealTimers());

    it('gives up after 60000 ms with the no-answer text', async () => {
      server.answer(() => ({ hang: true }));
      setup();
      let settled: unknown;
      const pending = get('/slow').then((r) => (settled = r));
      // The request must have reached the server before the clock is moved, so that the time
      // advanced counts against a call already under way.
      await vi.waitUntil(() => server.requests.length === 1, { timeout: 2000, interval: 5 });
      // 59000 ms is still inside the limit and `settled` stays undefined; the next 1000 ms reach
      // 60000 and end the call.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      await pending;
      expect(settled).toEqual({ ok: false, failure: NO_ANSWER });
    });
  });

  it('starts a re-login on the authentication text and still fails the call', async () => {
    // The 401 body has no `msg`, so its `message` becomes the failure text. Being equal to
    // AUTH_REQUIRED is what starts the login gate; the HTTP status alone does not.
    server.answer((req) =>
      req.path === '/api/customer'
        ? {
            status: 401,
            body: {
              timestamp: 1,
              status: 401,
              error: 'Unauthorized',
              message: AUTH_REQUIRED,
              path: '/api/customer',
            },
          }
        : { body: { status: 400, msg: 'bad word' } },
    );
    const { router, platform } = setup({ login: true });
    const result = await getL('/customer');
    expect(result).toEqual({ ok: false, failure: AUTH_REQUIRED });
    // the stored dynaWord is tried first; refused, the login page opens
    await vi.waitUntil(() => platform.navigation.calls.length > 0, { timeout: 2000, interval: 5 });
    // `/api/customer` appears once: the failed call is not repeated after the login attempt. The
    // gate runs unawaited, hence the wait above before the list is read.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/customer', '/api/login/random']);
    expect(platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
    expect(router.calls).toEqual([]);
  });

  it('does not start a re-login for other texts', async () => {
    server.answer(() => ({ status: 403, body: { msg: 'Forbidden' } }));
    const { platform } = setup({ login: true });
    expect(await getL('/x')).toEqual({ ok: false, failure: 'Forbidden' });
    // A re-login would start in the background after the result is returned, so the test allows it
    // 20 ms to show up before checking that none did.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(1);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('the login gate before sending', () => {
  it('sends nothing and fails with no when the login has passed and no dynaWord is stored', async () => {
    const { store, platform, ui } = setup({ login: { dynaWord: '' } });
    // An expired login without a dynaWord leaves the gate nothing to log in with, so it opens the
    // login page and answers no.
    store.login({ userInfo: { id: 1 }, token: 'old', expiresTime: Date.now() - 1000 });
    ui.showLoading();
    // The failure is `false` and not a text, which lets a caller tell a refused gate from an
    // answer of the back end. The empty request list shows that no silent login was tried either.
    expect(await postL('/cart/add', { productId: 1 })).toEqual({ ok: false, failure: false });
    expect(server.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([['push', '/pages/login/login']]);
    expect(ui.loading).toBe(true);
  });

  it('logs in silently with the dynaWord and then sends the call with the new token', async () => {
    server.answer((req) =>
      req.path === '/api/login/random'
        ? {
            body: {
              status: 200,
              data: {
                userInfo: { id: 1, dynaWord: 'w2' },
                token: 'fresh',
                expires_time: Date.now() + 3_600_000,
              },
            },
          }
        : { body: { status: 200, data: [1] } },
    );
    const { store, platform } = setup();
    store.login({ userInfo: { id: 1, dynaWord: 'w1' }, token: 'old', expiresTime: Date.now() - 1000 });
    const result = await getL('/cart/list');
    expect(result).toEqual({ ok: true, value: { status: 200, data: [1] } });
    // The login call still carries 'old', because the store keeps that token until the answer
    // arrives. The headers of the waiting call are built after the gate has finished, so it goes
    // out with 'fresh'.
    expect(server.requests.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
      ['/api/login/random', { dynaWord: 'w1', deptId: '12' }, 'old'],
      ['/api/cart/list', { deptId: '12' }, 'fresh'],
    ]);
    expect(store.isLogin()).toBe(true);
    expect(platform.navigation.calls).toEqual([]);
  });
});
