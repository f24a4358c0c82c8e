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
  uid: number;
  oid: number | null;
  role: string | null;
  amount: number;
  pay_type: PayType;
  paid: number;
  created_at: number;
}

const SIGN_SECRET = randomToken(16);

/** An open payment order for the same thing and provider is reused; otherwise a new one. */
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
  const existing = ctx
    .sql(
      `SELECT * FROM payments WHERE kind = ? AND uid = ? AND oid IS ? AND role IS ? AND pay_type = ? AND amount = ? AND paid = 0
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(p.kind, p.uid, p.oid, p.role ?? null, p.payType, p.amount) as PaymentRow | undefined;
  if (existing) return existing;
  const ref = `${p.payType === 'weixin' ? 'wx' : 'ali'}${randomToken(12)}`;
  ctx
    .sql(
      'INSERT INTO payments (ref, kind, uid, oid, role, amount, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ref, p.kind, p.uid, p.oid, p.role ?? null, p.amount, p.payType, ctx.now());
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

function settleOrder(ctx: AppContext, payment: PaymentRow) {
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
  if (!order || order.is_cancel) refuse('订单已取消');
  if (order.paid) refuse('订单已支付');
  ctx
    .sql('UPDATE orders SET paid = 1, pay_time = ?, pay_type = ? WHERE id = ?')
    .run(ctx.now(), payment.pay_type, order.id);
  // Other open payment orders of the same order can no longer be paid.
  voidOpenPayments(ctx, order.id);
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
}

function settleBond(ctx: AppContext, payment: PaymentRow) {
  ctx
    .sql('INSERT OR IGNORE INTO bonds (uid, oid, amount, status, add_time) VALUES (?, ?, ?, 1, ?)')
    .run(payment.uid, payment.oid, payment.amount, ctx.now());
  // The bond is paid to take the delivery: it goes to the payer if nobody took it meanwhile,
  // otherwise the bond is returned.
  const taken = ctx
    .sql(
      `UPDATE orders SET track_status = 20, disp_uid = ?, disp_time = ?
       WHERE id = ? AND track_status = 10 AND paid = 1 AND refund_status = 0 AND is_del = 0`,
    )
    .run(payment.uid, ctx.now(), payment.oid).changes;
  if (!taken) ctx.sql('UPDATE bonds SET status = 2 WHERE uid = ? AND oid = ?').run(payment.uid, payment.oid);
}

/**
 * Marks a payment paid and applies its effect, once: a repeated or concurrent notification of
 * the same payment finds it paid and changes nothing.
 */
export function settle(
  ctx: AppContext,
  ref: string,
): { ref: string; kind: PaymentKind; settled: boolean; first: boolean } {
  return ctx.db.transaction(() => {
    const payment = ctx.sql('SELECT * FROM payments WHERE ref = ?').get(ref) as PaymentRow | undefined;
    if (!payment) refuse('支付单不存在');
    if (payment.paid === 1) return { ref, kind: payment.kind, settled: true, first: false };
    if (payment.paid !== 0) refuse('支付单已失效');
    ctx.sql('UPDATE payments SET paid = 1, paid_at = ? WHERE ref = ? AND paid = 0').run(ctx.now(), ref);
    if (payment.kind === 'order') settleOrder(ctx, payment);
    else if (payment.kind === 'sao_bond') settleBond(ctx, payment);
    else
      ctx
        .sql('UPDATE roles SET deposit_status = 1 WHERE uid = ? AND role = ?')
        .run(payment.uid, payment.role);
    return { ref, kind: payment.kind, settled: true, first: true };
  })();
}
