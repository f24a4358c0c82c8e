/*
 * Runs the login form against a fake back end and a real session kept in a memory store, with the
 * clock passed in as a function. A login passes three stages: the fields are checked, the login
 * answer begins the session, and /me then refreshes it. The cases stop at each stage and check
 * what the form, the session and the store hold.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineSession, SESSION_KEY } from '@desk/lib/session';
import { memoryStore, ok, refused, testDesk } from '@desk/testing/fakeDesk';
import { createLogin } from './model';

/**
 * In milliseconds, while the session's expiresAt below is in seconds, hence the division by 1000.
 * The session lasts 3600 seconds from here.
 */
const NOW = Date.UTC(2026, 11, 26, 2);
const answer = {
  token: 't-1',
  expiresAt: NOW / 1000 + 3600,
  staff: { id: 3, name: 'counter01', roles: ['counter'] },
};

// A new Pinia for each case keeps one case's session from turning up in the next.
beforeEach(() => setActivePinia(createPinia()));

describe('the staff login', () => {
  it('keeps what was typed and shows the refusal', async () => {
    const { ctx, backend } = testDesk({ 'POST /login': refused('账号或密码错误') });
    const session = defineSession(memoryStore(), () => NOW)();
    const login = createLogin(ctx, session);
    Object.assign(login.form, { name: ' counter01 ', password: 'wrong' });
    expect(await login.submit()).toBe(false);
    expect(login.state.error).toBe('账号或密码错误');
    // The name is trimmed for the call only; the form keeps its spaces.
    expect(login.form).toEqual({ name: ' counter01 ', password: 'wrong' });
    expect(backend.calls[0].body).toEqual({ name: 'counter01', password: 'wrong' });
    expect(session.isLive()).toBe(false);
  });

  // The fields are checked one at a time, name first, so the password message appears only once a
  // name is there.
  it('asks for both fields before any call', async () => {
    const { ctx, backend } = testDesk();
    const login = createLogin(ctx, defineSession(memoryStore(), () => NOW)());
    expect(await login.submit()).toBe(false);
    expect(login.state.error).toBe('请输入账号');
    login.form.name = 'admin';
    await login.submit();
    expect(login.state.error).toBe('请输入密码');
    expect(backend.calls).toHaveLength(0);
  });

  it('keeps the session with the roles and the shop time zone of /me, until it expires', async () => {
    const store = memoryStore();
    // The session reads the clock through a closure, so changing this variable later moves its
    // time forward.
    let now = NOW;
    const { ctx } = testDesk({
      'POST /login': ok(answer),
      'GET /me': ok({ id: 3, name: 'counter01', roles: ['counter', 'orders'], shopUtcOffset: 9 * 3600 }),
    });
    const session = defineSession(store, () => now)();
    const login = createLogin(ctx, session);
    Object.assign(login.form, { name: 'counter01', password: 'orvella123' });
    expect(await login.submit()).toBe(true);
    expect(session.isLive()).toBe(true);
    // The roles are those of /me, which add 'orders' to the login answer's single role, so the
    // refresh must come after the begin.
    expect(session).toMatchObject({ token: 't-1', roles: ['counter', 'orders'], offset: 9 * 3600 });

    // A second Pinia over the same store stands for a page reload: the roles can only come back
    // from what was stored.
    setActivePinia(createPinia());
    const reloaded = defineSession(store, () => now)();
    expect(reloaded.roles).toEqual(['counter', 'orders']);
    // 3601 seconds on, one second past the expiry.
    now = NOW + 3601_000;
    expect(reloaded.isLive()).toBe(false);
    reloaded.end();
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });
});
