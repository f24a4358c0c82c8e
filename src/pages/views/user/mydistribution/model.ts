// The promoter's account centre: the commission in three figures, the way to withdraw it, and
// the entries to the team, the records and the poster.
import { colourTitleBar } from '@/shop/ink';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CommissionInfo } from '@/api/records/distribution';
import { routeTo, type RouteLink } from '@/routes';
import { createLoad, isKnown, UNKNOWN_FIGURE } from '@/shop/load';
import { money, ZERO_CENTS, type Cents } from '@/shop/money';

export const FRESH_COMMISSION_TIP = '指到账不足7天的佣金，等7天后方可提现';

export interface CentreEntry {
  name: string;
  icon: string;
  url: RouteLink;
}

export const CENTRE_ENTRIES: CentreEntry[] = [
  { name: '推广分享', icon: 'qr', url: routeTo('extension') },
  { name: '佣金明细', icon: 'balance-list-o', url: routeTo('commissiondetails') },
  { name: '下级订单', icon: 'orders-o', url: routeTo('promoterorder') },
  { name: '提现记录', icon: 'records-o', url: routeTo('withdrawalrecord') },
  { name: '我的下级', icon: 'friends-o', url: routeTo('mysubordinate') },
];

export function createMyDistribution(ctx: PageContext) {
  const { api, store, router, utils } = ctx;
  const user = store.getUserInfo;
  const state = reactive({
    commissionInfo: {
      outstanding: ZERO_CENTS,
      commissionCount: ZERO_CENTS,
      extractCount: ZERO_CENTS,
    } as CommissionInfo,
    userinfo: { avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' },
    entries: CENTRE_ENTRIES,
  });

  // Figures that were not read are never shown as 0: the promoter would think the money gone.
  const figures = createLoad({
    fetch: () => api.getSpreadInfo(),
    onValue: (info) => {
      state.commissionInfo = info;
    },
  });

  /** A figure as shown: "--" while it is not known. */
  function figure(value: Cents): string {
    return isKnown(figures) ? money(value) : UNKNOWN_FIGURE;
  }

  return {
    state,
    // Read on every show: after a withdrawal the figures must not show money that has left.
    onShow: () => {
      colourTitleBar(ctx);
      void figures.run();
    },
    refresh: () => void figures.run(),
    figures,
    figure,
    showTip: () => utils.msg(FRESH_COMMISSION_TIP),
    toWithdraw: () => void router.push(routeTo('withdrawal')),
    open: (entry: CentreEntry) => void router.push(entry.url),
  };
}
