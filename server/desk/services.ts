// After-sales service orders (right `aftersales`): the queue, the details with the shopper's
// timeline and the order, the review (accept, or turn down with a reason) and the steps after it:
// pickup, goods received, the outcome by type (a return pays the line's amount back through the
// payment road; an exchange or repair records what was sent back), done.
import type { Querier } from '../db/engine';
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/envelope';
import type { ItemRow, OrderRow } from '../lib/format';
import { refundPayment } from '../lib/payments';
import {
  advanceServiceOrder,
  liveService,
  nextStep,
  refuseServiceOrder,
  serviceRecordFrom,
  type ServiceRow,
} from '../lib/services';
import { PAYMENT, SERVICE, type ServiceState } from '../lib/states';
import { bool, int, opt, parse, text, z } from '../lib/validate';
import { listQuery, pageOf, type DeskModule } from './desk';
import { orderDetailOf } from './orderRecords';

const servicesQuery = listQuery({ state: opt(int(-1, 5)), type: opt(int(1, 3)) }, ['addTime']);
const serviceParams = z.object({ serviceNo: z.string().regex(/^\d{6,20}$/, '服务单号不正确') });
const reviewBody = z.object({ approve: bool(), reason: opt(text(200).transform((v) => v.trim())) });
const stepBody = z.object({
  to: int(SERVICE.pickedUp, SERVICE.done),
  note: opt(text(200).transform((v) => v.trim())),
});

/**
 * What a return pays back: the line's share of what the goods were paid after the coupon, for
 * the units returned (a coupon on the order lowers every line alike), in whole cents.
 */
export function returnAmount(
  o: Pick<OrderRow, 'total_price' | 'coupon_price'>,
  line: Pick<ItemRow, 'price'>,
  units: number,
): number {
  const goods = line.price * units;
  if (o.total_price <= 0) return 0;
  return Math.floor((goods * Math.max(0, o.total_price - o.coupon_price)) / o.total_price);
}

type LineWithOrder = ItemRow & { order_id: string };

/** The desk's records of service orders, with their lines and orders read once for the page. */
async function serviceRecords(q: Querier, rows: ServiceRow[]) {
  if (!rows.length) return [];
  const [lines, orders, events, buyers] = await Promise.all([
    q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.oid')
      .selectAll('i')
      .select('o.order_id')
      .where(
        'i.id',
        'in',
        rows.map((r) => r.item_id),
      )
      .execute(),
    q
      .selectFrom('orders')
      .select(['id', 'total_price', 'coupon_price', 'real_name', 'user_phone'])
      .where(
        'id',
        'in',
        rows.map((r) => r.oid),
      )
      .execute(),
    q
      .selectFrom('service_events')
      .select(['service_id', 'state', 'title', 'sentence', 'add_time'])
      .where(
        'service_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute(),
    q
      .selectFrom('users')
      .select(['id', 'nickname', 'phone'])
      .where(
        'id',
        'in',
        rows.map((r) => r.uid),
      )
      .execute(),
  ]);
  return rows.map((row) => {
    const line = lines.find((l) => l.id === row.item_id) as LineWithOrder;
    const order = orders.find((o) => o.id === row.oid)!;
    const buyer = buyers.find((u) => u.id === row.uid);
    const record = serviceRecordFrom(
      row,
      line,
      events.filter((e) => e.service_id === row.id),
    );
    const units = row.units || line.cart_num;
    const amount = row.type === 1 ? returnAmount(order, line, units) : 0;
    return {
      ...record,
      uid: row.uid,
      realName: order.real_name || buyer?.nickname || '',
      userPhone: order.user_phone || buyer?.phone || '',
      units,
      amount,
      refuseReason: row.refuse_reason,
      // Money in cents on the desk: what the line cost, and what a return pays back.
      goods: { ...record.goods, price: line.price, money: row.type === 1 ? amount : line.price * units },
    };
  });
}

const services: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/services', ['aftersales'], async (req) => {
    const q = parse(servicesQuery, req.query);
    const filtered = db
      .selectFrom('service_orders')
      .where('is_del', '=', 0)
      .$if(q.state !== undefined, (b) => b.where('state', '=', q.state!))
      .$if(q.type !== undefined, (b) => b.where('type', '=', q.type!));
    const direction = q.sort?.direction ?? (q.state === SERVICE.submitted ? 'asc' : 'desc');
    const { rows, total } = await pageOf(
      q,
      filtered.selectAll().orderBy('add_time', direction).orderBy('id', direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: await serviceRecords(db, rows), total });
  });

  desk.get('/services/:serviceNo', ['aftersales'], async (req) => {
    const p = parse(serviceParams, req.params);
    const row = await liveService(db, p.serviceNo);
    const [record] = await serviceRecords(db, [row]);
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', row.oid)
      .executeTakeFirstOrThrow();
    return ok({ ...record, order: await orderDetailOf(db, order) });
  });

  desk.post('/services/:serviceNo/review', ['aftersales'], async (req, staff) => {
    const p = parse(serviceParams, req.params);
    const b = parse(reviewBody, req.body);
    if (b.approve) {
      await advanceServiceOrder(ctx, p.serviceNo, SERVICE.submitted, {
        then: (trx, row, next) =>
          audit(trx, ctx, staff, {
            action: 'service.approve',
            entity: 'service',
            entityId: row.service_no,
            changes: { before: { state: row.state }, after: { state: next } },
          }),
      });
      return ok({ serviceNo: p.serviceNo }, '已同意');
    }
    if (!b.reason) refuse('请填写拒绝原因');
    await refuseServiceOrder(ctx, p.serviceNo, b.reason, (trx, row) =>
      audit(trx, ctx, staff, {
        action: 'service.refuse',
        entity: 'service',
        entityId: row.service_no,
        changes: { before: { state: row.state }, after: { state: SERVICE.refused }, reason: b.reason },
      }),
    );
    return ok({ serviceNo: p.serviceNo }, '已拒绝');
  });

  // One step at a time: `to` must be the step that follows the one the order stands at, so two
  // clicks on the same button move it once.
  desk.post('/services/:serviceNo/step', ['aftersales'], async (req, staff) => {
    const p = parse(serviceParams, req.params);
    const b = parse(stepBody, req.body);
    const row = await liveService(db, p.serviceNo);
    if (row.state === SERVICE.submitted) refuse('服务单尚未审核');
    if (row.state === SERVICE.refused || row.state === SERVICE.done) refuse('服务单已结束');
    const from = row.state as ServiceState;
    if (nextStep(row) !== b.to) refuse('服务单已变化，请重试');
    let sentence: string | undefined;
    let money: { refundNo: string; amount: number; state: string } | undefined;
    if (b.to === SERVICE.handled && row.type === 1) {
      // The return's money goes back before the step moves: once per service order, through the
      // payment that paid the order; a refusal of the provider leaves the step where it was.
      const [record] = await serviceRecords(db, [row]);
      const paid = await db
        .selectFrom('payments')
        .select('ref')
        .where('thing', '=', `order:${row.oid}`)
        .where('paid', 'in', [PAYMENT.paid, PAYMENT.returned])
        .executeTakeFirst();
      if (record.amount > 0) {
        const outcome = await refundPayment(ctx, {
          purpose: `service:${row.service_no}`,
          ref: paid?.ref ?? null,
          amount: record.amount,
          reason: `退货 ${row.service_no}`,
        });
        if (outcome.state === 'refused')
          refuse(`退款失败：${outcome.message ?? '支付机构拒绝退款'}，请稍后重试`);
        money = { refundNo: outcome.refundNo, amount: outcome.amount, state: outcome.state };
      }
      sentence = `商家已确认退货，￥${(record.amount / 100).toFixed(2)} 将按原支付方式退回`;
    } else if (b.to === SERVICE.handled && b.note) {
      sentence = `${row.type === 2 ? '换新商品已寄出' : '商品已维修完成并寄回'}：${b.note}`;
    }
    await advanceServiceOrder(ctx, p.serviceNo, from, {
      sentence,
      then: (trx, moved, next) =>
        audit(trx, ctx, staff, {
          action: 'service.step',
          entity: 'service',
          entityId: moved.service_no,
          changes: { before: { state: from }, after: { state: next }, note: b.note, refund: money },
        }),
    });
    return ok({ serviceNo: p.serviceNo, state: b.to, refund: money ?? null }, '已处理');
  });
};

export default services;
