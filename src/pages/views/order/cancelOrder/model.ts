// The refund request of a paid, unshipped order: the shop's reasons as tags, an explanation, and
// the request, after which the order list replaces this page.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { routeTo } from '@/routes';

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
  const { api, utils, router } = ctx;
  const state = reactive<CancelOrderState>({
    orderId: '',
    remarkList: [],
    refund_reason_wap_explain: '',
    submitting: false,
  });

  async function loadReasons(): Promise<void> {
    const answer = await api.getRefundReason();
    if (!answer.ok) return;
    const data = answer.value.data;
    const texts = Array.isArray(data) ? data.filter((item): item is string => typeof item === 'string') : [];
    state.remarkList = texts.map((name) => ({ name, current: false }));
  }

  function onLoad(query: PageQuery): void {
    state.orderId = query.id ?? '';
    void loadReasons();
  }

  function toggle(index: number): void {
    const tag = state.remarkList[index];
    if (tag) tag.current = !tag.current;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    // The list's order counts, not the order of the taps.
    const reasons = state.remarkList.filter((tag) => tag.current).map((tag) => tag.name);
    if (reasons.length === 0) {
      utils.msg('请选择退款原因');
      return;
    }
    state.submitting = true;
    const answer = await api.postOrderRefund({
      text: reasons.join(','),
      uni: state.orderId,
      refund_reason_wap_img: '',
      refund_reason_wap_explain: state.refund_reason_wap_explain.trim(),
    });
    if (!answer.ok) {
      state.submitting = false;
      utils.showFailure(answer.failure);
      return;
    }
    utils.loading('处理中');
    setTimeout(() => {
      utils.hideLoading();
      void router.reTo(routeTo('orderList'));
    }, PROCESSING_MS);
  }

  /** Pulling down only ends the indicator: the reasons are not fetched again. */
  function refresh(): void {}

  return { state, onLoad, toggle, submit, refresh };
}

export type CancelOrderModel = ReturnType<typeof createCancelOrder>;
