// The overview: today's figures and the queues waiting, each a link to its queue, the products
// running low and the last 14 days. Figures of rights the staff does not hold are left out by the
// back end, and so they are here.
import { reactive } from 'vue';
import type { Dashboard } from '@desk/api/records';
import type { DeskContext } from '@desk/lib/context';
import { money } from '@desk/lib/money';

export interface Figure {
  label: string;
  value: string;
  /** The queue the figure counts. */
  link: string;
}

export function figuresOf(d: Dashboard): { today: Figure[]; waiting: Figure[] } {
  const today: Figure[] = [];
  const waiting: Figure[] = [];
  const add = (
    list: Figure[],
    value: number | undefined,
    label: string,
    link: string,
    shown = String(value),
  ) => {
    if (value !== undefined) list.push({ label, value: shown, link });
  };
  add(today, d.today.orders, '今日订单', '/orders');
  add(today, d.today.sales, '今日销售额', '/orders', d.today.sales !== undefined ? money(d.today.sales) : '');
  add(today, d.today.refunds, '今日退款', '/refunds?status=refunded');
  add(waiting, d.waiting.toShip, '待发货', '/orders?state=toShip');
  add(waiting, d.waiting.refunds, '待处理退款', '/refunds');
  add(waiting, d.waiting.services, '待处理售后', '/services');
  add(waiting, d.waiting.applications, '待审核申请', '/applications');
  add(waiting, d.waiting.withdrawals, '待打款提现', '/withdrawals');
  return { today, waiting };
}

export function createDashboard(ctx: DeskContext) {
  const state = reactive({ loading: false, error: '', data: null as Dashboard | null });
  return {
    state,
    async load() {
      state.loading = true;
      state.error = '';
      const answer = await ctx.api.dashboard();
      state.loading = false;
      if (answer.ok) state.data = answer.data;
      else state.error = answer.msg;
    },
  };
}
