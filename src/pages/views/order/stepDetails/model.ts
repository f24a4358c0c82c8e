// The full progress of one service order: every recorded step with its time and sentence, then
// the steps still to come.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { timelineOf, type TimelineStep } from '../afterSaleDetails/progress';

export function createStepDetails(ctx: PageContext) {
  const { api, utils } = ctx;
  const state = reactive<{ serviceNo: string; steps: TimelineStep[]; loaded: boolean }>({
    serviceNo: '',
    steps: [],
    loaded: false,
  });

  async function load(): Promise<void> {
    const answer = await api.getAfterSale(state.serviceNo);
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    state.steps = timelineOf(answer.value.data);
    state.loaded = true;
  }

  function onLoad(query: PageQuery): void {
    state.serviceNo = query.serviceNo ?? '';
    void load();
  }

  return { state, onLoad, refresh: load };
}

export type StepDetailsModel = ReturnType<typeof createStepDetails>;
