/*
 * Drives the desk's API calls and staff intents through `testDesk`, which is handed one answer per
 * route, or a list of them, and records what was sent and shown. The first suite pins what a
 * caller gets back from each kind of failure and what goes out with a request. The second runs
 * `createActs` on the same kind of context, so idempotency keys, busy flags and messages are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { createActs } from '@desk/lib/act';
import { BAD_ANSWER, NETWORK_FAILURE } from './request';
import { http, NO_ANSWER, ok, refused, testDesk } from '@desk/testing/fakeDesk';

describe('the desk request layer', () => {
  it.each([
    {
      name: 'a refusal shows its own text',
      answer: refused('该退款已处理'),
      status: 400,
      msg: '该退款已处理',
    },
    { name: 'no answer', answer: NO_ANSWER, status: 0, msg: NETWORK_FAILURE },
    {
      name: 'a missing right',
      answer: http(403, { status: 403, msg: '没有权限' }),
      status: 403,
      msg: '没有权限',
    },
    {
      name: 'a server failure',
      answer: http(500, { status: 500, msg: '服务器繁忙，请稍后再试' }),
      status: 500,
      msg: '服务器繁忙，请稍后再试',
    },
    {
      name: 'an answer of the wrong shape',
      answer: ok({ list: 'nope', total: 1 }),
      status: 500,
      msg: BAD_ANSWER,
    },
  ])('$name', async ({ answer, status, msg }) => {
    // The wrong-shape case differs from the others: its answer is a success whose `list` is a
    // string, and it must still come back as the failure `typed` gives when a schema does not
    // match.
    const { ctx } = testDesk({ 'GET /orders': answer });
    expect(await ctx.api.orders({ page: 1, limit: 20 })).toEqual({ ok: false, status, msg });
  });

  it('ends the session on an expired token, however the body says it', async () => {
    const { ctx, unauthorized } = testDesk({ 'GET /me': http(401, { status: 401, msg: '请先登录' }) });
    expect(await ctx.api.me()).toMatchObject({ ok: false, status: 401, msg: '请先登录' });
    // Both the HTTP status and the body say 401 here, yet the session must end once: `envelope`
    // returns at the HTTP check and does not go on to the body's status.
    expect(unauthorized).toHaveLength(1);
  });

  it('sends the token as it is, the filters without empty ones and the sort', async () => {
    const { ctx, backend } = testDesk({ 'GET /orders': ok({ list: [], total: 0 }) });
    await ctx.api.orders({
      page: 2,
      limit: 50,
      sort: 'payPrice,desc',
      state: 'toShip',
      q: '',
      pointId: undefined,
    });
    // Numbers are expected as text because `queryText` passes each kept value through `String`.
    expect(backend.calls[0]).toMatchObject({
      token: 'staff-token',
      query: { page: '2', limit: '50', sort: 'payPrice,desc', state: 'toShip' },
    });
  });
});

describe('staff intents', () => {
  it('keeps one key across the retries of an intent and takes a fresh one after its success', async () => {
    // The three answers are used up in order, one per call: a lost one, then two successes.
    const { ctx, backend, ui } = testDesk({
      'POST /orders/:orderId/ship': [NO_ANSWER, ok(null, '已发货'), ok(null, '已发货')],
    });
    const { act } = createActs(ctx);
    const ship = () => act('ship:A1', (key) => ctx.api.shipOrder('A1', key));
    await ship();
    await ship();
    await ship();
    // The lost answer does not settle the intent, so the retry repeats key-1; its success settles
    // it, and the third call draws key-2.
    expect(backend.calls.map((call) => call.key)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(ui.shown.map((s) => s.text)).toEqual([NETWORK_FAILURE, '已发货', '已发货']);
  });

  it('gives each intent its own key and ignores a second click while one runs', async () => {
    const { ctx, backend } = testDesk({ 'POST /orders/:orderId/ship': ok(null, '已发货') });
    const acts = createActs(ctx);
    const first = acts.act('ship:A1', (key) => ctx.api.shipOrder('A1', key));
    // `act` sets the flag before its first await, so it can be read while `first` is still
    // pending.
    expect(acts.busy['ship:A1']).toBe(true);
    // The refused click returns null before a key is drawn or a call made, so the list below holds
    // no trace of it.
    expect(await acts.act('ship:A1', (key) => ctx.api.shipOrder('A1', key))).toBeNull();
    // Busy flags are per intent, so A2 may start without waiting for A1.
    await Promise.all([first, acts.act('ship:A2', (key) => ctx.api.shipOrder('A2', key))]);
    expect(backend.calls.map((call) => [call.path, call.key])).toEqual([
      ['/orders/A1/ship', 'key-1'],
      ['/orders/A2/ship', 'key-2'],
    ]);
    expect(acts.busy['ship:A1']).toBe(false);
  });
});
