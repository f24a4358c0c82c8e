// Payments through the (sandbox) providers: payment orders, the data the phone's provider takes,
// and the settlement that a provider's server notification triggers, applied exactly once.
import crypto from 'node:crypto';
import { randomToken } from './auth';
import type { AppContext } from './context';
import { refuse } from './envelope';
import { creditCommission } from './commission';
import { freezeOrderPoints } from './integral';
import { yuan } from './money';
import { orderPoints } from './pricing';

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
}

const SIGN_SECRET = randomToken(16);

/** What a payment pays for: at most one open and one settled payment per thing. */
export function thingOf(p: { kind: PaymentKind; uid: number; oid: number | null }): string {
  if (p.kind === 'order') return `order:${p.oid}`;
  if (p.kind === 'sao_bond') return `bond:${p.uid}:${p.oid}`;
  return `${p.kind}:${p.uid}`;
}

/**
 * The open payment of a thing: reused for the same provider and amount; choosing the other
 * provider (or a changed amount) replaces it, so that a thing is never open twice.
 */
export function openPayment(
  ctx: AppContext,
  p: {
    kind: PaymentKind;
    uid: number;
    oid: number | null;
    role?: string | null;
    amount: number;
    payType: PayType;
  },
): PaymentRow {
  const thing = thingOf(p);
  const open = ctx.sql('SELECT * FROM payments WHERE thing = ? AND paid = 0').get(thing) as
    PaymentRow | undefined;
  if (open && open.pay_type === p.payType && open.amount === p.amount) return open;
  if (open) ctx.sql('UPDATE payments SET paid = -1 WHERE ref = ? AND paid = 0').run(open.ref);
  const ref = `${p.payType === 'weixin' ? 'wx' : 'ali'}${randomToken(12)}`;
  ctx
    .sql(
      'INSERT INTO payments (ref, kind, thing, uid, oid, role, amount, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ref, p.kind, thing, p.uid, p.oid, p.role ?? null, p.amount, p.payType, ctx.now());
  return ctx.sql('SELECT * FROM payments WHERE ref = ?').get(ref) as PaymentRow;
}

function sign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', SIGN_SECRET).update(text).digest('hex').toUpperCase();
}

/** The record WeChat Pay opens its payment with (sandbox values). */
export function wechatParams(ctx: AppContext, payment: PaymentRow) {
  const fields = {
    appid: 'wxsandbox0rvella',
    partnerid: '1900000109',
    prepayid: payment.ref,
    package: 'Sign=WXPay',
    noncestr: randomToken(8),
    timestamp: String(ctx.now()),
  };
  return { ...fields, sign: sign(fields), totalFee: yuan(payment.amount).toFixed(2) };
}

/** The order text Alipay opens its payment with (sandbox values). */
export function alipayText(payment: PaymentRow, subject: string): string {
  return `app_id=sandbox&out_trade_no=${payment.ref}&total_amount=${yuan(payment.amount).toFixed(2)}&subject=${encodeURIComponent(subject)}`;
}

/** Open payment orders of a shop order can no longer be paid. */
export function voidOpenPayments(ctx: AppContext, oid: number) {
  ctx.sql("UPDATE payments SET paid = -1 WHERE kind = 'order' AND oid = ? AND paid = 0").run(oid);
}

/** Payment data of a shop order: WeChat in `result`, Alipay in `data`. */
export function shopPayData(ctx: AppContext, payment: PaymentRow, subject: string) {
  return payment.pay_type === 'weixin'
    ? { status: 'WECHAT_APP_PAY', payType: 'weixin', result: wechatParams(ctx, payment) }
    : { status: 'ALIPAY_APP_PAY', payType: 'alipay', data: alipayText(payment, subject) };
}

/** Payment states: open, paid, void (replaced or its thing cancelled), returned, to give back. */
export const PAYMENT = { open: 0, paid: 1, void: -1, returned: 2, giveBack: 3 } as const;

/** What a settlement could not apply, as the payer is told it; null when it was applied. */
type Outcome = string | null;

function settleOrder(ctx: AppContext, payment: PaymentRow): Outcome {
  const order = ctx.sql('SELECT * FROM orders WHERE id = ?').get(payment.oid) as
    | {
        id: number;
        uid: number;
        paid: number;
        is_cancel: number;
        total_price: number;
        coupon_price: number;
        pay_price: number;
      }
    | undefined;
  if (!order) return '订单不存在，本次付款将原路退回';
  const paid = ctx
    .sql('UPDATE orders SET paid = 1, pay_time = ?, pay_type = ? WHERE id = ? AND paid = 0 AND is_cancel = 0')
    .run(ctx.now(), payment.pay_type, order.id).changes;
  if (!paid) return order.paid ? '该订单已支付，本次付款将原路退回' : '订单已取消，本次付款将原路退回';
  const items = ctx
    .sql('SELECT product_id, sku_id, cart_num FROM order_items WHERE oid = ?')
    .all(order.id) as {
    product_id: number;
    sku_id: number;
    cart_num: number;
  }[];
  for (const item of items) {
    ctx.sql('UPDATE products SET sales = sales + ? WHERE id = ?').run(item.cart_num, item.product_id);
    ctx.sql('UPDATE product_skus SET sales = sales + ? WHERE id = ?').run(item.cart_num, item.sku_id);
  }
  freezeOrderPoints(ctx, order.uid, order.id, orderPoints(order.pay_price));
  creditCommission(ctx, order);
  return null;
}

function settleDeposit(ctx: AppContext, payment: PaymentRow): Outcome {
  const paid = ctx
    .sql(
      'UPDATE roles SET deposit_status = 1 WHERE uid = ? AND role = ? AND deposit_status = 0 AND status IN (0, 1)',
    )
    .run(payment.uid, payment.role).changes;
  if (paid) return null;
  const role = ctx
    .sql('SELECT 1 FROM roles WHERE uid = ? AND role = ? AND status IN (0, 1)')
    .get(payment.uid, payment.role);
  return role ? '保证金已缴纳，本次付款将原路退回' : '申请已撤销，本次付款将原路退回';
}

/** Bonds whose delivery went to somebody else: kept as paid, the bond itself goes straight back. */
const BOND_RETURNED = '手慢了，该订单已被接走，保证金将原路退回';

function settleBond(ctx: AppContext, payment: PaymentRow): Outcome {
  // One bond per payer and delivery: a second payment of it is money to give back.
  const booked = ctx
    .sql('INSERT OR IGNORE INTO bonds (uid, oid, amount, status, add_time) VALUES (?, ?, ?, 1, ?)')
    .run(payment.uid, payment.oid, payment.amount, ctx.now()).changes;
  if (!booked) return '该订单的保证金已缴纳，本次付款将原路退回';
  return null;
}

/** The bond is paid to take the delivery: it goes to the payer if nobody took it meanwhile. */
function takeWithBond(ctx: AppContext, payment: PaymentRow): string | null {
  const taken = ctx
    .sql(
      `UPDATE orders SET track_status = 20, disp_uid = ?, disp_time = ?
       WHERE id = ? AND track_status = 10 AND paid = 1 AND refund_status = 0 AND is_del = 0`,
    )
    .run(payment.uid, ctx.now(), payment.oid).changes;
  if (taken) return null;
  ctx
    .sql('UPDATE bonds SET status = 2 WHERE uid = ? AND oid = ? AND status = 1')
    .run(payment.uid, payment.oid);
  return BOND_RETURNED;
}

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

/**
 * A provider's notification that a payment was made, applied once: a repeated or concurrent
 * notification of the same payment changes nothing. A payment that arrives for something already
 * paid (the other provider's payment of the same bond, an order paid meanwhile or cancelled) never
 * changes the first one: it is recorded as money to give back, and the payer is told.
 */
export function settle(ctx: AppContext, ref: string): Settlement {
  return ctx.db.transaction((): Settlement => {
    const payment = ctx.sql('SELECT * FROM payments WHERE ref = ?').get(ref) as PaymentRow | undefined;
    if (!payment) refuse('支付单不存在');
    const answer = { ref, kind: payment.kind, first: false, giveBack: false, notice: null };
    if (payment.paid === PAYMENT.paid) return { ...answer, settled: true };
    if (payment.paid === PAYMENT.giveBack)
      return { ...answer, settled: false, giveBack: true, notice: payment.note || null };
    if (payment.paid === PAYMENT.returned) return { ...answer, settled: false };
    // Open or replaced: the provider has the money now, whichever payment of the thing it was.
    const problem =
      payment.kind === 'order'
        ? settleOrder(ctx, payment)
        : payment.kind === 'sao_bond'
          ? settleBond(ctx, payment)
          : settleDeposit(ctx, payment);
    const now = ctx.now();
    if (problem) {
      ctx
        .sql('UPDATE payments SET paid = ?, paid_at = ?, note = ? WHERE ref = ?')
        .run(PAYMENT.giveBack, now, problem, ref);
      return { ...answer, settled: false, giveBack: true, notice: problem };
    }
    ctx.sql('UPDATE payments SET paid = ?, paid_at = ? WHERE ref = ?').run(PAYMENT.paid, now, ref);
    // Whatever else was open for the same thing can no longer be paid.
    ctx
      .sql('UPDATE payments SET paid = ? WHERE thing = ? AND paid = ? AND ref <> ?')
      .run(PAYMENT.void, payment.thing, PAYMENT.open, ref);
    const notice = payment.kind === 'sao_bond' ? takeWithBond(ctx, payment) : null;
    return { ...answer, settled: true, first: true, notice };
  })();
}
