// Orders: the filtered table, the details, shipping one order or a whole pickup point, and
// cancelling an unpaid order.
import { reactive } from 'vue';
import type { OrderRow, PickupPoint } from '@desk/api/records';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { money } from '@desk/lib/money';
import { createTable } from '@desk/lib/table';

/**
 * The values are what the filter sends and what canShip and canCancel compare with; the labels are
 * only for display.
 */
export const ORDER_STATES = [
  { value: 'unpaid', label: '待付款' },
  { value: 'toShip', label: '待发货' },
  { value: 'shipped', label: '已发货' },
  { value: 'atPoint', label: '已到自提点' },
  { value: 'delivering', label: '配送中' },
  { value: 'delivered', label: '已送达' },
  { value: 'received', label: '已收货' },
  { value: 'refunding', label: '退款中' },
  { value: 'refunded', label: '已退款' },
  { value: 'cancelled', label: '已取消' },
] as const;

export interface OrderFilters {
  /**
   * Empty when no state is chosen, which is the default.
   */
  state: string;
  pointId: number | null;
  /** From and to, "YYYY-MM-DD" in the shop's time. */
  dates: string[] | null;
  q: string;
}

/**
 * Values in start win over the default filters, since they are spread last: { state: 'toShip' }
 * opens on orders to ship with the other filters empty.
 */
export function createOrders(ctx: DeskContext, start: Partial<OrderFilters> = {}) {
  const acts = createActs(ctx);
  const table = createTable(ctx.api.orders, {
    filters: { state: '', pointId: null, dates: null, q: '', ...start } as OrderFilters,
    sort: 'addTime,desc',
    // Turns the form's empty values into what the call expects: a null point or null dates become
    // undefined, and ['2030-01-01', '2030-01-31'] is split into from and to. The search text loses
    // its outer spaces.
    toQuery: (f) => ({
      state: f.state,
      pointId: f.pointId ?? undefined,
      from: f.dates?.[0],
      to: f.dates?.[1],
      q: f.q.trim(),
    }),
  });
  const state = reactive({
    points: [] as PickupPoint[],
    /** The order shown in the drawer, and a counter that makes it read again after an act. */
    detail: null as string | null,
    detailVersion: 0,
  });

  // Follows each successful act. The counter goes up before the table's reload is awaited, so an
  // open drawer need not wait for the table.
  async function after() {
    state.detailVersion++;
    await table.reload();
  }

  return {
    table,
    state,
    busy: acts.busy,
    async load() {
      // The points and the table are fetched side by side. If the points fail, the earlier list
      // stays and the table is unaffected.
      const [points] = await Promise.all([ctx.api.points({ page: 1, limit: 100 }), table.reload()]);
      if (points.ok) state.points = points.data.list;
    },
    openDetail(orderId: string) {
      state.detail = orderId;
    },
    closeDetail() {
      state.detail = null;
    },
    // These two look at the row's state alone. ship and cancel do not repeat the test, so the
    // caller has to apply it before offering the act.
    canShip: (row: Pick<OrderRow, 'state'>) => row.state === 'toShip',
    canCancel: (row: Pick<OrderRow, 'state'>) => row.state === 'unpaid',

    async ship(row: OrderRow) {
      if (!(await ctx.ui.confirm(`确认订单 ${row.orderId} 已发货？`, '发货'))) return;
      // The act's name includes the order's id, so acts on different orders stay apart. The key
      // given to the callback must be passed on with the call, since a repeated try is recognised
      // by it.
      const answer = await acts.act(
        `ship:${row.orderId}`,
        (key) => ctx.api.shipOrder(row.orderId, key),
        '已发货',
      );
      // The answer may be missing as well as refused; in both cases the table and drawer are left
      // as they are.
      if (answer?.ok) await after();
    },
    async shipPoint(pointId: number) {
      // The name is only for the question. A point not in the loaded list, which holds at most
      // 100, is shown by its id and can still be shipped.
      const point = state.points.find((p) => p.id === pointId);
      const name = point?.name ?? `自提点 ${pointId}`;
      if (!(await ctx.ui.confirm(`将「${name}」所有已付款、未发货的订单全部发货？`, '整点发货'))) return;
      // A shipped count of 0 is still a success: the staff reads that nothing was waiting, and the
      // table reloads all the same.
      const answer = await acts.act(
        `shipPoint:${pointId}`,
        (key) => ctx.api.shipPoint(pointId, key),
        (data) => (data.shipped ? `已发货 ${data.shipped} 单` : '该自提点没有待发货的订单'),
      );
      if (answer?.ok) await after();
    },
    async cancel(row: OrderRow) {
      // The price is held in hundredths, so a payPrice of 990 is shown as ￥9.90.
      const text = `取消未付款订单 ${row.orderId}（${money(row.payPrice)}）？库存和优惠券将退回。`;
      if (!(await ctx.ui.confirm(text, '取消订单'))) return;
      const answer = await acts.act(
        `cancel:${row.orderId}`,
        (key) => ctx.api.cancelOrder(row.orderId, key),
        '订单已取消',
      );
      if (answer?.ok) await after();
    },
  };
}
