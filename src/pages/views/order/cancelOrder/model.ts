// The refund request of a paid, unshipped order: the shop's reasons as tags, an explanation, and
// the request, after which the order list replaces this page.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { routeTo } from '@/routes';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';

/** The "处理中" indicator stands this long before the order list replaces the page. */
export const PROCESSING_MS = 1000;

export interface ReasonTag {
  name: string;
  current: boolean;
}

export interface CancelOrderState {
  orderId: string;
  remarkList: ReasonTag[];
  refund_reason_wap_explain: string;
  submitting: boolean;
}

export function createCancelOrder(ctx: PageContext) {
  const { api, utils, router, store, platform } = ctx;
  const state = reactive<CancelOrderState>({
    orderId: '',
    remarkList: [],
    refund_reason_wap_explain: '',
    submitting: false,
  });
  // The reasons chosen before a reload, marked again once the shop's reasons have arrived.
  let keptReasons: string[] = [];
  const requesting = createIntent();
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => `refund:${state.orderId}`,
    values: () => ({
      reasons: state.remarkList.length ? chosenReasons() : keptReasons,
      explain: state.refund_reason_wap_explain,
    }),
    apply: (kept) => {
      keptReasons = Array.isArray(kept.reasons) ? kept.reasons : [];
      state.refund_reason_wap_explain = String(kept.explain ?? '');
    },
    intent: requesting,
  });

  /** The list's order counts, not the order of the taps. */
  const chosenReasons = () => state.remarkList.filter((tag) => tag.current).map((tag) => tag.name);

  async function loadReasons(): Promise<void> {
    const answer = await api.getRefundReason();
    if (!answer.ok) return;
    const data = answer.value.data;
    const texts = Array.isArray(data) ? data.filter((item): item is string => typeof item === 'string') : [];
    state.remarkList = texts.map((name) => ({ name, current: keptReasons.includes(name) }));
  }

  function onLoad(query: PageQuery): void {
    state.orderId = query.id ?? '';
    draft.restore();
    void loadReasons();
  }

  function toggle(index: number): void {
    const tag = state.remarkList[index];
    if (tag) tag.current = !tag.current;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const reasons = chosenReasons();
    if (reasons.length === 0) {
      utils.msg('请选择退款原因');
      return;
    }
    state.submitting = true;
    const record = {
      text: reasons.join(','),
      uni: state.orderId,
      refund_reason_wap_img: '',
      refund_reason_wap_explain: state.refund_reason_wap_explain.trim(),
    };
    const answer = await utils.withLoading('提交中', () => requesting.run(() => api.postOrderRefund(record)));
    if (!answer.ok) {
      state.submitting = false;
      utils.showFailure(answer.failure);
      return;
    }
    draft.drop();
    utils.loading('处理中');
    setTimeout(() => {
      utils.hideLoading();
      void router.reTo(routeTo('orderList'));
    }, PROCESSING_MS);
  }

  /** Pulling down only ends the indicator: the reasons are not fetched again. */
  function refresh(): void {}

  /** Leaving by choice ends the draft; a reload keeps it. */
  function onUnload(): void {
    draft.drop();
  }

  return { state, onLoad, onUnload, toggle, submit, refresh };
}

export type CancelOrderModel = ReturnType<typeof createCancelOrder>;
