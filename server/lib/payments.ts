// Payments through the providers: payment orders, the data the phone's provider takes, and the
// settlement that a provider's verified notification (or an answer to a query) triggers, applied
// exactly once; and the money back, through the provider the payment came by.
import type { Querier } from '../db/engine';
import { randomToken } from './auth';
import type { AppContext } from './context';
import { refuse } from './envelope';
import { bookOrderCommission, cancelOrderCommission } from './commission';
import type { OrderRow } from './format';
import { cancelOrderPoints, holdOrderPoints } from './integral';
import { orderPoints } from './pricing';
import { PAYMENT_REUSE, PAYMENT_TTL } from '../rules';
import { checkMove, moveOrder, movePayment, PAID, PAYMENT, PAYMENT_MOVES, REFUND, TRACK } from './states';
import { returnCoupon, returnStock } from './stock';

export type PayType = 'weixin' | 'alipay';
export type PaymentKind = 'order' | 'chief_deposit' | 'rider_deposit' | 'sao_bond';

export interface PaymentRow {
  ref: string;
  kind: PaymentKind;
  /** What is paid for: one order, one payer's role deposit, one payer's bond of one delivery. */
  thing: string;
  note: string;
  uid: number;
  oid: number | null;
  role: string | null;
  amount: number;
  pay_type: PayType;
  paid: number;
  created_at: number;
  /** What the provider keeps of the payment once it was handed out (WeChat's prepay id). */
  prepay_id: string | null;
  /** When its data was last handed to the phone; the sweep asks the provider about these. */
  handed_at: number | null;
  /** When the sweep (or the phone's query) last asked the provider about it. */
  queried_at: number | null;
}

/** A payment to open: what it pays for, who pays, how much, through which provider. */
export interface PaymentAsk {
  kind: PaymentKind;
  uid: number;
  oid: number | null;
  role?: string | null;
  amount: number;
  payType: PayType;
}

/** What a payment pays for: at most one open and one settled payment per thing. */
export function thingOf(p: { kind: PaymentKind; uid: number; oid: number | null }): string {
  if (p.kind === 'order') return `order:${p.oid}`;
  if (p.kind === 'sao_bond') return `bond:${p.uid}:${p.oid}`;
  return `${p.kind}:${p.uid}`;
}

export { PAYMENT };

/** What a settlement could not apply, as the payer is told it; null when it was applied. */
type Outcome = string | null;

/** Bonds whose delivery went to somebody else: kept as paid, the bond itself goes straight back. */
export const BOND_RETURNED = '手慢了，该订单已被接走，保证金将原路退回';

export interface Settlement {
  ref: string;
  kind: PaymentKind;
  /** The payment counts for its thing. */
  settled: boolean;
  /** This notification applied it (a repeated one finds it settled). */
  first: boolean;
  /** The money came for something already paid (or gone): it is recorded to be given back. */
  giveBack: boolean;
  /** What the payer is told when the payment did not do what it was for. */
  notice: string | null;
}

/** What a repeated notification of a payment already decided answers; null while it is open or replaced. */
function decidedSettlement(payment: PaymentRow): Settlement | null {
  const answer = { ref: payment.ref, kind: payment.kind, first: false, giveBack: false, notice: null };
  if (payment.paid === PAYMENT.paid) return { ...answer, settled: true };
  if (payment.paid === PAYMENT.giveBack)
    return { ...answer, settled: false, giveBack: true, notice: payment.note || null };
  if (payment.paid === PAYMENT.returned) return { ...answer, settled: false };
  return null;
}

// The asynchronous forms, on the data layer.

const paymentRow = (row: unknown) => row as PaymentRow;

/**
 * The open payment of a thing: reused for the same provider and amount; choosing the other
 * provider (or a changed amount) replaces it, so that a thing is never open twice. Owner lock on
 * the payer: the check of the open payment and its replacement happen for one request at a time
 * (the unique index of open payments per thing stands behind it).
 */
export async function openPaymentOf(trx: Querier, ctx: AppContext, p: PaymentAsk): Promise<PaymentRow> {
  // A pay type the shop has not set up opens nothing (and rolls back what the request made).
  providerFor(ctx, p.payType);
  await ctx.data.lockUser(trx, p.uid);
  const thing = thingOf(p);
  const open = await trx
    .selectFrom('payments')
    .selectAll()
    .where('thing', '=', thing)
    .where('paid', '=', PAYMENT.open)
    .executeTakeFirst();
  const fresh = open && open.created_at > ctx.now() - PAYMENT_REUSE;
  if (open && fresh && open.pay_type === p.payType && open.amount === p.amount) return paymentRow(open);
  if (open) await movePayment(trx, open.ref, PAYMENT.open, PAYMENT.void);
  const row = await trx
    .insertInto('payments')
    .values({
      ref: `${p.payType === 'weixin' ? 'wx' : 'ali'}${randomToken(12)}`,
      kind: p.kind,
      thing,
      uid: p.uid,
      oid: p.oid,
      role: p.role ?? null,
      amount: p.amount,
      pay_type: p.payType,
      created_at: ctx.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return paymentRow(row);
}

/** Open payment orders of a shop order can no longer be paid. */
export async function voidPaymentsOf(q: Querier, oid: number): Promise<void> {
  checkMove(PAYMENT_MOVES, PAYMENT.open, PAYMENT.void);
  await q
    .updateTable('payments')
    .set({ paid: PAYMENT.void })
    .where('kind', '=', 'order')
    .where('oid', '=', oid)
    .where('paid', '=', PAYMENT.open)
    .execute();
}

/** Why a payment cannot be handed out when its provider cannot be reached. */
export const PROVIDER_DOWN = '支付平台暂时无法下单，请稍后重试';

/**
 * The data the phone's provider pays `payment` with, asked of the provider outside any
 * transaction (WeChat's order request goes over the network). What the provider keeps of it (a
 * prepay id, valid as long as the payment may be handed out again) is kept for the next time, and
 * the hand-out is noted, so that the sweep asks the provider about it if no notification comes.
 */
export async function payDataOf(ctx: AppContext, payment: PaymentRow, subject: string): Promise<unknown> {
  const provider = providerFor(ctx, payment.pay_type);
  let answer: { data: unknown; prepared?: string };
  try {
    answer = await provider.payData({
      payment,
      subject,
      expiresAt: payment.created_at + PAYMENT_TTL,
      prepared: payment.prepay_id,
    });
  } catch (error) {
    ctx.log(`payment ${payment.ref} could not be handed out: ${(error as Error).message}`);
    refuse(PROVIDER_DOWN);
  }
  await ctx.data.db
    .updateTable('payments')
    .set({ prepay_id: answer.prepared ?? payment.prepay_id, handed_at: ctx.now() })
    .where('ref', '=', payment.ref)
    .execute();
  return answer.data;
}

/** A shop order's payment answer: WeChat Pay's record in `result`, Alipay's order text in `data`. */
export async function shopPayAnswerOf(ctx: AppContext, payment: PaymentRow, subject: string) {
  const data = await payDataOf(ctx, payment, subject);
  return payment.pay_type === 'weixin'
    ? { status: 'WECHAT_APP_PAY', payType: 'weixin', result: data }
    : { status: 'ALIPAY_APP_PAY', payType: 'alipay', data };
}

async function settleOrderOn(trx: Querier, ctx: AppContext, payment: PaymentRow): Promise<Outcome> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.oid!).executeTakeFirst();
  if (!order) return '订单不存在，本次付款将原路退回';
  // Compare-and-set: of two payments of one order (or two notifications), one marks it paid.
  const paid = await moveOrderPaid(trx, ctx, order.id, payment.pay_type);
  if (!paid) return order.paid ? '该订单已支付，本次付款将原路退回' : '订单已取消，本次付款将原路退回';
  const items = await trx
    .selectFrom('order_items')
    .select(['product_id', 'sku_id', 'cart_num'])
    .where('oid', '=', order.id)
    .orderBy('sku_id')
    .execute();
  for (const item of items) {
    await trx
      .updateTable('product_skus')
      .set((eb) => ({ sales: eb('sales', '+', item.cart_num) }))
      .where('id', '=', item.sku_id)
      .execute();
  }
  for (const item of [...items].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('products')
      .set((eb) => ({ sales: eb('sales', '+', item.cart_num) }))
      .where('id', '=', item.product_id)
      .execute();
  }
  await holdOrderPoints(trx, ctx, order.uid, order.id, orderPoints(order.pay_price));
  await bookOrderCommission(trx, ctx, order);
  return null;
}

/** `paid` moves from unpaid to paid once, and only while the order is not cancelled. */
function moveOrderPaid(trx: Querier, ctx: AppContext, oid: number, payType: string): Promise<boolean> {
  return moveOrder(
    trx,
    oid,
    'paid',
    PAID.unpaid,
    PAID.paid,
    { pay_time: ctx.now(), pay_type: payType },
    (eb) => eb('is_cancel', '=', 0),
  );
}

async function settleDepositOn(trx: Querier, payment: PaymentRow): Promise<Outcome> {
  // Compare-and-set on the application's deposit.
  const r = await trx
    .updateTable('roles')
    .set({ deposit_status: 1 })
    .where('uid', '=', payment.uid)
    .where('role', '=', payment.role!)
    .where('deposit_status', '=', 0)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return null;
  const role = await trx
    .selectFrom('roles')
    .select('id')
    .where('uid', '=', payment.uid)
    .where('role', '=', payment.role!)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  return role ? '保证金已缴纳，本次付款将原路退回' : '申请已撤销，本次付款将原路退回';
}

async function settleBondOn(trx: Querier, ctx: AppContext, payment: PaymentRow): Promise<Outcome> {
  // Insert-once: one bond per payer and delivery; a second payment of it is money to give back.
  const booked = await trx
    .insertInto('bonds')
    .values({ uid: payment.uid, oid: payment.oid!, amount: payment.amount, status: 1, add_time: ctx.now() })
    .onConflict((oc) => oc.columns(['uid', 'oid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return booked ? null : '该订单的保证金已缴纳，本次付款将原路退回';
}

/**
 * One taker of a waiting delivery: it moves from the point to the taker once (a compare-and-set:
 * of two riders on any instances, one wins), and only while it is paid, not refunded, not
 * deleted. What the board's take and a bond's settlement both call; answers whether this call
 * took it.
 */
export function takeDelivery(trx: Querier, ctx: AppContext, oid: number, uid: number): Promise<boolean> {
  return moveOrder(
    trx,
    oid,
    'track_status',
    TRACK.atPoint,
    TRACK.taken,
    { disp_uid: uid, disp_time: ctx.now() },
    (eb) => eb.and([eb('paid', '=', PAID.paid), eb('refund_status', '=', REFUND.none), eb('is_del', '=', 0)]),
  );
}

/** The bond is paid to take the delivery: it goes to the payer if nobody took it meanwhile. */
async function takeWithBondOn(trx: Querier, ctx: AppContext, payment: PaymentRow): Promise<string | null> {
  if (await takeDelivery(trx, ctx, payment.oid!, payment.uid)) return null;
  await trx
    .updateTable('bonds')
    .set({ status: 2 })
    .where('uid', '=', payment.uid)
    .where('oid', '=', payment.oid!)
    .where('status', '=', 1)
    .execute();
  return BOND_RETURNED;
}

/**
 * The settlement of a payment: the provider's notification that it was made, applied once. A
 * repeated or concurrent notification of the same payment changes nothing (a row lock on the
 * payment: the second waits for the first and finds it settled); a payment that arrives for
 * something already paid (the other provider's payment of the same bond, an order paid meanwhile
 * or cancelled) never changes the first one (a compare-and-set on what it pays for): it is
 * recorded as money to give back, and the payer is told.
 */
export async function settlePayment(ctx: AppContext, ref: string): Promise<Settlement> {
  return ctx.data.transaction(async (trx) => {
    const found = await ctx.data
      .forUpdate(trx.selectFrom('payments').selectAll().where('ref', '=', ref))
      .executeTakeFirst();
    if (!found) refuse('支付单不存在');
    const payment = paymentRow(found);
    const decided = decidedSettlement(payment);
    if (decided) return decided;
    const answer = { ref, kind: payment.kind, first: false, giveBack: false, notice: null };
    // Open or replaced: the provider has the money now, whichever payment of the thing it was.
    const problem =
      payment.kind === 'order'
        ? await settleOrderOn(trx, ctx, payment)
        : payment.kind === 'sao_bond'
          ? await settleBondOn(trx, ctx, payment)
          : await settleDepositOn(trx, payment);
    const now = ctx.now();
    const was = [PAYMENT.open, PAYMENT.void] as const;
    if (problem) {
      await movePayment(trx, ref, was, PAYMENT.giveBack, { paid_at: now, note: problem });
      return { ...answer, settled: false, giveBack: true, notice: problem };
    }
    await movePayment(trx, ref, was, PAYMENT.paid, { paid_at: now });
    // Whatever else was open for the same thing can no longer be paid.
    await trx
      .updateTable('payments')
      .set({ paid: PAYMENT.void })
      .where('thing', '=', payment.thing)
      .where('paid', '=', PAYMENT.open)
      .where('ref', '<>', ref)
      .execute();
    const notice = payment.kind === 'sao_bond' ? await takeWithBondOn(trx, ctx, payment) : null;
    return { ...answer, settled: true, first: true, notice };
  });
}

/**
 * The completion of a refund: the order is refunded once (a compare-and-set from requested),
 * its stock, coupon and sales come back, and the points and commission it earned are taken back
 * exactly. Runs in the transaction that books the money back.
 */
export async function completeOrderRefund(trx: Querier, ctx: AppContext, order: OrderRow): Promise<boolean> {
  const moved = await moveOrder(trx, order.id, 'refund_status', REFUND.requested, REFUND.refunded, {
    refund_price: order.pay_price,
    refund_time: ctx.now(),
  });
  if (!moved) return false;
  await returnStock(trx, order.id, true);
  await returnCoupon(trx, order);
  await cancelOrderCommission(trx, ctx, order.id);
  await cancelOrderPoints(trx, ctx, order.id);
  return true;
}

// ---- Money back ----

/** What a provider is asked when money goes back. */
export interface RefundAsk {
  refundNo: string;
  payment: PaymentRow;
  amount: number;
  reason: string;
}

/**
 * A provider's answer: paid back at once, under way (its notification finishes it through
 * `finishRefund`), or refused with the provider's reason.
 */
export type RefundAnswer =
  | { state: 'done'; providerRef: string }
  | { state: 'pending'; providerRef?: string }
  | { state: 'refused'; message: string };

/** A payment order as the phone's provider is handed it. */
export interface PayOrder {
  payment: PaymentRow;
  /** What the payer sees on the provider's screen and bill. */
  subject: string;
  /** Seconds: after this the provider takes no money for it. */
  expiresAt: number;
  /** What an earlier hand-out of the same payment left with the provider (WeChat's prepay id). */
  prepared: string | null;
}

/** What a provider says of one payment order, in its answer to a query or in its notification. */
export interface PaymentReport {
  /** Our payment's reference (`out_trade_no`). */
  ref: string;
  /** The money arrived. */
  paid: boolean;
  /** Cents the provider says the order is for. */
  amount: number;
  currency: string;
  /** The merchant and the app the provider names: they must be the shop's own. */
  merchant: string;
  app: string;
  /** The provider's own number of the trade. */
  providerRef: string | null;
}

/** What a provider's notification carries, verified and read. */
export type ProviderNotice =
  | { kind: 'payment'; id: string; report: PaymentReport }
  | { kind: 'refund'; id: string; refundNo: string; answer: RefundAnswer }
  | { kind: 'other'; id: string };

/** The provider side of the money road: what the real providers (and their doubles) implement. */
export interface PaymentProvider {
  /** The shop's merchant id and app id at this provider. */
  readonly merchant: string;
  readonly app: string;
  /** The data the phone's provider pays with (WeChat's seven fields, Alipay's order text). */
  payData(order: PayOrder): Promise<{ data: unknown; prepared?: string }>;
  /** How a payment stands at the provider; null while the provider has never heard of it. */
  query(payment: PaymentRow): Promise<PaymentReport | null>;
  /** Asks for `amount` of the payment back; the same `refundNo` asked twice refunds once. */
  refund(ask: RefundAsk): Promise<RefundAnswer>;
  /** How a refund asked earlier stands, when its notification is late. */
  refundState(ask: RefundAsk): Promise<RefundAnswer>;
  /**
   * A notification as it came (its headers and the body's exact text), verified and read;
   * throws when it does not verify.
   */
  readNotice(headers: Record<string, unknown>, body: string): ProviderNotice;
}

const providersOf = new WeakMap<AppContext, Partial<Record<PayType, PaymentProvider>>>();

/** Puts providers behind the money road of this context (the real ones, or a test's double). */
export function usePaymentProviders(ctx: AppContext, providers: Partial<Record<PayType, PaymentProvider>>) {
  providersOf.set(ctx, { ...providersOf.get(ctx), ...providers });
}

/** The provider of a pay type; null while the shop has not set it up. */
export function paymentProvider(ctx: AppContext, payType: string): PaymentProvider | null {
  return providersOf.get(ctx)?.[payType as PayType] ?? null;
}

/** What the phone is told of a pay type the shop has not set up. */
export const NOT_OFFERED = '该支付方式暂未开通';

function providerFor(ctx: AppContext, payType: string): PaymentProvider {
  return paymentProvider(ctx, payType) ?? refuse(NOT_OFFERED);
}

export type RefundState = 'done' | 'pending' | 'refused';

export interface RefundOutcome {
  refundNo: string;
  state: RefundState;
  amount: number;
  /** This call booked the refund; a later one of the same purpose finds it booked. */
  first: boolean;
  /** The provider's reason when it refused. */
  message?: string;
}

/** Refund states in `payment_refunds.status`. */
export const MONEY_BACK = { asked: 0, done: 1, refused: -1 } as const;

/**
 * Money back of a payment through its provider: `purpose` names what it pays back, once
 * ('order:<id>' the whole order, 'service:<no>' a return, 'payment:<ref>' money to give back).
 * The refund is booked first (insert-once on the purpose, and the payment's row locked while the
 * amount left is checked, so two staff approving one refund pay it once and two refunds never
 * pay back more than was paid), then the provider is asked outside any transaction, and its
 * answer finishes it. Asking again for the same purpose asks the provider again with the same
 * refund number (providers refund a number once) until it is done.
 *
 * A purpose whose money came in before payments were recorded (the seed, an imported order)
 * has no payment: it is finished at once without a provider.
 */
export async function refundPayment(
  ctx: AppContext,
  request: {
    purpose: string;
    ref: string | null;
    amount: number;
    reason: string;
    /**
     * Runs first in the booking's transaction and may refuse: what the refund is for still
     * stands (an order's request that nobody turned down meanwhile).
     */
    check?: (trx: Querier) => Promise<void>;
  },
): Promise<RefundOutcome> {
  if (!Number.isInteger(request.amount) || request.amount <= 0) refuse('退款金额不正确');
  let first = false;
  const booked = await ctx.data.transaction(async (trx) => {
    first = false;
    await request.check?.(trx);
    const existing = await trx
      .selectFrom('payment_refunds')
      .selectAll()
      .where('purpose', '=', request.purpose)
      .executeTakeFirst();
    if (existing) {
      if (existing.status === MONEY_BACK.refused) {
        await trx
          .updateTable('payment_refunds')
          .set({ status: MONEY_BACK.asked })
          .where('refund_no', '=', existing.refund_no)
          .where('status', '=', MONEY_BACK.refused)
          .execute();
      }
      return existing;
    }
    let payment: PaymentRow | null = null;
    if (request.ref) {
      const found = await ctx.data
        .forUpdate(trx.selectFrom('payments').selectAll().where('ref', '=', request.ref))
        .executeTakeFirst();
      if (!found) refuse('支付单不存在');
      payment = paymentRow(found);
      if (payment.paid !== PAYMENT.paid && payment.paid !== PAYMENT.giveBack) refuse('该笔付款不能退款');
      const back = await trx
        .selectFrom('payment_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
        .where('ref', '=', payment.ref)
        .where('status', 'in', [MONEY_BACK.asked, MONEY_BACK.done])
        .executeTakeFirstOrThrow();
      if (Number(back.n) + request.amount > payment.amount) refuse('退款金额超过可退金额');
    }
    const row = await trx
      .insertInto('payment_refunds')
      .values({
        refund_no: `RF${randomToken(12)}`,
        purpose: request.purpose,
        ref: payment?.ref ?? null,
        amount: request.amount,
        reason: request.reason,
        created_at: ctx.now(),
      })
      .onConflict((oc) => oc.column('purpose').doNothing())
      .returningAll()
      .executeTakeFirst();
    first = !!row;
    // Another request booked the same purpose between our look and our insert: it is theirs.
    return (
      row ??
      (await trx
        .selectFrom('payment_refunds')
        .selectAll()
        .where('purpose', '=', request.purpose)
        .executeTakeFirstOrThrow())
    );
  });
  const outcome = { refundNo: booked.refund_no, amount: booked.amount, first };
  if (booked.status === MONEY_BACK.done) return { ...outcome, state: 'done' };
  if (!booked.ref) {
    await finishRefund(ctx, booked.refund_no, null);
    return { ...outcome, state: 'done' };
  }
  const payment = paymentRow(
    await ctx.data.db
      .selectFrom('payments')
      .selectAll()
      .where('ref', '=', booked.ref)
      .executeTakeFirstOrThrow(),
  );
  const answer = await askProvider(ctx, providerFor(ctx, payment.pay_type), 'refund', {
    refundNo: booked.refund_no,
    payment,
    amount: booked.amount,
    reason: booked.reason,
  });
  await applyRefundAnswer(ctx, booked.refund_no, answer);
  return answer.state === 'refused'
    ? { ...outcome, state: 'refused', message: answer.message }
    : { ...outcome, state: answer.state };
}

/**
 * Books what a provider said of a refund (its answer, a query's, a notification's): done finishes
 * it; refused marks it so (it is asked again under the same number when the shop retries); under
 * way keeps the provider's number of it.
 */
export async function applyRefundAnswer(
  ctx: AppContext,
  refundNo: string,
  answer: RefundAnswer,
): Promise<void> {
  if (answer.state === 'done') {
    await finishRefund(ctx, refundNo, answer.providerRef);
  } else if (answer.state === 'refused') {
    await ctx.data.db
      .updateTable('payment_refunds')
      .set({ status: MONEY_BACK.refused, note: answer.message })
      .where('refund_no', '=', refundNo)
      .where('status', '=', MONEY_BACK.asked)
      .execute();
  } else if (answer.providerRef) {
    await ctx.data.db
      .updateTable('payment_refunds')
      .set({ provider_ref: answer.providerRef })
      .where('refund_no', '=', refundNo)
      .execute();
  }
}

/** What a refund is booked as when the provider could not be reached or answered nonsense. */
export const PROVIDER_UNREACHABLE = '支付平台暂时无法处理退款，请稍后重试';

/**
 * Asks a provider about a refund. A provider that cannot be reached (or whose answer does not
 * verify) counts as a refusal, so that the refund is asked again under the same number later.
 */
export async function askProvider(
  ctx: AppContext,
  provider: PaymentProvider,
  question: 'refund' | 'refundState',
  ask: RefundAsk,
): Promise<RefundAnswer> {
  try {
    return await provider[question](ask);
  } catch (error) {
    ctx.log(`refund ${ask.refundNo} of ${ask.payment.ref}: ${(error as Error).message}`);
    return { state: 'refused', message: PROVIDER_UNREACHABLE };
  }
}

/**
 * A refund the provider paid back (its answer, or later its notification): booked done once (a
 * compare-and-set; a refund booked refused when the provider seemed to refuse is done all the
 * same once the provider says so), the payment marked returned when all of it went back, and what the refund
 * was for completed in the same transaction (the whole order: `completeOrderRefund`). Answers
 * whether this call finished it.
 */
export async function finishRefund(
  ctx: AppContext,
  refundNo: string,
  providerRef: string | null,
): Promise<boolean> {
  return ctx.data.transaction(async (trx) => {
    const r = await trx
      .updateTable('payment_refunds')
      .set({ status: MONEY_BACK.done, done_at: ctx.now(), provider_ref: providerRef })
      .where('refund_no', '=', refundNo)
      .where('status', 'in', [MONEY_BACK.asked, MONEY_BACK.refused])
      .returningAll()
      .executeTakeFirst();
    if (!r) return false;
    if (r.ref) {
      const payment = await trx
        .selectFrom('payments')
        .select(['amount'])
        .where('ref', '=', r.ref)
        .executeTakeFirstOrThrow();
      const back = await trx
        .selectFrom('payment_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
        .where('ref', '=', r.ref)
        .where('status', '=', MONEY_BACK.done)
        .executeTakeFirstOrThrow();
      if (Number(back.n) >= payment.amount)
        await movePayment(trx, r.ref, [PAYMENT.paid, PAYMENT.giveBack], PAYMENT.returned);
    }
    const whole = /^order:(\d+)$/.exec(r.purpose);
    if (whole) {
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', Number(whole[1]))
        .executeTakeFirst();
      if (order) await completeOrderRefund(trx, ctx, order);
    }
    return true;
  });
}

/**
 * Settled payments that go back whole (a delivery's bonds at its receipt): each is paid back through its provider, once (insert-once on the
 * purpose, so a second call asks nothing more). Called after the transaction that gave the
 * things back; a provider that cannot be reached leaves the refund for the sweep to ask again.
 */
async function payBackWhole(ctx: AppContext, payments: PaymentRow[], reason: string): Promise<void> {
  for (const payment of payments) {
    try {
      await refundPayment(ctx, {
        purpose: `payment:${payment.ref}`,
        ref: payment.ref,
        amount: payment.amount,
        reason,
      });
    } catch (error) {
      ctx.log(`payment ${payment.ref} not paid back: ${(error as Error).message}`);
    }
  }
}

/** The bonds paid for a delivery go back once its buyer confirmed the receipt. */
export async function payBackBonds(ctx: AppContext, oid: number): Promise<void> {
  const paid = await ctx.data.db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', 'sao_bond')
    .where('oid', '=', oid)
    .where('paid', '=', PAYMENT.paid)
    .execute();
  await payBackWhole(ctx, paid as PaymentRow[], '订单已确认收货，保证金原路退回');
}

/**
 * The refund of a whole paid order: what the shop's approval of a refund request calls. The
 * request stands as requested (a shop refunding on its own files one first), the money goes back
 * through the payment that paid the order, and once the provider has paid it back the order is
 * refunded with its stock, sales, points, commission and coupon reversed. A second approval of
 * the same refund pays nothing more and answers the first one's state.
 */
export async function refundOrder(ctx: AppContext, oid: number, reason: string): Promise<RefundOutcome> {
  // Row lock on the order: a refusal of the request (the desk's) and this booking take turns, so
  // money never goes back for a request that was turned down meanwhile.
  const stillAsked = async (trx: Querier) => {
    const o = await ctx.data
      .forUpdate(trx.selectFrom('orders').select('refund_status').where('id', '=', oid))
      .executeTakeFirst();
    if (!o || o.refund_status === REFUND.none) refuse('该订单没有待处理的退款');
  };
  const order = await ctx.data.transaction(async (trx) => {
    const o = await ctx.data
      .forUpdate(trx.selectFrom('orders').selectAll().where('id', '=', oid))
      .executeTakeFirst();
    if (!o || o.is_del) refuse('订单不存在');
    if (o.paid !== PAID.paid) refuse('订单未支付，无需退款');
    if (o.refund_status === REFUND.none) {
      await moveOrder(trx, o.id, 'refund_status', REFUND.none, REFUND.requested, {
        refund_reason_wap: reason,
        refund_reason_time: ctx.now(),
      });
    }
    return o;
  });
  const settled = await ctx.data.db
    .selectFrom('payments')
    .select('ref')
    .where('thing', '=', `order:${order.id}`)
    .where('paid', 'in', [PAYMENT.paid, PAYMENT.returned])
    .executeTakeFirst();
  if (order.refund_status === REFUND.refunded && !settled) {
    return { refundNo: '', state: 'done', amount: order.refund_price, first: false };
  }
  return refundPayment(ctx, {
    purpose: `order:${order.id}`,
    ref: settled?.ref ?? null,
    amount: order.pay_price,
    reason,
    check: stillAsked,
  });
}
