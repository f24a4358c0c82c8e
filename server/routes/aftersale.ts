// After-sales service orders: a return, an exchange or a repair of one bought line, filed by the
// shopper with reasons, proofs, the way the goods go back and the addresses, then moved along its
// steps by the shop (in the sandbox, by the step call) with one event per step.
import crypto from 'node:crypto';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { ok, refuse } from '../lib/envelope';
import { afterSaleRefusal, TAKES_UNITS } from '../lib/afterSales';
import type { ItemRow } from '../lib/format';
import { yuan } from '../lib/money';
import { isOwnUpload, isPictureAddress, uploadPath } from '../lib/uploads';
import { int, opt, orderNumber, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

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
export const STATE = { submitted: 0, approved: 1, pickedUp: 2, received: 3, handled: 4, done: 5 } as const;
const LAST_STATE = STATE.done;

/** What the shop did at the fourth step, by service type. */
const HANDLED: Record<number, { title: string; sentence: string; state: string }> = {
  1: { title: '退货完成', sentence: '商家已确认退货，退款将按原支付方式退回', state: '退货处理中' },
  2: { title: '换新', sentence: '换新商品已寄出，请注意查收', state: '换新商品已寄出' },
  3: { title: '维修', sentence: '商品已维修完成并寄回，请注意查收', state: '维修商品已寄回' },
};

function stateName(state: number, type: number): string {
  switch (state) {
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

interface ServiceRow {
  id: number;
  service_no: string;
  uid: number;
  oid: number;
  item_id: number;
  type: number;
  units: number;
  reasons: string;
  explain: string;
  proofs: string;
  return_method: number;
  pick_address: string | null;
  pick_time: string;
  to_address: string | null;
  state: number;
  is_del: number;
  add_time: number;
}

interface EventRow {
  state: number;
  title: string;
  sentence: string;
  add_time: number;
}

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

function addEvent(ctx: AppContext, serviceId: number, state: number, title: string, sentence: string): void {
  ctx
    .sql('INSERT INTO service_events (service_id, state, title, sentence, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(serviceId, state, title, sentence, ctx.now());
}

/** The record pages read: the service data, the goods of its line and its events. */
function serviceRecord(ctx: AppContext, row: ServiceRow) {
  const line = ctx
    .sql('SELECT i.*, o.order_id FROM order_items i JOIN orders o ON o.id = i.oid WHERE i.id = ?')
    .get(row.item_id) as ItemRow & { order_id: string };
  const events = ctx
    .sql('SELECT state, title, sentence, add_time FROM service_events WHERE service_id = ? ORDER BY id')
    .all(row.id) as EventRow[];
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

function ownService(ctx: AppContext, uid: number, no: string): ServiceRow {
  const row = ctx
    .sql('SELECT * FROM service_orders WHERE service_no = ? AND uid = ? AND is_del = 0')
    .get(no, uid) as ServiceRow | undefined;
  if (!row) refuse('服务单不存在');
  return row;
}

/**
 * Moves a service order to its next step and records the step's event: review, pickup (only for
 * pickup at the door), received, the exchange, repair or return, done.
 */
export function advanceService(ctx: AppContext, no: string) {
  return ctx.db.transaction(() => {
    const row = ctx.sql('SELECT * FROM service_orders WHERE service_no = ? AND is_del = 0').get(no) as
      ServiceRow | undefined;
    if (!row) refuse('服务单不存在');
    if (row.state >= LAST_STATE) refuse('服务单已完成');
    let next = row.state + 1;
    if (next === STATE.pickedUp && row.return_method !== 0) next = STATE.received;
    if (
      !ctx.sql('UPDATE service_orders SET state = ? WHERE id = ? AND state = ?').run(next, row.id, row.state)
        .changes
    )
      refuse('服务单已变化，请重试');
    const typeName = TYPE_NAMES[row.type];
    switch (next) {
      case STATE.approved:
        addEvent(
          ctx,
          row.id,
          next,
          '审核通过',
          row.return_method === 0
            ? `商家已同意您的${typeName}申请，快递员将于${row.pick_time}上门取件`
            : `商家已同意您的${typeName}申请，请将商品寄回商家`,
        );
        break;
      case STATE.pickedUp:
        addEvent(ctx, row.id, next, '取件成功', '快递员已上门取件，商品正在寄回商家');
        break;
      case STATE.received:
        addEvent(ctx, row.id, next, '商家收货', '商家已收到您寄回的商品');
        break;
      case STATE.handled:
        addEvent(ctx, row.id, next, HANDLED[row.type].title, HANDLED[row.type].sentence);
        break;
      default:
        addEvent(ctx, row.id, next, '完成', '服务已完成，感谢您的支持');
        // Done: the line may have another service (its returned units stay counted).
        ctx
          .sql('UPDATE order_items SET service_no = NULL WHERE id = ? AND service_no = ?')
          .run(row.item_id, row.service_no);
        break;
    }
    return serviceRecord(ctx, { ...row, state: next });
  })();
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

  // While the shop handles a service order it stays; before the review and once done it may go.
  api.post('/after/del', { preHandler: auth }, (req) => {
    const b = parse(noParams, req.body);
    const row = ownService(ctx, me(req).id, b.serviceNo);
    if (row.state !== STATE.submitted && row.state !== LAST_STATE) refuse('商家正在处理该服务单，暂不能删除');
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
