/*
 * Checks the promoter's centre: when the commission figures are read, how they appear while
 * unknown, and where its buttons lead. The model keeps amounts in cents and has a separate
 * function for the displayed text, so some tests look at the state and others at that text.
 * Navigation is checked through the router's recorded calls, in the order they were made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok, refused } from '@/testing/context';
import { failureOf } from '@/shop/load';
import { createMyDistribution } from './model';

describe('distribution centre', () => {
  it('reads the figures on every show, so a withdrawal made meanwhile shows at once', async () => {
    const t = createTestContext({ login: { avatar: '' } });
    const centre = createMyDistribution(t.ctx);
    expect(centre.state.commissionInfo).toEqual({ outstanding: 0, commissionCount: 0, extractCount: 0 });
    t.api.getSpreadInfo.mockResolvedValueOnce(
      ok({ outstanding: '1.00', commissionCount: '50.00', extractCount: '0.00' }),
    );
    centre.onShow();
    // The amount '50.00' reaches the state as 5000 cents. The model stores what it receives, so
    // the conversion happens before its `onValue`.
    await vi.waitFor(() => expect(centre.state.commissionInfo.commissionCount).toBe(5000));
    t.api.getSpreadInfo.mockResolvedValueOnce(
      ok({ outstanding: '1.00', commissionCount: '0.00', extractCount: '50.00' }),
    );
    centre.onShow();
    await vi.waitFor(() => expect(centre.state.commissionInfo.extractCount).toBe(5000));
    expect(centre.state.userinfo.avatar).toBe('');
  });

  it('shows "--" with the reason until a read succeeds, also after figures read earlier', async () => {
    const t = createTestContext({ login: true });
    const centre = createMyDistribution(t.ctx);
    // Reads the state anew at each call, since a successful read replaces the whole
    // `commissionInfo` object.
    const shown = () =>
      [
        centre.state.commissionInfo.outstanding,
        centre.state.commissionInfo.commissionCount,
        centre.state.commissionInfo.extractCount,
      ].map(centre.figure);
    // The state holds zeros at this point, but `figure` shows no amount until a read has
    // succeeded.
    expect(shown()).toEqual(['--', '--', '--']);
    t.api.getSpreadInfo.mockResolvedValueOnce(noAnswer());
    centre.onShow();
    await vi.waitFor(() => expect(failureOf(centre.figures)).not.toBe(''));
    expect(shown()).toEqual(['--', '--', '--']);
    t.api.getSpreadInfo.mockResolvedValueOnce(
      ok({ outstanding: '1.00', commissionCount: '59.09', extractCount: '0.00' }),
    );
    void centre.figures.retry();
    await vi.waitFor(() => expect(shown()).toEqual(['￥1.00', '￥59.09', '￥0.00']));
    expect(failureOf(centre.figures)).toBe('');
    t.api.getSpreadInfo.mockResolvedValueOnce(refused('服务器繁忙，请稍后再试'));
    // The failed refresh leaves the earlier amounts in the state. They are hidden because `figure`
    // asks whether the latest load is known, not whether a value is there.
    centre.refresh();
    await vi.waitFor(() => expect(failureOf(centre.figures)).toBe('服务器繁忙，请稍后再试'));
    expect(shown()).toEqual(['--', '--', '--']);
  });

  it('explains the newest commission, and opens the withdrawal and the five entries in order', () => {
    const t = createTestContext({ login: true });
    const centre = createMyDistribution(t.ctx);
    centre.showTip();
    expect(t.ui.toasts).toEqual(['指到账不足7天的佣金，等7天后方可提现']);
    centre.toWithdraw();
    // `open` pushes synchronously, so the recorded paths follow the order of the entries.
    for (const entry of centre.state.entries) centre.open(entry);
    expect(centre.state.entries.map((e) => e.name)).toEqual([
      '推广分享',
      '佣金明细',
      '下级订单',
      '提现记录',
      '我的下级',
    ]);
    // Six paths for five entries: the first comes from `toWithdraw`.
    expect(t.router.calls.map(([, path]) => path)).toEqual([
      '/pages/views/withdrawal/withdrawal',
      '/pages/views/user/extension',
      '/pages/views/user/commissiondetails',
      '/pages/views/user/promoterorder',
      '/pages/views/withdrawal/withdrawalrecord',
      '/pages/views/user/mysubordinate',
    ]);
  });
});
