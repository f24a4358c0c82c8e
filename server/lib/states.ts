// The states of an order (its progress, its delivery, its refund), of a service order and of a
// payment, with the moves each may make. Every write of these columns is a compare-and-set from a
// named state to one the table allows (`moveOrder`, `moveService`, `movePayment`), so a state
// moves once however many requests, instances or staff try it together, and never backwards by a
// slip of a number.
import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely';
import { affected, type Querier } from '../db/engine';
import type { Database, OrdersTable, PaymentsTable, ServiceOrdersTable } from '../db/schema';

/** `orders.paid`. */
export const PAID = { unpaid: 0, paid: 1 } as const;

/** `orders.status` of a paid order: the shop ships it, the buyer receives it, then evaluates it. */
export const ORDER = { unshipped: 0, shipped: 1, received: 2, evaluated: 3 } as const;

/** `orders.track_status`: at the shop, at the pickup point, taken by a rider, delivered. */
export const TRACK = { atShop: 0, atPoint: 10, taken: 20, delivered: 30 } as const;

/** `orders.refund_status`. */
export const REFUND = { none: 0, requested: 1, refunded: 2 } as const;

/** `service_orders.state`: the steps of a return, an exchange or a repair; or turned down at the review. */
export const SERVICE = {
  refused: -1,
  submitted: 0,
  approved: 1,
  pickedUp: 2,
  received: 3,
  handled: 4,
  done: 5,
} as const;

/** `payments.paid`: open, paid, void (replaced or its thing cancelled), returned, money to give back. */
export const PAYMENT = { open: 0, paid: 1, void: -1, returned: 2, giveBack: 3 } as const;

type Values<T> = T[keyof T];
export type OrderState = Values<typeof ORDER>;
export type TrackState = Values<typeof TRACK>;
export type RefundState = Values<typeof REFUND>;
export type ServiceState = Values<typeof SERVICE>;
export type PaymentState = Values<typeof PAYMENT>;

export interface Machine<S extends number> {
  name: string;
  moves: Record<S, readonly S[]>;
}

export type PaidState = Values<typeof PAID>;

/** An order is paid once; a cancelled order is never paid (the move's condition says so). */
export const PAID_MOVES: Machine<PaidState> = {
  name: 'payment of an order',
  moves: { 0: [1], 1: [] },
};

export const ORDER_MOVES: Machine<OrderState> = {
  name: 'order',
  moves: { 0: [1], 1: [2], 2: [3], 3: [] },
};

export const TRACK_MOVES: Machine<TrackState> = {
  name: 'delivery',
  moves: { 0: [10], 10: [20], 20: [30], 30: [] },
};

/** A request is paid back, or the shop turns it down and the order goes on as before. */
export const REFUND_MOVES: Machine<RefundState> = {
  name: 'refund',
  moves: { 0: [1], 1: [2, 0], 2: [] },
};

/** Goods sent by mail skip the pickup at the door; the review accepts or turns the request down. */
export const SERVICE_MOVES: Machine<ServiceState> = {
  name: 'service',
  moves: { [-1]: [], 0: [1, -1], 1: [2, 3], 2: [3], 3: [4], 4: [5], 5: [] },
};

/**
 * The provider has the money of an open or replaced payment once it reports it: it then counts
 * for its thing, or it is money to give back; a settled payment may be paid back.
 */
export const PAYMENT_MOVES: Machine<PaymentState> = {
  name: 'payment',
  moves: { 0: [1, -1, 3], [-1]: [1, 3], 1: [2], 3: [2], 2: [] },
};

export function canMove<S extends number>(machine: Machine<S>, from: S, to: S): boolean {
  return machine.moves[from]?.includes(to) ?? false;
}

/** A move the table does not allow is a fault of the code, never of the request. */
export function checkMove<S extends number>(machine: Machine<S>, from: S | readonly S[], to: S): void {
  for (const f of Array.isArray(from) ? from : [from as S]) {
    if (!canMove(machine, f, to)) throw new Error(`the ${machine.name} state cannot move from ${f} to ${to}`);
  }
}

type OrderColumn = 'paid' | 'status' | 'track_status' | 'refund_status';
const ORDER_MACHINES: Record<OrderColumn, Machine<number>> = {
  paid: PAID_MOVES,
  status: ORDER_MOVES,
  track_status: TRACK_MOVES,
  refund_status: REFUND_MOVES,
};

/**
 * Moves one state column of an order from `from` to `to` (with the other columns in `also`) if it
 * still stands at `from` and `where` holds: answers whether this call moved it.
 */
export async function moveOrder(
  q: Querier,
  oid: number,
  column: OrderColumn,
  from: number,
  to: number,
  also: Updateable<OrdersTable> = {},
  where?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>,
): Promise<boolean> {
  checkMove(ORDER_MACHINES[column], from, to);
  const r = await q
    .updateTable('orders')
    .set({ ...also, [column]: to })
    .where('id', '=', oid)
    .where(column, '=', from)
    .$if(!!where, (qb) => qb.where(where!))
    .executeTakeFirst();
  return affected(r) === 1;
}

/** Moves a service order one step, if it still stands at `from`. */
export async function moveService(
  q: Querier,
  serviceId: number,
  from: ServiceState,
  to: ServiceState,
  also: Updateable<ServiceOrdersTable> = {},
): Promise<boolean> {
  checkMove(SERVICE_MOVES, from, to);
  const r = await q
    .updateTable('service_orders')
    .set({ ...also, state: to })
    .where('id', '=', serviceId)
    .where('state', '=', from)
    .executeTakeFirst();
  return affected(r) === 1;
}

/** Moves a payment from one of the states `from` to `to`. */
export async function movePayment(
  q: Querier,
  ref: string,
  from: PaymentState | readonly PaymentState[],
  to: PaymentState,
  also: Updateable<PaymentsTable> = {},
): Promise<boolean> {
  checkMove(PAYMENT_MOVES, from, to);
  const r = await q
    .updateTable('payments')
    .set({ ...also, paid: to })
    .where('ref', '=', ref)
    .where('paid', 'in', Array.isArray(from) ? [...from] : [from as PaymentState])
    .executeTakeFirst();
  return affected(r) === 1;
}
