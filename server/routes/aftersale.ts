// After-sales service orders: a return, an exchange or a repair of one bought line, filed by the
// shopper with reasons, proofs, the way the goods go back and the addresses, then moved along its
// steps by the shop (in the sandbox, by the step call) with one event per step.
import crypto from 'node:crypto';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { ok, refuse } from '../lib/envelope';
import { afterSaleRefusal, TAKES_UNITS } from '../lib/afterSales';
import type { ItemRow } from '../lib/format';
import { addEvent, AFTER_REASONS, LAST_STATE, serviceRecord, STATE, type ServiceRow } from '../lib/services';
import { isOwnUpload, isPictureAddress, uploadPath } from '../lib/uploads';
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

type ItemWithOrder = ItemRow & {
  order_id: string;
  uid: number;
  paid: number;
  status: number;
  refund_status: number;
  is_del: number;
};

function newServiceNo(ctx: AppContext): string {
  for (;;) {
    const candidate = String(crypto.randomInt(100_000_000, 1_000_000_000));
    if (!ctx.sql('SELECT 1 FROM service_orders WHERE service_no = ?').get(candidate)) return candidate;
  }
}

function ownService(ctx: AppContext, uid: number, no: string): ServiceRow {
  const row = ctx
    .sql('SELECT * FROM service_orders WHERE service_no = ? AND uid = ? AND is_del = 0')
    .get(no, uid) as ServiceRow | undefined;
  if (!row) refuse('服务单不存在');
  return row;
}

const routes: RouteModule = (api, { ctx, auth }) => {
  api.post('/after/apply', { preHandler: auth }, (req) => {
    const b = parse(applyBody, req.body);
    const uid = me(req).id;
    const explain = b.explain.trim();
    if (b.reasons.length === 0 && !explain) refuse('请选择售后原因');
    if (b.returnMethod === 0 && (!b.pickAddress || !b.pickTime?.trim())) refuse('请填写取件地址和取件时间');
    // Proofs are the shopper's own uploads: a picture or a video as the proof says, and its poster.
    for (const p of b.proofs) {
      const own =
        isOwnUpload(ctx, uid, p.url, p.type === 2 ? 'video' : 'image') &&
        (!p.poster || isOwnUpload(ctx, uid, p.poster, 'image'));
      if (!own) refuse('请上传本人拍摄的凭证');
    }
    return ctx.db.transaction(() => {
      const item = ctx
        .sql(
          `SELECT i.*, o.order_id, o.uid, o.paid, o.status, o.refund_status, o.is_del
           FROM order_items i JOIN orders o ON o.id = i.oid WHERE o.order_id = ? AND i.unique_key = ?`,
        )
        .get(b.orderId, b.unique) as ItemWithOrder | undefined;
      if (!item) {
        const mine = ctx
          .sql('SELECT 1 FROM orders WHERE order_id = ? AND uid = ? AND is_del = 0')
          .get(b.orderId, uid);
        refuse(mine ? '订单中没有该商品' : '订单不存在');
      }
      if (item.uid !== uid || item.is_del) refuse('订单不存在');
      const refusal = afterSaleRefusal(item, item);
      if (refusal) refuse(refusal);
      const no = newServiceNo(ctx);
      // A return or an exchange takes the units left; the line holds one service at a time. Both
      // are booked on the line in one conditional update.
      const units = TAKES_UNITS.has(b.type) ? item.cart_num - item.after_units : 0;
      const claimed = ctx
        .sql(
          `UPDATE order_items SET service_no = ?, after_units = after_units + ?
           WHERE id = ? AND service_no IS NULL AND after_units + ? <= cart_num`,
        )
        .run(no, units, item.id, units).changes;
      if (!claimed) refuse('该商品已有处理中的服务单');
      const reasons = AFTER_REASONS.filter((reason) => b.reasons.includes(reason));
      const pickup = b.returnMethod === 0;
      const inserted = ctx
        .sql(
          `INSERT INTO service_orders (service_no, uid, oid, item_id, type, units, reasons, explain, proofs, return_method,
             pick_address, pick_time, to_address, state, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          no,
          uid,
          item.oid,
          item.id,
          b.type,
          units,
          JSON.stringify(reasons),
          explain,
          JSON.stringify(
            b.proofs.map((p) => ({
              url: uploadPath(p.url),
              type: p.type,
              poster: p.poster ? uploadPath(p.poster) : '',
            })),
          ),
          b.returnMethod,
          pickup ? JSON.stringify(b.pickAddress) : null,
          pickup ? b.pickTime!.trim() : '',
          JSON.stringify(b.toAddress),
          ctx.now(),
        );
      const serviceId = Number(inserted.lastInsertRowid);
      addEvent(ctx, serviceId, STATE.submitted, '提交申请', '您的服务单已提交，请等待商家审核');
      const row = ctx.sql('SELECT * FROM service_orders WHERE id = ?').get(serviceId) as ServiceRow;
      return ok(serviceRecord(ctx, row), '提交成功');
    })();
  });

  api.get('/after/list', { preHandler: auth }, (req) => {
    const q = parse(listQuery, req.query);
    const rows = ctx
      .sql('SELECT * FROM service_orders WHERE uid = ? AND is_del = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me(req).id, q.limit, (q.page - 1) * q.limit) as ServiceRow[];
    return ok(rows.map((row) => serviceRecord(ctx, row)));
  });

  api.get('/after/detail/:serviceNo', { preHandler: auth }, (req) => {
    const p = parse(noParams, req.params);
    return ok(serviceRecord(ctx, ownService(ctx, me(req).id, p.serviceNo)));
  });

  // While the shop handles a service order it stays; before the review, once turned down and once
  // done it may go (a turned-down one gave its units back at the review).
  api.post('/after/del', { preHandler: auth }, (req) => {
    const b = parse(noParams, req.body);
    const row = ownService(ctx, me(req).id, b.serviceNo);
    if (row.state !== STATE.submitted && row.state !== LAST_STATE && row.state !== STATE.refused)
      refuse('商家正在处理该服务单，暂不能删除');
    ctx.db.transaction(() => {
      const changed = ctx
        .sql('UPDATE service_orders SET is_del = 1 WHERE id = ? AND is_del = 0 AND state = ?')
        .run(row.id, row.state).changes;
      if (!changed) refuse('服务单已变化，请刷新后重试');
      // Withdrawn before the review, the service gives its units back; a done one keeps them counted.
      if (row.state === STATE.submitted)
        ctx
          .sql(
            'UPDATE order_items SET service_no = NULL, after_units = after_units - ? WHERE id = ? AND service_no = ?',
          )
          .run(row.units, row.item_id, row.service_no);
    })();
    return ok(null, '删除成功');
  });
};

export default routes;
