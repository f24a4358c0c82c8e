// After-sales service orders: review (accept, or refuse with a reason), then one step at a time —
// picked up (pickup at the door only), received, the outcome by type, done. Each step is an event
// on the shopper's timeline; a return's outcome pays the line's amount back.
import type { ServiceRow } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import { createDetail } from '@desk/lib/detail';
import type { DeskContext } from '@desk/lib/context';
import { money } from '@desk/lib/money';
import { createTable } from '@desk/lib/table';

export const SERVICE_STATES = [
  { value: 0, label: '待审核' },
  { value: 1, label: '已同意' },
  { value: 2, label: '已取件' },
  { value: 3, label: '已收货' },
  { value: 4, label: '已处理' },
  { value: 5, label: '已完成' },
] as const;

export const SERVICE_TYPES = [
  { value: 1, label: '退货' },
  { value: 2, label: '换货' },
  { value: 3, label: '维修' },
] as const;

export interface Step {
  to: number;
  label: string;
  /** The outcome of an exchange or repair records what was sent back (the waybill). */
  needsNote: boolean;
  confirm: string;
}

/** The one step a service order can take next; null while it waits for review or once done. */
export function nextStep(
  service: Pick<ServiceRow, 'state' | 'type' | 'returnMethod' | 'goods'>,
): Step | null {
  switch (service.state) {
    case 1:
      return service.returnMethod === 0
        ? { to: 2, label: '已取件', needsNote: false, confirm: '确认已上门取件？' }
        : { to: 3, label: '已收货', needsNote: false, confirm: '确认已收到顾客寄回的商品？' };
    case 2:
      return { to: 3, label: '已收货', needsNote: false, confirm: '确认已收到取回的商品？' };
    case 3:
      if (service.type === 1) {
        const amount = service.goods?.money != null ? ` ${money(service.goods.money)}` : '';
        return { to: 4, label: '退款', needsNote: false, confirm: `确认退货并原路退款${amount}？` };
      }
      return {
        to: 4,
        label: service.type === 2 ? '已寄出换货' : '已寄回维修件',
        needsNote: true,
        confirm: '',
      };
    case 4:
      return { to: 5, label: '完成', needsNote: false, confirm: '确认该服务单已完成？' };
    default:
      return null;
  }
}

export function createServices(ctx: DeskContext) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.services, {
    filters: { state: 0 as number | null, type: null as number | null },
  });
  const detail = createDetail(ctx.api.service);
  async function after() {
    await Promise.all([detail.reload(), table.reload()]);
  }

  return {
    table,
    state: detail.state,
    busy: acts.busy,
    load: () => table.reload(),
    loadDetail: detail.reload,
    open: detail.open,
    close: detail.close,
    async accept(service: ServiceRow) {
      if (!(await ctx.ui.confirm(`同意服务单 ${service.serviceNo}？`, '审核'))) return;
      const answer = await acts.act(
        `service:${service.serviceNo}`,
        (key) => ctx.api.reviewService(service.serviceNo, { approve: true }, key),
        '已同意',
      );
      if (answer?.ok) await after();
    },
    async refuse(service: ServiceRow) {
      const reason = await ctx.ui.ask('拒绝售后', {
        label: '拒绝原因',
        max: 200,
        placeholder: '顾客将看到这个原因',
      });
      if (reason === null) return;
      const answer = await acts.act(
        `service:${service.serviceNo}`,
        (key) => ctx.api.reviewService(service.serviceNo, { approve: false, reason }, key),
        '已拒绝',
      );
      if (answer?.ok) await after();
    },
    async step(service: ServiceRow) {
      const step = nextStep(service);
      if (!step) return;
      let note: string | undefined;
      if (step.needsNote) {
        const typed = await ctx.ui.ask(step.label, { label: '寄回信息（快递单号等）', max: 200 });
        if (typed === null) return;
        note = typed;
      } else if (!(await ctx.ui.confirm(step.confirm, step.label))) {
        return;
      }
      const answer = await acts.act(
        `service:${service.serviceNo}:${step.to}`,
        (key) => ctx.api.stepService(service.serviceNo, { to: step.to, ...(note ? { note } : {}) }, key),
        `已更新为「${step.label}」`,
      );
      if (answer?.ok) await after();
    },
  };
}
