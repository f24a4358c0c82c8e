// One service order: its state band, the latest step, the goods, the service data and deletion.
import { reactive } from 'vue';
import { failureText, NO_ANSWER } from '@/api/envelope';
import type { PageContext, PageQuery } from '@/app/context';
import type { ServiceOrder } from '@/api/records/aftersale';
import { createIntents } from '@/utils/intent';

export const STEP_DETAILS_PAGE = '/pages/views/order/stepDetails';
/** After "删除成功" the page returns to the list this much later. */
export const BACK_AFTER_DELETE_MS = 1500;

export interface AfterSaleDetailsState {
  serviceNo: string;
  service: ServiceOrder | null;
  deleting: boolean;
  /** Why the service order could not be read; the page says so with a retry, never blank. */
  failure: string;
}

export function createAfterSaleDetails(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<AfterSaleDetailsState>({
    serviceNo: '',
    service: null,
    deleting: false,
    failure: '',
  });
  let ticket = 0;

  async function load(): Promise<void> {
    const mine = ++ticket;
    const answer = await api.getAfterSale(state.serviceNo);
    if (mine !== ticket) return;
    if (!answer.ok) {
      if (!state.service) state.failure = failureText(answer.failure) || NO_ANSWER;
      else utils.showFailure(answer.failure);
      return;
    }
    state.failure = '';
    state.service = answer.value.data;
  }

  function onLoad(query: PageQuery): void {
    state.serviceNo = query.serviceNo ?? '';
    void load();
  }

  function copyNumber(): void {
    void utils.copy(state.service?.serviceNo ?? state.serviceNo);
  }

  function openSteps(): void {
    void router.push(`${STEP_DETAILS_PAGE}?serviceNo=${encodeURIComponent(state.serviceNo)}`);
  }

  async function remove(): Promise<void> {
    if (state.deleting) return;
    if (!(await utils.confirm('确认要删除该服务单吗?', ctx.frame.colors))) return;
    state.deleting = true;
    const answer = await intents.run(state.serviceNo, () => api.delAfterSale(state.serviceNo));
    if (!answer.ok) {
      state.deleting = false;
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('删除成功');
    setTimeout(() => void router.back(), BACK_AFTER_DELETE_MS);
  }

  /** The network is back: a page that could not be read reads again. */
  function onReconnect(): void {
    if (state.failure) void load();
  }

  return { state, onLoad, onReconnect, refresh: load, copyNumber, openSteps, remove };
}

export type AfterSaleDetailsModel = ReturnType<typeof createAfterSaleDetails>;
