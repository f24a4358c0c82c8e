// After-sales service orders on the shop's side: the reasons, types and steps, the record pages
// read, and the shop moving a service order along its steps with one event per step. What the
// shopper's calls, the sandbox's desk and the shop's desk share.
import type { Selectable } from 'kysely';
import type { Querier } from '../db/engine';
import type { ServiceOrdersTable } from '../db/schema';
import type { AppContext } from './context';
import { refuse } from './envelope';
import type { ItemRow } from './format';
import { yuan } from './money';
import { moveService, SERVICE, type ServiceState } from './states';

/** The reasons a shopper may tick, in the order the form shows them. */
export const AFTER_REASONS = [
  '个人原因',
  '性价比太低',
  '态度不好',
  '价格不合理',
  '做工不行',
  '物流时间长',
  '价格优惠低',
  '其他原因',
];

export const TYPE_NAMES: Record<number, string> = { 1: '退货', 2: '换货', 3: '维修' };
export const RETURN_NAMES: Record<number, string> = { 0: '上门取件', 1: '到店邮寄' };

/** Steps of a service order. Mail skips the pickup; every other step follows the one before. */
export const STATE = SERVICE;
export const LAST_STATE = STATE.done;

/** What the shop did at the fourth step, by service type. */
const HANDLED: Record<number, { title: string; sentence: string; state: string }> = {
  1: { title: '退货完成', sentence: '商家已确认退货，退款将按原支付方式退回', state: '退货处理中' },
  2: { title: '换新', sentence: '换新商品已寄出，请注意查收', state: '换新商品已寄出' },
  3: { title: '维修', sentence: '商品已维修完成并寄回，请注意查收', state: '维修商品已寄回' },
};

export function stateName(state: number, type: number): string {
  switch (state) {
    case STATE.refused:
      return '审核未通过';
    case STATE.submitted:
      return '待审核';
    case STATE.approved:
      return '审核通过';
    case STATE.pickedUp:
      return '已取件';
    case STATE.received:
      return '商家已收货';
    case STATE.handled:
      return HANDLED[type].state;
    default:
      return '已完成';
  }
}

export type ServiceRow = Selectable<ServiceOrdersTable>;

export interface EventRow {
  state: number;
  title: string;
  sentence: string;
  add_time: number;
}

/** The record pages read: the service data, the goods of its line and its events. */
export async function serviceRecordOf(q: Querier, row: ServiceRow) {
  const [line, events] = await Promise.all([
    q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.oid')
      .selectAll('i')
      .select('o.order_id')
      .where('i.id', '=', row.item_id)
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('service_events')
      .select(['state', 'title', 'sentence', 'add_time'])
      .where('service_id', '=', row.id)
      .orderBy('id')
      .execute(),
  ]);
  return serviceRecordFrom(row, line, events);
}

export function serviceRecordFrom(row: ServiceRow, line: ItemRow & { order_id: string }, events: EventRow[]) {
  return {
    serviceNo: row.service_no,
    orderId: line.order_id,
    unique: line.unique_key,
    type: row.type,
    typeName: TYPE_NAMES[row.type],
    reasons: JSON.parse(row.reasons) as string[],
    explain: row.explain,
    proofs: JSON.parse(row.proofs) as unknown[],
    returnMethod: row.return_method,
    returnName: RETURN_NAMES[row.return_method],
    pickAddress: row.pick_address ? JSON.parse(row.pick_address) : null,
    pickTime: row.pick_time,
    toAddress: row.to_address ? JSON.parse(row.to_address) : null,
    state: row.state,
    stateName: stateName(row.state, row.type),
    addTime: row.add_time,
    goods: {
      img: line.image,
      title: line.store_name,
      goods_sku_text: line.suk,
      money: yuan(line.price),
      number: line.cart_num,
    },
    events: events.map((e) => ({ state: e.state, title: e.title, desc: e.sentence, addTime: e.add_time })),
  };
}

/** The step after the current one: mail skips the pickup at the door. */
export function nextStep(row: Pick<ServiceRow, 'state' | 'return_method'>): ServiceState {
  const next = (row.state + 1) as ServiceState;
  return next === STATE.pickedUp && row.return_method !== 0 ? STATE.received : next;
}

/** A service order the shopper has not deleted, by its number, or the refusal "服务单不存在". */
export async function liveService(q: Querier, no: string): Promise<ServiceRow> {
  const row = await q
    .selectFrom('service_orders')
    .selectAll()
    .where('service_no', '=', no)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  if (!row) refuse('服务单不存在');
  return row;
}

/** The event a step records, as the shopper's timeline shows it. */
function stepEvent(row: ServiceRow, next: ServiceState): { title: string; sentence: string } {
  const typeName = TYPE_NAMES[row.type];
  switch (next) {
    case STATE.approved:
      return {
        title: '审核通过',
        sentence:
          row.return_method === 0
            ? `商家已同意您的${typeName}申请，快递员将于${row.pick_time}上门取件`
            : `商家已同意您的${typeName}申请，请将商品寄回商家`,
      };
    case STATE.pickedUp:
      return { title: '取件成功', sentence: '快递员已上门取件，商品正在寄回商家' };
    case STATE.received:
      return { title: '商家收货', sentence: '商家已收到您寄回的商品' };
    case STATE.handled:
      return { title: HANDLED[row.type].title, sentence: HANDLED[row.type].sentence };
    default:
      return { title: '完成', sentence: '服务已完成，感谢您的支持' };
  }
}

export async function addServiceEvent(
  q: Querier,
  ctx: AppContext,
  serviceId: number,
  state: number,
  title: string,
  sentence: string,
): Promise<void> {
  await q
    .insertInto('service_events')
    .values({ service_id: serviceId, state, title, sentence, add_time: ctx.now() })
    .execute();
}

/**
 * Moves a service order to its next step and records the step's event: review, pickup (only for
 * pickup at the door), received, the exchange, repair or return, done. A compare-and-set on the
 * step: two staff (or instances) moving one service order together move it once, and the second
 * is told it changed. `from` is the step the caller saw (the desk's page): when the order moved on
 * meanwhile, nothing moves and the caller is told, so two clicks never make two steps. Done, the
 * line may have another service (its returned units stay counted).
 */
export async function advanceServiceOrder(
  ctx: AppContext,
  no: string,
  from?: ServiceState,
  options: {
    /** What the step's event tells the shopper instead of the usual text. */
    sentence?: string;
    /** Runs in the same transaction once the step moved (the desk's audit row). */
    then?: (trx: Querier, row: ServiceRow, next: ServiceState) => Promise<void>;
  } = {},
) {
  return ctx.data.transaction(async (trx) => {
    const row = await liveService(trx, no);
    if (row.state >= LAST_STATE) refuse('服务单已完成');
    if (from !== undefined && row.state !== from) refuse('服务单已变化，请重试');
    const next = nextStep(row);
    if (!(await moveService(trx, row.id, row.state as ServiceState, next))) refuse('服务单已变化，请重试');
    const event = stepEvent(row, next);
    await addServiceEvent(trx, ctx, row.id, next, event.title, options.sentence ?? event.sentence);
    if (next === STATE.done) {
      await trx
        .updateTable('order_items')
        .set({ service_no: null })
        .where('id', '=', row.item_id)
        .where('service_no', '=', row.service_no)
        .execute();
    }
    await options.then?.(trx, row, next);
    return serviceRecordOf(trx, { ...row, state: next });
  });
}

/** The line's units that a service order held go back to the line, and the line is free of it. */
export async function releaseServiceUnits(
  q: Querier,
  row: Pick<ServiceRow, 'item_id' | 'service_no' | 'units'>,
): Promise<void> {
  await q
    .updateTable('order_items')
    .set((eb) => ({ service_no: null, after_units: eb('after_units', '-', row.units) }))
    .where('id', '=', row.item_id)
    .where('service_no', '=', row.service_no)
    .execute();
}

/**
 * The shop turns a request down at its review, with a reason the shopper's timeline shows: a
 * compare-and-set from submitted, and the line's units go back, so that the line may have
 * another service.
 */
export async function refuseServiceOrder(
  ctx: AppContext,
  no: string,
  reason: string,
  then?: (trx: Querier, row: ServiceRow) => Promise<void>,
) {
  return ctx.data.transaction(async (trx) => {
    const row = await liveService(trx, no);
    if (row.state !== STATE.submitted) refuse('服务单已审核');
    const moved = await moveService(trx, row.id, STATE.submitted, STATE.refused, { refuse_reason: reason });
    if (!moved) refuse('服务单已审核');
    await addServiceEvent(trx, ctx, row.id, STATE.refused, '审核未通过', `商家未同意您的申请：${reason}`);
    await releaseServiceUnits(trx, row);
    await then?.(trx, row);
    return serviceRecordOf(trx, { ...row, state: STATE.refused, refuse_reason: reason });
  });
}
