/*
 * Posts the same address form repeatedly under chosen `idempotency-key` headers and judges each
 * outcome by the returned envelope and by how many matching rows the address list shows
 * afterwards. `address` builds the body, `save` posts it and `addressCount` counts the result.
 * Cases that call `getApp` use keys and detail texts of their own, so their counts do not depend
 * on rows another case left behind.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { REPLAY_TTL } from '../lib/idempotency';
import { createTestApp, DEMO, testKey, useTestApp, type TestApp } from './helpers';

const getApp = useTestApp();

function address(detail: string) {
  return {
    real_name: '小鲜',
    phone: '13800000001',
    address: { province: '浙江省', city: '杭州市', district: '西湖区' },
    detail,
    is_default: false,
    deptId: 12,
  };
}

/**
 * Matches on the exact detail text, within the first 50 addresses only; a row beyond that page
 * would not be counted.
 */
async function addressCount(t: TestApp, token: string, detail: string): Promise<number> {
  const list = await t.call('GET', '/api/address/list', { token, query: { page: 1, limit: 50 } });
  return (list.body.data as { detail: string }[]).filter((a) => a.detail === detail).length;
}

const save = (t: TestApp, token: string, key: string | undefined, detail: string) =>
  t.call('POST', '/api/address/edit', {
    token,
    body: address(detail),
    headers: key ? { 'idempotency-key': key } : {},
  });

describe('replayed writes', () => {
  it.each([
    {
      name: 'same key, same body: the first answer, one record',
      second: 'key-aaaaaaaa',
      detail2: 'A 1号',
      count: 1,
      status: 200,
    },
    {
      name: 'same key, other body: refused, nothing added',
      second: 'key-aaaaaaaa',
      detail2: 'A 2号',
      count: 1,
      status: 409,
    },
    { name: 'another key: a second record', second: 'key-bbbbbbbb', detail2: 'A 1号', count: 2, status: 200 },
  ])('$name', async ({ second, detail2, count, status }) => {
    // Each row needs a fresh app because all three start with the same key and text; on a shared
    // database the second row's first save would itself be a replay.
    const t = await createTestApp();
    try {
      const token = await t.login(DEMO.shopper);
      const first = await save(t, token, 'key-aaaaaaaa', 'A 1号');
      expect(first.body).toMatchObject({ status: 200, msg: '添加成功' });
      const again = await save(t, token, second, detail2);
      expect(again.body.status).toBe(status);
      // Status 200 would also fit a second insert, so the whole envelope is compared with the
      // first one.
      if (status === 200 && second === 'key-aaaaaaaa') expect(again.body).toEqual(first.body);
      if (status === 409) expect(again.body.msg).toBe('该操作已提交成功，请刷新后查看');
      // Adding both texts catches a record saved under either: the refused case gives 1 + 0 = 1,
      // the other key 2 + 0 = 2.
      expect((await addressCount(t, token, 'A 1号')) + (await addressCount(t, token, 'A 2号'))).toBe(count);
    } finally {
      await t.close();
    }
  });

  it('keeps keys apart per user: the same key is another user’s own call', async () => {
    const t = await getApp();
    const shopper = await t.login(DEMO.shopper);
    const promoter = await t.login(DEMO.promoter);
    await save(t, shopper, 'key-shared-1', 'B 1号');
    const theirs = await save(t, promoter, 'key-shared-1', 'B 1号');
    expect(theirs.body.status).toBe(200);
    // A replay of the shopper's answer would also have status 200; only the row in the promoter's
    // own list proves the write ran.
    expect(await addressCount(t, promoter, 'B 1号')).toBe(1);
    expect(await addressCount(t, shopper, 'B 1号')).toBe(1);
  });

  it('does not keep a refusal: the retry runs again', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const refused = await t.call('POST', '/api/address/edit', {
      token,
      body: { ...address('C 1号'), phone: '123' },
      headers: { 'idempotency-key': 'key-refused-1' },
    });
    expect(refused.body.status).toBe(400);
    // The phone differs from the refused body, so a key still bound to that body would be refused
    // as a conflict here.
    const fixed = await save(t, token, 'key-refused-1', 'C 1号');
    expect(fixed.body.status).toBe(200);
    expect(await addressCount(t, token, 'C 1号')).toBe(1);
  });

  it('forgets an answer after a day, by the shop clock', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    await save(t, token, 'key-expiry-1', 'D 1号');
    t.clock.now += REPLAY_TTL - 60;
    await save(t, token, 'key-expiry-1', 'D 1号');
    expect(await addressCount(t, token, 'D 1号')).toBe(1);
    // The clock counts seconds and now stands at `REPLAY_TTL` + 60 after the first save. The
    // replay in between must not extend the life of the answer, or this save would add nothing.
    t.clock.now += 120;
    await save(t, token, 'key-expiry-1', 'D 1号');
    expect(await addressCount(t, token, 'D 1号')).toBe(2);
  });

  it('refuses a malformed key and ignores keys on calls without a login', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const bad = await t.call('POST', '/api/address/edit', {
      token,
      body: address('E 1号'),
      headers: { 'idempotency-key': 'x' },
    });
    expect(bad.body).toMatchObject({ status: 400, msg: '请求标识格式不正确' });
    expect(await addressCount(t, token, 'E 1号')).toBe(0);
    const home = await t.call('GET', '/api/appIndex', { headers: { 'idempotency-key': 'key-anon-1' } });
    expect(home.body.status).toBe(200);
  });

  it('replays the first answer after a restart on the same database', async () => {
    const t = await createTestApp();
    try {
      const token = await t.login(DEMO.shopper);
      const first = await save(t, token, 'key-restart-1', 'F 1号');
      // Only the server stops here; the database and data folder must stay for the second app to
      // open.
      await t.app.close();
      const again = buildApp({
        dbFile: `${t.dataDir}/test.db`,
        databaseUrl: t.databaseUrl,
        dataDir: t.dataDir,
        sandbox: true,
        rsaPrivateKeyPem: testKey().privatePem,
        // `buildApp` takes milliseconds while the test clock holds seconds.
        clock: () => t.clock.now * 1000,
        log: () => undefined,
      });
      await again.ready();
      const replay = await again.inject({
        method: 'POST',
        url: '/api/address/edit',
        headers: {
          authorization: token,
          'content-type': 'application/json',
          'idempotency-key': 'key-restart-1',
        },
        payload: JSON.stringify(address('F 1号')),
      });
      expect(JSON.parse(replay.body)).toEqual(first.body);
      // The header tells a replay from a write that merely produced an equal answer.
      expect(replay.headers['idempotent-replayed']).toBe('true');
      const list = await again.inject({
        method: 'GET',
        url: '/api/address/list?page=1&limit=50',
        headers: { authorization: token },
      });
      expect(JSON.parse(list.body).data.filter((a: { detail: string }) => a.detail === 'F 1号')).toHaveLength(
        1,
      );
      await again.close();
    } finally {
      // The app is normally closed by now, so an error from closing it again must not fail the
      // case.
      await t.close().catch(() => undefined);
    }
  });
});
