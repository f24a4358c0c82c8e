// The promoter's account centre: the commission in three figures, the way to withdraw it, and
// the entries to the team, the records and the poster.
import { colourTitleBar } from '@/shop/ink';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CommissionInfo } from '@/api/records/distribution';
import { failureText } from '@/api/envelope';
import { UNKNOWN_FIGURE } from '@/pages/views/withdrawal/withdrawal/cash';

export const FRESH_COMMISSION_TIP = '指到账不足7天的佣金，等7天后方可提现';
export const WITHDRAWAL_PAGE = '/pages/views/withdrawal/withdrawal';

export interface CentreEntry {
  name: string;
  icon: string;
  url: string;
}

export const CENTRE_ENTRIES: CentreEntry[] = [
  { name: '推广分享', icon: 'qr', url: '/pages/views/user/extension' },
  { name: '佣金明细', icon: 'balance-list-o', url: '/pages/views/user/commissiondetails' },
  { name: '下级订单', icon: 'orders-o', url: '/pages/views/user/promoterorder' },
  { name: '提现记录', icon: 'records-o', url: '/pages/views/withdrawal/withdrawalrecord' },
  { name: '我的下级', icon: 'friends-o', url: '/pages/views/user/mysubordinate' },
];

export function createMyDistribution(ctx: PageContext) {
  const { api, store, router, utils } = ctx;
  const user = store.getUserInfo;
  const state = reactive({
    commissionInfo: { outstanding: 0, commissionCount: 0, extractCount: 0 } as CommissionInfo,
    userinfo: { avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' },
    entries: CENTRE_ENTRIES,
    /** The figures come from the last read, which succeeded. */
    figuresRead: false,
    /** Why the last read failed; empty while none failed. */
    failure: '',
  });

  async function readFigures(): Promise<void> {
    const answer = await api.getSpreadInfo();
    if (answer.ok) {
      state.commissionInfo = answer.value.data;
      state.figuresRead = true;
      state.failure = '';
    } else {
      // Figures that were not read are never shown as 0: the promoter would think the money gone.
      state.figuresRead = false;
      state.failure = failureText(answer.failure) || '读取失败';
    }
  }

  /** A figure as shown: "--" while it is not known. */
  function figure(value: number | string): string {
    return state.figuresRead ? String(value) : UNKNOWN_FIGURE;
  }

  return {
    state,
    // Read on every show: after a withdrawal the figures must not show money that has left.
    onShow: () => {
      colourTitleBar(ctx);
      void readFigures();
    },
    refresh: () => void readFigures(),
    retry: () => void readFigures(),
    figure,
    showTip: () => utils.msg(FRESH_COMMISSION_TIP),
    toWithdraw: () => void router.push(WITHDRAWAL_PAGE),
    open: (entry: CentreEntry) => void router.push(entry.url),
  };
}
