// Pickup points: the table and the map, activate or deactivate (after a confirmation), and a new
// leader named by the phone of a granted leader.
import { reactive } from 'vue';
import type { PickupPoint } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createTable } from '@desk/lib/table';

export function createPoints(ctx: DeskContext) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.points, { filters: { q: '', active: '' as '' | '1' | '0' }, limit: 50 });
  const state = reactive({ selected: null as number | null });
  return {
    table,
    state,
    busy: acts.busy,
    load: () => table.reload(),
    select(id: number | null) {
      state.selected = id;
    },
    // Only deactivating asks for confirmation; for activating, the first half of the condition is
    // false and the question is never put.
    async setActive(row: PickupPoint, active: boolean) {
      if (
        !active &&
        !(await ctx.ui.confirm(`停用自提点「${row.name}」？新订单将不再分配到这里。`, '停用自提点'))
      )
        return;
      // Both directions use one act name, so switching a point on and off counts as the same act.
      const answer = await acts.act(
        `point:${row.id}:active`,
        (key) => (active ? ctx.api.activatePoint(row.id, key) : ctx.api.deactivatePoint(row.id, key)),
        active ? '已启用' : '已停用',
      );
      if (answer?.ok) await table.reload();
    },
    async changeLeader(row: PickupPoint) {
      const phone = await ctx.ui.ask(`更换「${row.name}」的团长`, {
        label: '新团长手机号',
        min: 11,
        max: 11,
        placeholder: '已通过审核的团长的手机号',
      });
      // A null reply ends the change silently, while a malformed number gets a failure text.
      if (phone === null) return;
      // A 1 followed by ten digits, eleven in all. The length limits of the question alone would
      // let through letters, or a number starting with 2.
      if (!/^1\d{10}$/.test(phone)) {
        ctx.ui.failure('请输入正确的手机号');
        return;
      }
      const answer = await acts.act(
        `point:${row.id}:leader`,
        (key) => ctx.api.setPointLeader(row.id, phone, key),
        '团长已更换',
      );
      if (answer?.ok) await table.reload();
    },
  };
}
