// One service order: its state band, the latest step, the goods, the service data and deletion.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { ServiceOrder } from '@/api/records/aftersale';
import { routeTo } from '@/routes';
import { createLoad } from '@/shop/load';
import { createIntents } from '@/utils/intent';

/** After "删除成功" the page returns to the list this much later. */
export const BACK_AFTER_DELETE_MS = 1500;

export interface AfterSaleDetailsState {
  serviceNo: string;
  service: ServiceOrder | null;
  deleting: boolean;
}

export function createAfterSaleDetails(ctx: PageContext) {
  const { api, utils, router } = ctx;
  const intents = createIntents();
  const state = reactive<AfterSaleDetailsState>({ serviceNo: '', service: null, deleting: false });
  // A pull-down while the opening load is on its way: the newer answer wins. A failure on a blank
  // page is said by the page itself (with a retry); over a shown order it is a toast.
  const service = createLoad({
    fetch: () => api.getAfterSale(state.serviceNo),
    onFailure: (failure) => {
      if (state.service) utils.showFailure(failure);
    },
    onValue: (value) => {
      state.service = value;
    },
  });

  function onLoad(query: PageQuery): void {
    state.serviceNo = query.serviceNo ?? '';
    void service.run();
  }

  function copyNumber(): void {
    void utils.copy(state.service?.serviceNo ?? state.serviceNo);
  }

  function openSteps(): void {
    void router.push(routeTo('stepDetails', { serviceNo: state.serviceNo }));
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

  return { state, service, onLoad, refresh: () => service.run(), copyNumber, openSteps, remove };
}

export type AfterSaleDetailsModel = ReturnType<typeof createAfterSaleDetails>;
