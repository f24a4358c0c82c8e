// The pick list of one pickup point: what to take from the shelves (product, variant,
// units and the orders that want them) and the orders to pack, ready to print.
import { reactive } from 'vue';
import type { PickList } from '@desk/api/records';
import type { DeskContext } from '@desk/lib/context';

export function createPickList(ctx: DeskContext, pointId: number, which: 'toShip' | 'shipped') {
  const state = reactive({ loading: false, error: '', list: null as PickList | null, which });
  return {
    state,
    async load() {
      state.loading = true;
      state.error = '';
      const answer = await ctx.api.pickList(pointId, state.which);
      state.loading = false;
      if (answer.ok) state.list = answer.data;
      else state.error = answer.msg;
    },
  };
}
