// Service roles: applications for the leader and rider roles, their deposits and the bond of a
// delivery, the role record and its cancellation, and the pickup points a shopper binds to.
import { DEPOSITS } from '../rules';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { startOfShopDay } from '../lib/dates';
import { ok, Refusal, refuse } from '../lib/envelope';
import type { PointRow } from '../lib/format';
import { positionOf } from '../lib/geo';
import { yuan } from '../lib/money';
import { openPayment, payBackDeposit, payDataOf, type PaymentRow, type PayType } from '../lib/payments';
import type { AppPayFields } from '../providers/wechatSign';
import { binding, boundPoint, nearestPoints, pickupPoint } from '../lib/points';
import { keepIdPicture, ownsIdPicture, parseIdPicture, readIdPicture } from '../lib/idPictures';
import { isOwnUpload, isPictureAddress, receiveUploads, uploadPath } from '../lib/uploads';
import { hasRole, ROLE_NAMES, takesWithoutBond } from '../lib/users';
import {
  id,
  int,
  issueText,
  jsonText,
  latitude,
  longitude,
  opt,
  parse,
  phone,
  text,
  withDefault,
  z,
} from '../lib/validate';
import type { RouteModule } from './types';

type Role = 'chief' | 'rider';

const DEPOSIT_KEYS: Record<Role, 'chief_deposit' | 'rider_deposit'> = {
  chief: 'chief_deposit',
  rider: 'rider_deposit',
};

const role = () => z.enum(['chief', 'rider']);
const payType = () => z.enum(['weixin', 'alipay']);

const roleQuery = z.object({ role: role() });
const depositQuery = z.object({ key: opt(z.enum(['chief_deposit', 'rider_deposit'])), role: opt(role()) });
const buyDepositQuery = z.object({ payType: payType(), from: withDefault(text(20), 'app') });
const payOrderBody = z.object({
  payType: payType(),
  from: withDefault(text(20), 'app'),
  orderType: z.enum(['rider_deposit', 'sao_bond']),
  orderRelaId: opt(id()),
});
const applyBody = z.object({
  value: role(),
  info: z.string().max(20_000),
  latitude: opt(latitude()),
  longitude: opt(longitude()),
});
const pointsQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  latitude: opt(latitude()),
  longitude: opt(longitude()),
  district: opt(text(30)),
  index: withDefault(int(0, 100_000), 0),
  size: withDefault(int(1, 50), 20),
});
const servQuery = z.object({
  role: withDefault(z.enum(['chief']), 'chief'),
  latitude: opt(latitude()),
  longitude: opt(longitude()),
});
const bindBody = z.object({
  servRole: withDefault(z.enum(['chief']), 'chief'),
  servUid: id(),
  id: opt(id()),
});

// The application record is stored as the text the phone sent; these are the fields the mall
// needs from it to review the application and, for a leader, to show the pickup point.
const filled = (max: number, message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ message }).min(1, message).max(max, message),
  );
const picture = (message: string) => filled(500, message).refine(isPictureAddress, message);
// Identity-card pictures are the applicant's own private uploads, never public addresses.
const idPicture = (message: string) =>
  filled(200, message).refine((v) => parseIdPicture(v) !== null, message);
const optionalPicture = z.preprocess(
  (v) => (v === null || v === undefined || (typeof v === 'string' && !v.trim()) ? undefined : v),
  z.string().max(500).refine(isPictureAddress, '营业执照图片不正确').optional(),
);
const region = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : ''),
  z.string().max(30, '所在地区不正确'),
);
const applicantPhone = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), phone());

const chiefInfo = z.object({
  phone: applicantPhone,
  idenPosi: idPicture('请上身份证正面'),
  idenNega: idPicture('请上身份证背面'),
  name: filled(50, '请填写正确的提货点名称'),
  address: filled(200, '请填写正确的提货点地址'),
  detail: filled(100, '请填写正确的详细地址'),
  storePic: picture('请上传门店照片'),
  license: optionalPicture,
  province: region,
  city: region,
  district: region,
});
const riderInfo = z.object({
  phone: applicantPhone,
  name: filled(30, '请填写骑手姓名'),
  address: filled(200, '请填写骑手联系地址'),
  idenPosi: idPicture('请上身份证正面'),
  idenNega: idPicture('请上身份证背面'),
});

/** Validates with the first problem's own text as the refusal. */
function check<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    // A field's own text says what to do; a general one is named with its field.
    const own = issue && issue.message !== issueText(issue as never);
    refuse(own ? issue.message : `申请信息不完整：${issue?.path.join('.')} ${issue?.message ?? ''}`.trim());
  }
  return result.data;
}

interface RoleRow extends PointRow {
  id: number;
  role: Role;
  status: number;
  deposit_status: number;
  deposit_price: number;
  add_time: number;
  /** Why the shop sent the application back or ended the role. */
  review_reason: string;
}

function roleRow(ctx: AppContext, uid: number, r: Role): RoleRow | undefined {
  return ctx.sql('SELECT * FROM roles WHERE uid = ? AND role = ?').get(uid, r) as RoleRow | undefined;
}

function requireRole(ctx: AppContext, uid: number, r: Role): RoleRow {
  const row = roleRow(ctx, uid, r);
  if (!row || row.status !== 1) refuse(`您还不是${ROLE_NAMES[r]}`);
  return row;
}

function depositPrice(row: RoleRow | undefined, r: Role): number {
  return row && row.deposit_price > 0 ? row.deposit_price : DEPOSITS[DEPOSIT_KEYS[r]].price;
}

/**
 * Payment data of a role fee, asked of the provider after the payment's transaction. WeChat Pay's
 * record goes in `result` with both the provider's field names and the names the payment sheet
 * maps from; the leader's deposit hands the whole answer to WeChat Pay, so the record's fields
 * stand at the top as well.
 */
export async function rolePayData(ctx: AppContext, payment: PaymentRow, subject: string) {
  const base = { orderId: payment.ref, payType: payment.pay_type, payPrice: yuan(payment.amount) };
  const data = await payDataOf(ctx, payment, subject);
  if (payment.pay_type === 'alipay') return { ...base, status: 'ALIPAY_SUCCESS', data };
  const p = data as AppPayFields;
  const result = {
    ...p,
    appId: p.appid,
    partnerId: p.partnerid,
    prepayId: p.prepayid,
    packageValue: p.package,
    nonceStr: p.noncestr,
    timeStamp: p.timestamp,
  };
  return { ...p, ...base, status: 'WECHAT_APP_PAY', result };
}

/** A deposit payment for the user's own application, while it is unpaid. */
function depositPayment(ctx: AppContext, uid: number, r: Role, pay: PayType): PaymentRow {
  const row = roleRow(ctx, uid, r);
  if (!row || row.status === -1) refuse(`请先提交${ROLE_NAMES[r]}申请`);
  if (row.deposit_status === 1) refuse('保证金已缴纳');
  return openPayment(ctx, {
    kind: DEPOSIT_KEYS[r],
    uid,
    oid: null,
    role: r,
    amount: depositPrice(row, r),
    payType: pay,
  });
}

/** A bond for taking one waiting delivery; riders, leaders and the buyer take without one. */
function bondPayment(ctx: AppContext, uid: number, oid: number | undefined, pay: PayType): PaymentRow {
  if (!oid) refuse('请选择配送订单');
  const o = ctx
    .sql('SELECT id, uid, track_status, paid, refund_status, is_del, pay_price FROM orders WHERE id = ?')
    .get(oid) as
    | {
        id: number;
        uid: number;
        track_status: number;
        paid: number;
        refund_status: number;
        is_del: number;
        pay_price: number;
      }
    | undefined;
  if (!o || o.is_del || !o.paid) refuse('配送单不存在');
  if (o.track_status !== 10 || o.refund_status !== 0) refuse('手慢了，该订单已被接走');
  if (takesWithoutBond(ctx, uid, o)) refuse('您可直接接单，无需缴纳保证金');
  if (ctx.sql('SELECT 1 FROM bonds WHERE uid = ? AND oid = ? AND status = 1').get(uid, o.id))
    refuse('您已缴纳该订单的保证金');
  return openPayment(ctx, { kind: 'sao_bond', uid, oid: o.id, amount: o.pay_price, payType: pay });
}

const pictureParams = z.object({
  uid: z.coerce.number().int().positive(),
  name: z.string().regex(/^[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)$/, '图片不存在'),
});
interface TaskRow {
  id: number;
  order_id: string;
  track_status: number;
  real_name: string;
  user_address: string;
  rider_postage: number;
  disp_time: number | null;
  delivered_time: number | null;
}

function taskRecord(ctx: AppContext, o: TaskRow) {
  const items = ctx
    .sql('SELECT store_name, cart_num FROM order_items WHERE oid = ? ORDER BY id')
    .all(o.id) as { store_name: string; cart_num: number }[];
  return {
    id: o.id,
    orderId: o.order_id,
    trackStatus: o.track_status,
    realName: o.real_name,
    address: o.user_address,
    riderPostage: yuan(o.rider_postage),
    dispTime: o.disp_time,
    deliveredTime: o.delivered_time,
    goods: items.map((i) => `${i.store_name} ×${i.cart_num}`),
  };
}

const routes: RouteModule = (api, { ctx, auth }) => {
  // The rider's own deliveries: under way, and delivered since the start of today.
  api.get('/rider/tasks', { preHandler: auth }, (req) => {
    const uid = me(req).id;
    requireRole(ctx, uid, 'rider');
    const columns =
      'id, order_id, track_status, real_name, user_address, rider_postage, disp_time, delivered_time';
    const doing = ctx
      .sql(
        `SELECT ${columns} FROM orders WHERE disp_uid = ? AND track_status = 20 AND is_del = 0 ORDER BY disp_time DESC, id DESC`,
      )
      .all(uid) as TaskRow[];
    const done = ctx
      .sql(
        `SELECT ${columns} FROM orders WHERE disp_uid = ? AND track_status >= 30 AND delivered_time >= ? AND is_del = 0
         ORDER BY delivered_time DESC, id DESC`,
      )
      .all(uid, startOfShopDay(ctx, ctx.now())) as TaskRow[];
    return ok({ doing: doing.map((o) => taskRecord(ctx, o)), done: done.map((o) => taskRecord(ctx, o)) });
  });

  // Identity-card pictures: uploaded to the owner's private folder and read back only by the
  // owner, as a data address inside the envelope, never from a public address.
  api.post('/role/picture', { preHandler: auth }, async (req, reply) => {
    const uid = me(req).id;
    // Received as every upload is: streamed, within the quota, broken bodies refused.
    const [file] = await receiveUploads(ctx, req, uid, { max: 1, pictures: true });
    const link = keepIdPicture(ctx, uid, file);
    reply.header('Cache-Control', 'no-store');
    return { status: 201, msg: '上传成功', link, data: { link } };
  });

  api.get('/role/picture/:uid/:name', { preHandler: auth }, (req, reply) => {
    const p = parse(pictureParams, req.params);
    reply.header('Cache-Control', 'no-store');
    if (p.uid !== me(req).id) throw new Refusal('无权查看该图片', 403);
    const picture = readIdPicture(ctx, p.uid, p.name);
    if (!picture) refuse('图片不存在');
    return ok({ picture });
  });

  api.get('/role/getDeposit', { preHandler: auth }, (req) => {
    const q = parse(depositQuery, req.query);
    const r: Role | undefined = q.role ?? (q.key ? DEPOSITS[q.key].role : undefined);
    if (!r) refuse('参数错误：role');
    if (q.key && DEPOSITS[q.key].role !== r) refuse('保证金类型与角色不符');
    const row = roleRow(ctx, me(req).id, r);
    return ok({
      key: DEPOSIT_KEYS[r],
      role: r,
      depositStatus: row?.deposit_status === 1 ? 1 : 0,
      depositPrice: yuan(depositPrice(row, r)),
    });
  });

  api.get('/role/apply/buyDeposit', { preHandler: auth }, async (req) => {
    const q = parse(buyDepositQuery, req.query);
    const uid = me(req).id;
    const payment = ctx.db.transaction(() => depositPayment(ctx, uid, 'chief', q.payType))();
    return ok(await rolePayData(ctx, payment, 'Orvella团长诚信保证金'), '请支付保证金');
  });

  api.post('/pay/order/create', { preHandler: auth }, async (req) => {
    const b = parse(payOrderBody, req.body);
    const uid = me(req).id;
    const deposit = b.orderType === 'rider_deposit';
    const payment = ctx.db.transaction(() =>
      deposit
        ? depositPayment(ctx, uid, 'rider', b.payType)
        : bondPayment(ctx, uid, b.orderRelaId, b.payType),
    )();
    return ok(
      await rolePayData(ctx, payment, deposit ? 'Orvella骑手诚信保证金' : 'Orvella接单保证金'),
      '请支付',
    );
  });

  api.post('/role/apply', { preHandler: auth }, (req) => {
    const b = parse(applyBody, req.body);
    const uid = me(req).id;
    const record = check(jsonText(z.record(z.string(), z.unknown())), b.info);
    if (record.role !== undefined && record.role !== b.value) refuse('申请信息与角色不符');
    const fields =
      b.value === 'chief'
        ? check(chiefInfo, record)
        : { ...check(riderInfo, record), detail: '', storePic: '', province: '', city: '', district: '' };
    if (!ownsIdPicture(ctx, uid, fields.idenPosi)) refuse('请上身份证正面');
    if (!ownsIdPicture(ctx, uid, fields.idenNega)) refuse('请上身份证背面');
    if (b.value === 'chief') {
      // The point is shown on the list and the map by its position: a typed address has none.
      if (b.latitude === undefined || b.longitude === undefined) refuse('请点击自动定位以确定提货点位置');
      // The shop's pictures are the applicant's own uploads, never another address.
      const chief = fields as z.output<typeof chiefInfo>;
      if (!isOwnUpload(ctx, uid, chief.storePic, 'image')) refuse('请上传门店照片');
      if (chief.license && !isOwnUpload(ctx, uid, chief.license, 'image')) refuse('营业执照图片不正确');
    }
    const storePic = 'storePic' in fields ? uploadPath(fields.storePic) : '';
    ctx.db.transaction(() => {
      const existing = roleRow(ctx, uid, b.value);
      if (existing?.status === 1) refuse(`您已是${ROLE_NAMES[b.value]}`);
      if (existing?.status === 0) refuse('申请已提交，请等待审核');
      const values = [
        b.info,
        fields.name,
        fields.phone,
        fields.address,
        fields.detail,
        fields.province,
        fields.city,
        fields.district,
        storePic,
        b.latitude ?? null,
        b.longitude ?? null,
      ];
      if (existing) {
        ctx
          .sql(
            `UPDATE roles SET status = 0, info = ?, name = ?, phone = ?, address = ?, detail = ?, province = ?, city = ?,
               district = ?, store_pic = ?, latitude = ?, longitude = ?, add_time = ? WHERE id = ? AND status = -1`,
          )
          .run(...values, ctx.now(), existing.id);
      } else {
        ctx
          .sql(
            `INSERT INTO roles (uid, role, status, info, name, phone, address, detail, province, city, district, store_pic,
               latitude, longitude, deposit_status, deposit_price, add_time)
             VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(uid, b.value, ...values, DEPOSITS[DEPOSIT_KEYS[b.value]].price, ctx.now());
      }
    })();
    return ok(null, '提交成功');
  });

  api.get('/role/apply', { preHandler: auth }, (req) => {
    const q = parse(roleQuery, req.query);
    const row = roleRow(ctx, me(req).id, q.role);
    return ok({
      role: row
        ? {
            value: row.role,
            status: row.status,
            info: row.info,
            depositStatus: row.deposit_status,
            depositPrice: yuan(depositPrice(row, q.role)),
            addTime: row.add_time,
            reason: row.review_reason,
          }
        : null,
    });
  });

  api.get('/role/info', { preHandler: auth }, (req) => {
    const q = parse(roleQuery, req.query);
    const row = requireRole(ctx, me(req).id, q.role);
    return ok({
      uid: row.uid,
      role: row.role,
      status: row.status,
      name: row.name,
      phone: row.phone,
      address: row.address + row.detail,
      detail: row.detail,
      province: row.province,
      city: row.city,
      district: row.district,
      storePic: row.store_pic,
      latitude: row.latitude,
      longitude: row.longitude,
      depositStatus: row.deposit_status,
      depositPrice: yuan(depositPrice(row, q.role)),
    });
  });

  // Giving up a role: refused while work of the role is under way; the deposit goes back the
  // way it was paid and the user may apply again later.
  api.get('/role/cancel', { preHandler: auth }, async (req) => {
    const q = parse(roleQuery, req.query);
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const row = requireRole(ctx, uid, q.role);
      const busy =
        q.role === 'chief'
          ? ctx
              .sql(
                `SELECT 1 FROM orders WHERE order_rela_id = ? AND paid = 1 AND is_cancel = 0 AND refund_status IN (0, 1)
                 AND track_status < 30 LIMIT 1`,
              )
              .get(uid)
          : ctx.sql('SELECT 1 FROM orders WHERE disp_uid = ? AND track_status = 20 LIMIT 1').get(uid);
      if (busy) refuse('您还有未完成的订单，暂不能注销');
      const kind = DEPOSIT_KEYS[q.role];
      ctx.sql('UPDATE payments SET paid = -1 WHERE kind = ? AND uid = ? AND paid = 0').run(kind, uid);
      if (q.role === 'chief')
        ctx.sql("DELETE FROM service_bindings WHERE serv_role = 'chief' AND serv_uid = ?").run(uid);
      ctx.sql('DELETE FROM roles WHERE id = ?').run(row.id);
    })();
    // The deposit's money goes back through the provider it came by.
    await payBackDeposit(ctx, uid, DEPOSIT_KEYS[q.role]);
    return ok(null, '注销成功');
  });

  // Open to everybody: the points around a position, nearest first, paged by records already held.
  api.get('/role/address', (req) => {
    const q = parse(pointsQuery, req.query);
    const list = nearestPoints(ctx, positionOf(q), q.district);
    return ok(list.slice(q.index, q.index + q.size));
  });

  api.get('/role/blind', { preHandler: auth }, (req) => {
    const q = parse(servQuery, req.query);
    const bound = boundPoint(ctx, me(req).id);
    return ok(bound ? pickupPoint(bound.point, positionOf(q), bound.bindingId) : null);
  });

  api.post('/bind/service', { preHandler: auth }, (req) => {
    const b = parse(bindBody, req.body);
    const uid = me(req).id;
    const bindingId = ctx.db.transaction(() => {
      if (!hasRole(ctx, b.servUid, 'chief')) refuse('提货点不存在');
      const current = binding(ctx, uid);
      if (b.id !== undefined && current?.id !== b.id) refuse('绑定记录不存在');
      if (current) {
        ctx
          .sql('UPDATE service_bindings SET serv_uid = ?, add_time = ? WHERE id = ?')
          .run(b.servUid, ctx.now(), current.id);
        return current.id;
      }
      const result = ctx
        .sql('INSERT INTO service_bindings (uid, serv_role, serv_uid, add_time) VALUES (?, ?, ?, ?)')
        .run(uid, b.servRole, b.servUid, ctx.now());
      return Number(result.lastInsertRowid);
    })();
    return ok({ id: bindingId, servUid: b.servUid }, '绑定成功');
  });
};

export default routes;
