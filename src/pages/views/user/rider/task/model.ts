// The rider's task list: the own deliveries under way and those delivered today, each opening
// the rider's order details.
import { computed } from 'vue';
import type { PageContext } from '@/app/context';
import type { RiderTask } from '@/api/records/roles';
import { riderOrderPath } from '@/pages/components/delivery/track';
import { createLoad } from '@/shop/load';

/** "HH:mm" of a time in seconds, in the phone's local time; empty without one. */
export function clockText(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const at = new Date(seconds * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function createRiderTask(ctx: PageContext) {
  // Every showing asks again; a failed load keeps the lists shown before.
  const tasks = createLoad({
    fetch: () => ctx.api.getRiderTasks(),
    onFailure: (failure) => ctx.utils.showFailure(failure),
  });
  const lists = computed(() => tasks.state.value);

  function open(task: RiderTask): void {
    void ctx.router.push(riderOrderPath(task.orderId, 'rider'));
  }

  return {
    tasks,
    lists,
    onShow: () => void tasks.run(),
    refresh: () => void tasks.run(),
    open,
  };
}

export type RiderTaskModel = ReturnType<typeof createRiderTask>;
