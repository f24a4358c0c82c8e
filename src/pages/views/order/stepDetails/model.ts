// The full progress of one service order: every recorded step with its time and sentence, then
// the steps still to come.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { timelineOf, type TimelineStep } from '../afterSaleDetails/progress';
import { createLoad } from '@/shop/load';

export function createStepDetails(ctx: PageContext) {
  const { api, utils } = ctx;
  const state = reactive<{ serviceNo: string; steps: TimelineStep[] }>({ serviceNo: '', steps: [] });
  const service = createLoad({
    fetch: () => api.getAfterSale(state.serviceNo),
    onFailure: (failure) => utils.showFailure(failure),
    onValue: (value) => {
      state.steps = timelineOf(value);
    },
  });

  function onLoad(query: PageQuery): void {
    state.serviceNo = query.serviceNo ?? '';
    void service.run();
  }

  return { state, service, onLoad, refresh: () => service.run() };
}

export type StepDetailsModel = ReturnType<typeof createStepDetails>;
