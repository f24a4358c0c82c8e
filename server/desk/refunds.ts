// Refund requests (right `aftersales`): the queue with the shopper's reasons, explanation and
// pictures; approving pays the whole order back through the payment road (which reverses stock,
// sales, points, commission and the coupon), refusing sends the order back on its way with a
// reason the shopper sees.
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/envelope';
import { refundOrder } from '../lib/payments';
import { moveOrder, REFUND } from '../lib/states';
import { orderNumber, parse, text, withDefault, z } from '../lib/validate';
import { listQuery, pageOf, type DeskModule } from './desk';
import { refundPictures } from './orderRecords';
import type { OrderRow } from '../lib/format';

const refundsQuery = listQuery(
  { status: withDefault(z.enum(['waiting', 'refunded', 'refused']), 'waiting') },
  ['refundTime', 'amount'],
);
const orderParams = z.object({ orderId: orderNumber() });
/**
 * The trim runs before the minimum length check, so a reason made of blanks is refused.
 */
const refuseBody = z.object({ reason: text(200).pipe(z.string().trim().min(1, '请填写拒绝原因')) });

/**
 * refundTime sorts by when the refund was asked for, also in the lists of decided requests; it is
 * not the doneTime of the row.
 */
const SORT_COLUMNS = { refundTime: 'refund_reason_time', amount: 'pay_price' } as const;

function refundRow(o: OrderRow) {
  // A refused request has no refund status of its own, so whatever is neither requested nor
  // refunded counts as refused. That holds because the list query lets in orders with status none
  // only when they have a refusal time.
  const status =
    o.refund_status === REFUND.requested
      ? 'waiting'
      : o.refund_status === REFUND.refunded
        ? 'refunded'
        : 'refused';
  // A refund that was paid takes precedence over an earlier refusal in doneTime. Reasons are
  // stored comma separated: "a,,b" gives a and b, and an empty value gives an empty list. The
  // refusal text is shown on refused rows only, so a renewed request does not carry the old one.
  return {
    orderId: o.order_id,
    addTime: o.add_time,
    refundTime: o.refund_reason_time,
    doneTime: o.refund_time ?? o.refund_refuse_time,
    amount: o.pay_price,
    reasons: o.refund_reason_wap ? o.refund_reason_wap.split(',').filter(Boolean) : [],
    explain: o.refund_reason_wap_explain,
    pictures: refundPictures(o),
    status,
    realName: o.real_name,
    userPhone: o.user_phone,
    refuseReason: status === 'refused' ? o.refund_refuse_reason : '',
  };
}

const refunds: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/refunds', ['aftersales'], async (req) => {
    const q = parse(refundsQuery, req.query);
    // Status always has a value, so exactly one of the three conditions applies. Refusing sets
    // refund_status back to none, and the refusal time is what tells such an order from one that
    // never asked.
    const filtered = db
      .selectFrom('orders')
      .$if(q.status === 'waiting', (b) => b.where('refund_status', '=', REFUND.requested))
      .$if(q.status === 'refunded', (b) => b.where('refund_status', '=', REFUND.refunded))
      .$if(q.status === 'refused', (b) =>
        b.where('refund_status', '=', REFUND.none).where('refund_refuse_time', 'is not', null),
      );
    // The waiting queue oldest first; what was decided, latest first.
    const sort = q.sort ?? { field: 'refundTime', direction: q.status === 'waiting' ? 'asc' : 'desc' };
    const { rows, total } = await pageOf(
      q,
      filtered.selectAll().orderBy(SORT_COLUMNS[sort.field], sort.direction).orderBy('id', sort.direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows.map(refundRow), total });
  });

  desk.post('/refunds/:orderId/approve', ['aftersales'], async (req, staff) => {
    const p = parse(orderParams, req.params);
    // Read without a lock, so these checks give quick, clear answers but do not settle a race;
    // refundOrder does that.
    const o = await db.selectFrom('orders').selectAll().where('order_id', '=', p.orderId).executeTakeFirst();
    if (!o || o.is_del) refuse('订单不存在');
    if (o.refund_status === REFUND.refunded) refuse('该退款已处理');
    if (o.refund_status !== REFUND.requested) refuse('该订单没有待处理的退款');
    // One refund per order however many approve at once: the first books it, the others find it.
    const outcome = await refundOrder(ctx, o.id, o.refund_reason_wap || '商家同意退款');
    // A repeated approval is refused only when the refund is done. If it is still pending or the
    // provider refused it, the request goes on and reports that state.
    if (!outcome.first && outcome.state === 'done') refuse('该退款已处理');
    // Written before the outcome is judged, so an attempt the provider refused is recorded too,
    // with its state.
    await audit(db, ctx, staff, {
      action: 'refund.approve',
      entity: 'order',
      entityId: o.order_id,
      changes: { amount: outcome.amount, refundNo: outcome.refundNo, state: outcome.state },
    });
    if (outcome.state === 'refused') refuse(`退款失败：${outcome.message ?? '支付机构拒绝退款'}，请稍后重试`);
    if (outcome.state === 'pending') return ok(outcome, '退款已提交，等待支付机构处理');
    return ok(outcome, '已退款');
  });

  desk.post('/refunds/:orderId/refuse', ['aftersales'], async (req, staff) => {
    const p = parse(orderParams, req.params);
    const b = parse(refuseBody, req.body);
    await ctx.data.transaction(async (trx) => {
      // Row lock on the order, taken by an approval's booking too: one of the two decides.
      const o = await ctx.data
        .forUpdate(trx.selectFrom('orders').selectAll().where('order_id', '=', p.orderId))
        .executeTakeFirst();
      if (!o || o.is_del) refuse('订单不存在');
      // Bookings are keyed by the order's row id, not its order number: id 7 is looked up as
      // "order:7". One in status 0 or 1 blocks the refusal, so the shopper is not told no while
      // money may be on its way.
      const booked = await trx
        .selectFrom('payment_refunds')
        .select('status')
        .where('purpose', '=', `order:${o.id}`)
        .where('status', 'in', [0, 1])
        .executeTakeFirst();
      if (booked) refuse('该退款已在办理，不能拒绝');
      // Moves the order only if it still stands at requested, and stores the reason and time with
      // the move. That time is what brings the order into the "refused" list.
      const moved = await moveOrder(trx, o.id, 'refund_status', REFUND.requested, REFUND.none, {
        refund_refuse_reason: b.reason,
        refund_refuse_time: ctx.now(),
      });
      if (!moved) refuse('该退款已处理');
      // Shares the transaction with the move, so a refusal and its audit record are saved together
      // or not at all.
      await audit(trx, ctx, staff, {
        action: 'refund.refuse',
        entity: 'order',
        entityId: o.order_id,
        changes: {
          before: { refundStatus: REFUND.requested },
          after: { refundStatus: REFUND.none },
          reason: b.reason,
        },
      });
    });
    return ok({ orderId: p.orderId }, '已拒绝退款');
  });
};

export default refunds;
