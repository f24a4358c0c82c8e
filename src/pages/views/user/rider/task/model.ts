// The rider's task list: the own deliveries under way and those delivered today, each opening
// the rider's order details.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { RiderTask } from '@/api/records/roles';
import { failureText } from '@/api/envelope';
import { riderOrderPath } from '@/pages/components/delivery/track';

/** "HH:mm" of a time in seconds, in the phone's local time; empty without one. */
export function clockText(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const at = new Date(seconds * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function createRiderTask(ctx: PageContext) {
  const state = reactive({
    doing: [] as RiderTask[],
    done: [] as RiderTask[],
    loading: false,
    loaded: false,
    /** The last load's failure text, shown with a retry. */
    error: '',
  });
  let generation = 0;

  async function load(): Promise<void> {
    const run = ++generation;
    state.loading = true;
    const answer = await ctx.api.getRiderTasks();
    if (run !== generation) return;
    state.loading = false;
    state.loaded = true;
    if (!answer.ok) {
      state.error = failureText(answer.failure) || '加载失败';
      ctx.utils.showFailure(answer.failure);
      return;
    }
    state.error = '';
    state.doing = answer.value.data.doing;
    state.done = answer.value.data.done;
  }

  function open(task: RiderTask): void {
    void ctx.router.push(riderOrderPath(task.orderId, 'rider'));
  }

  return {
    state,
    onShow: () => void load(),
    refresh: () => void load(),
    load,
    open,
  };
}

export type RiderTaskModel = ReturnType<typeof createRiderTask>;
