import { describe, expect, it } from 'vitest';
import { createTestContext, ok, noAnswer } from '@/testing/context';
import { createHeader, weatherPicture, WEATHER_URL } from './model';
import { WEATHER } from '@/assets/pictures';

const texts = (list: { text: string }[]) => list.map((s) => s.text);

describe('home header', () => {
  it('gives a guest no pickup point, no role shortcut and asks nothing', async () => {
    // The stored record names the role, but nobody is logged in; shortcuts() needs both, so the
    // leader shortcut stays hidden.
    const { ctx, api, platform } = createTestContext({ storage: { userInfo: { id: 1, roles: ['chief'] } } });
    const header = createHeader(ctx);
    await header.init();
    expect(header.state.address).toBe('');
    expect(texts(header.shortcuts())).toEqual(['附近订单', '顾客领现金']);
    expect(api.getPickPoint).not.toHaveBeenCalled();
    expect(platform.location.positionCalls).toBe(0);
  });

  it('shows a leader the pickup point near the position and the leader shortcut', async () => {
    const { ctx, api } = createTestContext({ login: { id: 5, roles: ['chief'] } });
    api.getPickPoint.mockResolvedValue(ok({ info: { address: '西湖区文三路 88 号' } }));
    const header = createHeader(ctx);
    await header.init();
    expect(api.getPickPoint).toHaveBeenCalledWith({ role: 'chief', lat: 30.2741, lon: 120.1551, uid: 5 });
    expect(header.state.address).toBe('西湖区文三路 88 号');
    expect(texts(header.shortcuts())).toEqual(['团长领现金', '附近订单', '顾客领现金']);

    // Back from the pickup-point page with another point bound: the header reads it again.
    api.getPickPoint.mockResolvedValue(ok({ info: { address: '西湖区教工路 12 号' } }));
    // readPoint reuses the coordinates init left in state and does not locate again.
    await header.readPoint();
    expect(header.state.address).toBe('西湖区教工路 12 号');
  });

  it('reads the bound point without a position, and keeps the last one it had while the call fails', async () => {
    const noPosition = createTestContext({
      login: { id: 5 },
      position: { ok: false, message: 'getLocation:fail timeout' },
    });
    noPosition.api.getPickPoint.mockResolvedValue(ok({ info: { address: '西湖区文三路 88 号' } }));
    const a = createHeader(noPosition.ctx);
    await a.init();
    // Without coordinates the lat and lon keys are left out of the request; the user id alone
    // finds the point.
    expect(noPosition.api.getPickPoint).toHaveBeenCalledWith({ role: 'chief', uid: 5 });
    expect(a.state.address).toBe('西湖区文三路 88 号');

    // The next start, offline: the stored user record names the point until the back end answers.
    const offline = createTestContext({ rawStorage: Object.fromEntries(noPosition.platform.storage.data) });
    // Login must come before createHeader, because the kept address is read once at creation and
    // is blank for a guest.
    offline.store.login({
      userInfo: offline.store.getUserInfo,
      token: 't',
      expiresTime: Date.now() + 60_000,
    });
    offline.api.getPickPoint.mockResolvedValue(noAnswer());
    const b = createHeader(offline.ctx);
    expect(b.state.address).toBe('西湖区文三路 88 号');
    await b.init();
    expect(b.state.address).toBe('西湖区文三路 88 号');
  });

  it('looks up the weather only when a key is set', async () => {
    const without = createTestContext({ login: true });
    await createHeader(without.ctx).init();
    expect(without.platform.http.requests).toEqual([]);

    const withKey = createTestContext({ login: true });
    withKey.platform.http.answer = () => ({
      ok: true,
      status: 200,
      body: { HeWeather6: [{ now: { cond_txt: '小雨', fl: '18' } }] },
    });
    const header = createHeader(withKey.ctx, { weatherKey: '0123456789abcdef0123456789abcdef' });
    await header.init();
    // init starts the weather lookup without awaiting it, so the test yields once more before
    // reading the result.
    await Promise.resolve();
    // The service takes longitude first, the reverse of the pickup-point call's order.
    expect(withKey.platform.http.requests[0]).toMatchObject({
      url: WEATHER_URL,
      query: { location: '120.1551,30.2741' },
    });
    expect(header.state.weather).toEqual({
      condition: '小雨',
      temperature: '18',
      picture: WEATHER.xiaoyu,
    });
  });

  // No row names 雾, so it gets the first row's picture, the one for 阴.
  it.each([
    ['晴', WEATHER.qing],
    ['雷阵雨', WEATHER.leiyu],
    ['雾', WEATHER.yin],
  ])('pictures the condition %s', (condition, picture) => {
    expect(weatherPicture(condition)).toBe(picture);
  });
});
