// Withdrawal of commission to the user's WeChat account.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createCashForm } from './cash';

export interface PayoutChannel {
  name: string;
  type: string;
  icon: string;
}

/**
 * The page state holds the cash form's own reactive object, so a change made by submit shows here
 * without copying. The chosen tab is not part of what submit sends.
 */
export function createWithdrawal(ctx: PageContext) {
  const cash = createCashForm(ctx);
  const state = reactive({
    navList: [{ name: '微信', type: 'weixin', icon: 'wechat' }] as PayoutChannel[],
    currentTab: 0,
    extract_type: 'weixin',
    cash: cash.state,
  });

  function swichNav(index: number): void {
    const channel = state.navList[index];
    // An index without a channel leaves both the tab and the type unchanged.
    if (!channel) return;
    state.currentTab = index;
    state.extract_type = channel.type;
  }

  return {
    state,
    onLoad: () => {
      cash.restoreDraft();
      cash.readLimits();
    },
    onUnload: cash.dropDraft,
    swichNav,
    submit: cash.submit,
    figure: cash.figure,
    limits: cash.limits,
  };
}
