// What the payment providers report — their notifications, their answers to our queries — booked
// under the money rules: the amount, the currency, the merchant and the app must be the payment
// order's own, or the report is refused and logged; a payment books once however often it is
// reported; money that arrives for something closed or refunded meanwhile goes back through the
// provider, it never revives what it was for.
import type { AppContext } from './context';
import {
  applyRefundAnswer,
  BOND_RETURNED,
  MONEY_BACK,
  paymentProvider,
  PROVIDER_UNREACHABLE,
  refundPayment,
  settlePayment,
  type PaymentProvider,
  type PaymentReport,
  type PaymentRow,
  type ProviderNotice,
  type Settlement,
} from './payments';
import { PAYMENT } from './states';
import { PAYMENT_QUERY_AFTER, PAYMENT_TTL } from '../rules';

/** Why a report cannot be booked against the payment it names; null when it matches. */
export function reportProblem(
  provider: PaymentProvider,
  payment: PaymentRow,
  report: PaymentReport,
): string | null {
  if (report.app !== provider.app) return `app ${report.app} is not the shop's ${provider.app}`;
  if (report.merchant !== provider.merchant)
    return `merchant ${report.merchant} is not the shop's ${provider.merchant}`;
  if (report.currency !== 'CNY') return `currency ${report.currency}`;
  if (report.amount !== payment.amount) return `amount ${report.amount} for a payment of ${payment.amount}`;
  return null;
}

export type Booking =
  { state: 'refused'; reason: string } | { state: 'unpaid' } | { state: 'booked'; settlement: Settlement };

/** Refusals are logged: a report that does not match may be an attack, or a shop set up wrongly. */
function refused(ctx: AppContext, payType: string, ref: string, reason: string): Booking {
  ctx.log(`payment report refused (${payType}, ${ref}): ${reason}`);
  return { state: 'refused', reason };
}

/**
 * Books a provider's report of a payment. A paid report settles the payment once (the
 * settlement's own guarantee); when the money came for something already paid, cancelled or
 * gone, or for a delivery somebody else took, it is paid back through the provider at once.
 */
export async function bookReport(ctx: AppContext, payType: string, report: PaymentReport): Promise<Booking> {
  const provider = paymentProvider(ctx, payType);
  if (!provider) return refused(ctx, payType, report.ref, 'provider not set up');
  const found = await ctx.data.db
    .selectFrom('payments')
    .selectAll()
    .where('ref', '=', report.ref)
    .executeTakeFirst();
  const payment = found as PaymentRow | undefined;
  if (!payment) return refused(ctx, payType, report.ref, 'no such payment');
  if (payment.pay_type !== payType)
    return refused(ctx, payType, report.ref, `a payment by ${payment.pay_type}`);
  const problem = reportProblem(provider, payment, report);
  if (problem) return refused(ctx, payType, report.ref, problem);
  if (!report.paid) return { state: 'unpaid' };
  const settlement = await settlePayment(ctx, payment.ref);
  if (settlement.giveBack || settlement.notice === BOND_RETURNED) {
    // Insert-once on the purpose: a repeated report asks for nothing more.
    await refundPayment(ctx, {
      purpose: `payment:${payment.ref}`,
      ref: payment.ref,
      amount: payment.amount,
      reason: settlement.notice ?? '本次付款将原路退回',
    });
  }
  return { state: 'booked', settlement };
}

export type NoticeOutcome = { taken: true; booking?: Booking } | { taken: false; reason: string };

/**
 * A provider's notification: verified by the provider's module (signature, key, time window,
 * decryption), taken once (a copy of one already taken is answered as taken and changes
 * nothing), then booked. Answers whether the provider may consider it delivered.
 */
export async function takeNotice(
  ctx: AppContext,
  payType: string,
  headers: Record<string, unknown>,
  body: string,
): Promise<NoticeOutcome> {
  const provider = paymentProvider(ctx, payType);
  if (!provider) return { taken: false, reason: 'provider not set up' };
  let notice: ProviderNotice;
  try {
    notice = provider.readNotice(headers, body);
  } catch (error) {
    const reason = (error as Error).message;
    ctx.log(`payment notice refused (${payType}): ${reason}`);
    return { taken: false, reason };
  }
  const seen = await ctx.data.db
    .selectFrom('provider_notices')
    .select('id')
    .where('provider', '=', payType)
    .where('id', '=', notice.id)
    .executeTakeFirst();
  if (seen) return { taken: true };
  let booking: Booking | undefined;
  if (notice.kind === 'payment') {
    booking = await bookReport(ctx, payType, notice.report);
    if (booking.state === 'refused') return { taken: false, reason: booking.reason };
  } else if (notice.kind === 'refund') {
    await applyRefundAnswer(ctx, notice.refundNo, notice.answer);
  }
  await ctx.data.db
    .insertInto('provider_notices')
    .values({ provider: payType, id: notice.id, at: ctx.now() })
    .onConflict((oc) => oc.columns(['provider', 'id']).doNothing())
    .execute();
  return { taken: true, booking };
}

/**
 * Asks the provider how a payment stands and books what it says: the road of a payment whose
 * notification is late or lost (the phone's "paid", the sweep).
 */
export async function checkPayment(ctx: AppContext, payment: PaymentRow): Promise<Booking | null> {
  const provider = paymentProvider(ctx, payment.pay_type);
  if (!provider) return null;
  await ctx.data.db
    .updateTable('payments')
    .set({ queried_at: ctx.now() })
    .where('ref', '=', payment.ref)
    .execute();
  const report = await provider.query(payment);
  if (!report) return null;
  if (report.ref !== payment.ref)
    return refused(ctx, payment.pay_type, payment.ref, `answer about ${report.ref}`);
  return bookReport(ctx, payment.pay_type, report);
}

/** Payments the sweep asks about in one turn, and refunds. */
const SWEEP_BATCH = 50;

/**
 * The sweep: payments handed to the phone that are still open (or were replaced, and may be paid
 * all the same) are asked of their provider while the provider may still take money for them,
 * the least recently asked first; refunds under way are asked how they stand. Notifications
 * taken more than two days ago are forgotten (the providers resend for a day at most).
 */
export async function sweepPayments(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const { db } = ctx.data;
  const open = await db
    .selectFrom('payments')
    .selectAll()
    .where('paid', 'in', [PAYMENT.open, PAYMENT.void])
    .where('handed_at', 'is not', null)
    .where('handed_at', '<=', now - PAYMENT_QUERY_AFTER)
    .where('created_at', '>=', now - PAYMENT_TTL - 3600)
    .orderBy((eb) => eb.fn.coalesce('queried_at', eb.lit(0)))
    .limit(SWEEP_BATCH)
    .execute();
  for (const payment of open) {
    try {
      await checkPayment(ctx, payment as PaymentRow);
    } catch (error) {
      ctx.log(`payment sweep: ${payment.ref}: ${(error as Error).message}`);
    }
  }
  const refunds = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.ref', 'r.ref')
    .selectAll('p')
    .select(['r.refund_no', 'r.amount as refund_amount', 'r.reason'])
    .where('r.status', '=', MONEY_BACK.asked)
    .where('r.created_at', '<=', now - PAYMENT_QUERY_AFTER)
    .where('r.created_at', '>=', now - 7 * 86400)
    .orderBy('r.created_at')
    .limit(SWEEP_BATCH)
    .execute();
  for (const r of refunds) {
    const provider = paymentProvider(ctx, r.pay_type);
    if (!provider) continue;
    const { refund_no: refundNo, refund_amount: amount, reason, ...payment } = r;
    try {
      const answer = await provider.refundState({ refundNo, payment: payment as PaymentRow, amount, reason });
      await applyRefundAnswer(ctx, refundNo, answer);
    } catch (error) {
      // Not reached: the refund stays asked, and the next turn asks again.
      ctx.log(`refund sweep: ${refundNo}: ${(error as Error).message}`);
    }
  }
  // Refunds the provider could not be reached for are asked again under their own numbers.
  const unreached = await db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('status', '=', MONEY_BACK.refused)
    .where('note', '=', PROVIDER_UNREACHABLE)
    .where('created_at', '>=', now - 7 * 86400)
    .orderBy('created_at')
    .limit(SWEEP_BATCH)
    .execute();
  for (const r of unreached) {
    await refundPayment(ctx, { purpose: r.purpose, ref: r.ref, amount: r.amount, reason: r.reason }).catch(
      (error: Error) => ctx.log(`refund sweep: ${r.refund_no}: ${error.message}`),
    );
  }
  await db
    .deleteFrom('provider_notices')
    .where('at', '<', now - 2 * 86400)
    .execute();
}
