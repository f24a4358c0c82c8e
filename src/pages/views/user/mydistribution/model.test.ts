import { describe, expect, it, vi } from 'vitest';
import { createTestContext, noAnswer, ok } from '@/testing/context';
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
    await vi.waitFor(() => expect(centre.state.commissionInfo.commissionCount).toBe(5000));
    t.api.getSpreadInfo.mockResolvedValueOnce(
      ok({ outstanding: '1.00', commissionCount: '0.00', extractCount: '50.00' }),
    );
    centre.onShow();
    await vi.waitFor(() => expect(centre.state.commissionInfo.extractCount).toBe(5000));
    t.api.getSpreadInfo.mockResolvedValueOnce(noAnswer());
    centre.onShow();
    await vi.waitFor(() => expect(t.api.getSpreadInfo).toHaveBeenCalledTimes(3));
    expect(centre.state.commissionInfo.commissionCount).toBe(0);
    expect(centre.state.userinfo.avatar).toBe('');
  });

  it('explains the newest commission, and opens the withdrawal and the five entries in order', () => {
    const t = createTestContext({ login: true });
    const centre = createMyDistribution(t.ctx);
    centre.showTip();
    expect(t.ui.toasts).toEqual(['指到账不足7天的佣金，等7天后方可提现']);
    centre.toWithdraw();
    for (const entry of centre.state.entries) centre.open(entry);
    expect(centre.state.entries.map((e) => e.name)).toEqual([
      '推广分享',
      '佣金明细',
      '下级订单',
      '提现记录',
      '我的下级',
    ]);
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
