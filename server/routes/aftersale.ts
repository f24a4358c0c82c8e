// After-sales service orders: a return, an exchange or a repair of one bought line, filed by the
// shopper with reasons, proofs, the way the goods go back and the addresses, then moved along its
// steps by the shop with one event per step (lib/services.ts).
import crypto from 'node:crypto';
import { affected, type Querier } from '../db/engine';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { afterSaleRefusal, TAKES_UNITS } from '../lib/afterSales';
import {
  addServiceEvent,
  AFTER_REASONS,
  LAST_STATE,
  releaseServiceUnits,
  serviceRecordOf,
  STATE,
  type ServiceRow,
} from '../lib/services';
import { areOwnUploads, isPictureAddress, uploadPath } from '../lib/uploads';
import { int, opt, orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const serviceNo = () => z.string().regex(/^\d{6,20}$/, '服务单号不正确');

const address = z.object({
  name: z.string().trim().min(1, '请填写联系人').max(30),
  phone: z
    .string()
    .trim()
    .regex(/^[\d-]{5,20}$/, '联系电话不正确'),
  address: z.string().trim().min(1, '请选择所在地区').max(100),
  moreAddres: z.string().trim().min(1, '请填写详细地址').max(200),
  address_id: opt(int(0)),
});

const pictureAddress = z.string().max(500).refine(isPictureAddress, '凭证地址不正确');

const applyBody = z.object({
  orderId: orderNumber(),
  unique: z.string().min(1).max(64),
  type: int(1, 3),
  reasons: withDefault(z.array(z.enum(AFTER_REASONS as [string, ...string[]])).max(AFTER_REASONS.length), []),
  explain: withDefault(text(500), ''),
  proofs: withDefault(
    z
      .array(z.object({ url: pictureAddress, type: int(1, 2), poster: opt(pictureAddress) }))
      .max(3, '最多上传3个凭证'),
    [],
  ),
  returnMethod: int(0, 1),
  pickAddress: opt(address),
  pickTime: opt(text(40)),
  /** The receiving address; for a return it is the contact only. */
  toAddress: address,
});

const listQuery = z.object({ page: withDefault(int(1), 1), limit: withDefault(int(1, 50), 10) });
const noParams = z.object({ serviceNo: serviceNo() });

async function newServiceNo(q: Querier): Promise<string> {
  for (;;) {
    const candidate = String(crypto.randomInt(100_000_000, 1_000_000_000));
    const taken = await q
      .selectFrom('service_orders')
      .select('id')
      .where('service_no', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

async function ownService(q: Querier, uid: number, no: string): Promise<ServiceRow> {
  const row = await q
    .selectFrom('service_orders')
    .selectAll()
    .where('service_no', '=', no)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  if (!row) refuse('服务单不存在');
  return row;
}

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.post('/after/apply', { preHandler: auth }, async (req) => {
    const b = parse(applyBody, req.body);
    const uid = me(req).id;
    const explain = b.explain.trim();
    if (b.reasons.length === 0 && !explain) refuse('请选择售后原因');
    if (b.returnMethod === 0 && (!b.pickAddress || !b.pickTime?.trim())) refuse('请填写取件地址和取件时间');
    // Proofs are the shopper's own uploads: a picture or a video as the proof says, and its poster.
    const files = b.proofs.flatMap((p) => [
      { address: p.url, kind: p.type === 2 ? ('video' as const) : ('image' as const) },
      ...(p.poster ? [{ address: p.poster, kind: 'image' as const }] : []),
    ]);
    if (!(await areOwnUploads(db, uid, files))) refuse('请上传本人拍摄的凭证');
    const record = await ctx.data.transaction(async (trx) => {
      const item = await trx
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.oid')
        .selectAll('i')
        .select(['o.order_id', 'o.uid', 'o.paid', 'o.status', 'o.refund_status', 'o.is_del'])
        .where('o.order_id', '=', b.orderId)
        .where('i.unique_key', '=', b.unique)
        .executeTakeFirst();
      if (!item) {
        const mine = await trx
          .selectFrom('orders')
          .select('id')
          .where('order_id', '=', b.orderId)
          .where('uid', '=', uid)
          .where('is_del', '=', 0)
          .executeTakeFirst();
        refuse(mine ? '订单中没有该商品' : '订单不存在');
      }
      if (item.uid !== uid || item.is_del) refuse('订单不存在');
      const refusal = afterSaleRefusal(item, item);
      if (refusal) refuse(refusal);
      const no = await newServiceNo(trx);
      // Compare-and-set on the line: a return or an exchange takes the units left, and the line
      // holds one service at a time; both are booked in one conditional update.
      const units = TAKES_UNITS.has(b.type) ? item.cart_num - item.after_units : 0;
      const claimed = await trx
        .updateTable('order_items')
        .set((eb) => ({ service_no: no, after_units: eb('after_units', '+', units) }))
        .where('id', '=', item.id)
        .where('service_no', 'is', null)
        .where((eb) => eb(eb('after_units', '+', units), '<=', eb.ref('cart_num')))
        .executeTakeFirst();
      if (affected(claimed) !== 1) refuse('该商品已有处理中的服务单');
      const reasons = AFTER_REASONS.filter((reason) => b.reasons.includes(reason));
      const pickup = b.returnMethod === 0;
      const row = await trx
        .insertInto('service_orders')
        .values({
          service_no: no,
          uid,
          oid: item.oid,
          item_id: item.id,
          type: b.type,
          units,
          reasons: JSON.stringify(reasons),
          explain,
          proofs: JSON.stringify(
            b.proofs.map((p) => ({
              url: uploadPath(p.url),
              type: p.type,
              poster: p.poster ? uploadPath(p.poster) : '',
            })),
          ),
          return_method: b.returnMethod,
          pick_address: pickup ? JSON.stringify(b.pickAddress) : null,
          pick_time: pickup ? b.pickTime!.trim() : '',
          to_address: JSON.stringify(b.toAddress),
          state: STATE.submitted,
          add_time: ctx.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await addServiceEvent(
        trx,
        ctx,
        row.id,
        STATE.submitted,
        '提交申请',
        '您的服务单已提交，请等待商家审核',
      );
      return serviceRecordOf(trx, row);
    });
    return ok(record, '提交成功');
  });

  api.get('/after/list', { preHandler: auth }, async (req) => {
    const q = parse(listQuery, req.query);
    const rows = await db
      .selectFrom('service_orders')
      .selectAll()
      .where('uid', '=', me(req).id)
      .where('is_del', '=', 0)
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return ok(await Promise.all(rows.map((row) => serviceRecordOf(db, row))));
  });

  api.get('/after/detail/:serviceNo', { preHandler: auth }, async (req) => {
    const p = parse(noParams, req.params);
    return ok(await serviceRecordOf(db, await ownService(db, me(req).id, p.serviceNo)));
  });

  // While the shop handles a service order it stays; before the review, once turned down and once
  // done it may go (a turned-down one gave its units back at the review).
  api.post('/after/del', { preHandler: auth }, async (req) => {
    const b = parse(noParams, req.body);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      const row = await ownService(trx, uid, b.serviceNo);
      if (row.state !== STATE.submitted && row.state !== LAST_STATE && row.state !== STATE.refused)
        refuse('商家正在处理该服务单，暂不能删除');
      // Compare-and-set on the step the shopper saw: a review arriving meanwhile keeps it.
      const removed = await trx
        .updateTable('service_orders')
        .set({ is_del: 1 })
        .where('id', '=', row.id)
        .where('is_del', '=', 0)
        .where('state', '=', row.state)
        .executeTakeFirst();
      if (affected(removed) !== 1) refuse('服务单已变化，请刷新后重试');
      // Withdrawn before the review, the service gives its units back; a done one keeps them counted.
      if (row.state === STATE.submitted) await releaseServiceUnits(trx, row);
    });
    return ok(null, '删除成功');
  });
};

export default routes;
