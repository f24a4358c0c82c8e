// Service roles: applications for the leader and rider roles, their deposits and the bond of a
// delivery, the role record and its cancellation, and the pickup points a shopper binds to.
import type { Selectable } from 'kysely';
import { DEPOSITS } from '../rules';
import type { Querier } from '../db/engine';
import type { RolesTable } from '../db/schema';
import { me } from '../lib/auth';
import type { AppContext } from '../lib/context';
import { startOfShopDay } from '../lib/dates';
import { ok, Refusal, refuse } from '../lib/envelope';
import { itemsOfOrders } from '../lib/format';
import { positionOf } from '../lib/geo';
import { yuan } from '../lib/money';
import { openPaymentOf, payDataOf, refundPayment, type PaymentRow, type PayType } from '../lib/payments';
import { boundPointOf, pickupPoint, pointsNear } from '../lib/points';
import { ownsIdPictureOf, parseIdPicture, readIdPictureOf, storeIdPicture } from '../lib/idPictures';
import { movePayment, PAYMENT, REFUND, TRACK } from '../lib/states';
import { isOwnUploadOf, isPictureAddress, receiveUploads, uploadPath } from '../lib/uploads';
import { holdsRole, requireRoleOf, roleBusy, ROLE_NAMES, takesWithoutBondOf } from '../lib/users';
import type { AppPayFields } from '../providers/wechatSign';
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

type RoleRow = Selectable<RolesTable> & { role: Role };

function roleRowOf(q: Querier, uid: number, r: Role): Promise<RoleRow | undefined> {
  return q
    .selectFrom('roles')
    .selectAll()
    .where('uid', '=', uid)
    .where('role', '=', r)
    .executeTakeFirst() as Promise<RoleRow | undefined>;
}

async function requireRole(q: Querier, uid: number, r: Role): Promise<RoleRow> {
  const row = await roleRowOf(q, uid, r);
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

/**
 * A deposit payment for the user's own application, while it waits or is granted and its
 * deposit is unpaid. Owner lock: the application is read and its payment opened for one
 * request of the user at a time.
 */
async function depositPayment(
  trx: Querier,
  ctx: AppContext,
  uid: number,
  r: Role,
  pay: PayType,
): Promise<PaymentRow> {
  await ctx.data.lockUser(trx, uid);
  const row = await roleRowOf(trx, uid, r);
  if (!row || row.status === -1) refuse(`请先提交${ROLE_NAMES[r]}申请`);
  if (row.deposit_status === 1) refuse('保证金已缴纳');
  return openPaymentOf(trx, ctx, {
    kind: DEPOSIT_KEYS[r],
    uid,
    oid: null,
    role: r,
    amount: depositPrice(row, r),
    payType: pay,
  });
}

/**
 * A bond for taking one waiting delivery; riders, leaders and the buyer take without one. The
 * payer's open payment is opened under their owner lock; whether the delivery is still free
 * when the bond is paid is decided by its settlement.
 */
async function bondPayment(
  trx: Querier,
  ctx: AppContext,
  uid: number,
  oid: number | undefined,
  pay: PayType,
): Promise<PaymentRow> {
  if (!oid) refuse('请选择配送订单');
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'uid', 'track_status', 'paid', 'refund_status', 'is_del', 'pay_price'])
    .where('id', '=', oid)
    .executeTakeFirst();
  if (!o || o.is_del || !o.paid) refuse('配送单不存在');
  if (o.track_status !== TRACK.atPoint || o.refund_status !== REFUND.none) refuse('手慢了，该订单已被接走');
  if (await takesWithoutBondOf(trx, uid, o)) refuse('您可直接接单，无需缴纳保证金');
  const paid = await trx
    .selectFrom('bonds')
    .select('id')
    .where('uid', '=', uid)
    .where('oid', '=', o.id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (paid) refuse('您已缴纳该订单的保证金');
  return openPaymentOf(trx, ctx, { kind: 'sao_bond', uid, oid: o.id, amount: o.pay_price, payType: pay });
}

const pictureParams = z.object({
  uid: z.coerce.number().int().positive(),
  name: z.string().regex(/^[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)$/, '图片不存在'),
});
const TASK_FIELDS = [
  'id',
  'order_id',
  'track_status',
  'real_name',
  'user_address',
  'rider_postage',
  'disp_time',
  'delivered_time',
] as const;

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  // The rider's own deliveries: under way, and delivered since the start of today.
  api.get('/rider/tasks', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    await requireRoleOf(db, uid, 'rider');
    const own = db
      .selectFrom('orders')
      .select(TASK_FIELDS)
      .where('disp_uid', '=', uid)
      .where('is_del', '=', 0);
    const [doing, done] = await Promise.all([
      own
        .where('track_status', '=', TRACK.taken)
        .orderBy('disp_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
      own
        .where('track_status', '>=', TRACK.delivered)
        .where('delivered_time', '>=', startOfShopDay(ctx, ctx.now()))
        .orderBy('delivered_time', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    const items = await itemsOfOrders(
      db,
      [...doing, ...done].map((o) => o.id),
    );
    const task = (o: (typeof doing)[number]) => ({
      id: o.id,
      orderId: o.order_id,
      trackStatus: o.track_status,
      realName: o.real_name,
      address: o.user_address,
      riderPostage: yuan(o.rider_postage),
      dispTime: o.disp_time,
      deliveredTime: o.delivered_time,
      goods: (items.get(o.id) ?? []).map((i) => `${i.store_name} ×${i.cart_num}`),
    });
    return ok({ doing: doing.map(task), done: done.map(task) });
  });

  // Identity-card pictures: uploaded to the owner's private folder of the shop's file store and
  // read back only by the owner, as a data address inside the envelope, never from a public
  // address.
  api.post('/role/picture', { preHandler: auth }, async (req, reply) => {
    const uid = me(req).id;
    // Received as every upload is: streamed, within the quota, broken bodies refused.
    const [file] = await receiveUploads(ctx, req, uid, { max: 1, pictures: true });
    const link = await storeIdPicture(ctx, uid, file);
    reply.header('Cache-Control', 'no-store');
    return { status: 201, msg: '上传成功', link, data: { link } };
  });

  api.get('/role/picture/:uid/:name', { preHandler: auth }, async (req, reply) => {
    const p = parse(pictureParams, req.params);
    reply.header('Cache-Control', 'no-store');
    if (p.uid !== me(req).id) throw new Refusal('无权查看该图片', 403);
    const picture = await readIdPictureOf(ctx, p.uid, p.name);
    if (!picture) refuse('图片不存在');
    return ok({ picture });
  });

  // Answers a user who never applied too: nothing paid, at the role's own price.
  api.get('/role/getDeposit', { preHandler: auth }, async (req) => {
    const q = parse(depositQuery, req.query);
    const r: Role | undefined = q.role ?? (q.key ? DEPOSITS[q.key].role : undefined);
    if (!r) refuse('参数错误：role');
    if (q.key && DEPOSITS[q.key].role !== r) refuse('保证金类型与角色不符');
    const row = await roleRowOf(db, me(req).id, r);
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
    const payment = await ctx.data.transaction((trx) => depositPayment(trx, ctx, uid, 'chief', q.payType));
    return ok(await rolePayData(ctx, payment, 'Orvella团长诚信保证金'), '请支付保证金');
  });

  api.post('/pay/order/create', { preHandler: auth }, async (req) => {
    const b = parse(payOrderBody, req.body);
    const uid = me(req).id;
    if (b.orderType === 'rider_deposit') {
      const payment = await ctx.data.transaction((trx) => depositPayment(trx, ctx, uid, 'rider', b.payType));
      return ok(await rolePayData(ctx, payment, 'Orvella骑手诚信保证金'), '请支付');
    }
    const payment = await ctx.data.transaction((trx) => bondPayment(trx, ctx, uid, b.orderRelaId, b.payType));
    return ok(await rolePayData(ctx, payment, 'Orvella接单保证金'), '请支付');
  });

  api.post('/role/apply', { preHandler: auth }, async (req) => {
    const b = parse(applyBody, req.body);
    const uid = me(req).id;
    const record = check(jsonText(z.record(z.string(), z.unknown())), b.info);
    if (record.role !== undefined && record.role !== b.value) refuse('申请信息与角色不符');
    const fields =
      b.value === 'chief'
        ? check(chiefInfo, record)
        : { ...check(riderInfo, record), detail: '', storePic: '', province: '', city: '', district: '' };
    if (!(await ownsIdPictureOf(ctx, uid, fields.idenPosi))) refuse('请上身份证正面');
    if (!(await ownsIdPictureOf(ctx, uid, fields.idenNega))) refuse('请上身份证背面');
    if (b.value === 'chief') {
      // The point is shown on the list and the map by its position: a typed address has none.
      if (b.latitude === undefined || b.longitude === undefined) refuse('请点击自动定位以确定提货点位置');
      // The shop's pictures are the applicant's own uploads, never another address.
      const chief = fields as z.output<typeof chiefInfo>;
      if (!(await isOwnUploadOf(db, uid, chief.storePic, 'image'))) refuse('请上传门店照片');
      if (chief.license && !(await isOwnUploadOf(db, uid, chief.license, 'image')))
        refuse('营业执照图片不正确');
    }
    const application = {
      info: b.info,
      name: fields.name,
      phone: fields.phone,
      address: fields.address,
      detail: fields.detail,
      province: fields.province,
      city: fields.city,
      district: fields.district,
      store_pic: 'storePic' in fields ? uploadPath(fields.storePic) : '',
      latitude: b.latitude ?? null,
      longitude: b.longitude ?? null,
      add_time: ctx.now(),
    };
    await ctx.data.transaction(async (trx) => {
      // Owner lock: one application of a role per user, however many are sent at once.
      await ctx.data.lockUser(trx, uid);
      const existing = await roleRowOf(trx, uid, b.value);
      if (existing?.status === 1) refuse(`您已是${ROLE_NAMES[b.value]}`);
      if (existing?.status === 0) refuse('申请已提交，请等待审核');
      if (existing) {
        // Sent back for editing: it waits for review again.
        await trx
          .updateTable('roles')
          .set({ ...application, status: 0 })
          .where('id', '=', existing.id)
          .where('status', '=', -1)
          .execute();
      } else {
        await trx
          .insertInto('roles')
          .values({
            ...application,
            uid,
            role: b.value,
            status: 0,
            deposit_status: 0,
            deposit_price: DEPOSITS[DEPOSIT_KEYS[b.value]].price,
          })
          .execute();
      }
    });
    return ok(null, '提交成功');
  });

  api.get('/role/apply', { preHandler: auth }, async (req) => {
    const q = parse(roleQuery, req.query);
    const row = await roleRowOf(db, me(req).id, q.role);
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

  api.get('/role/info', { preHandler: auth }, async (req) => {
    const q = parse(roleQuery, req.query);
    const row = await requireRole(db, me(req).id, q.role);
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

  // Giving up a role: refused while work of the role is under way; otherwise the role, its
  // point and the bindings to it end, an open deposit payment can no longer be paid, and a paid
  // deposit goes back the way it was paid. The user may apply again later.
  api.get('/role/cancel', { preHandler: auth }, async (req) => {
    const q = parse(roleQuery, req.query);
    const uid = me(req).id;
    const kind = DEPOSIT_KEYS[q.role];
    const paidDeposits = await ctx.data.transaction(async (trx) => {
      // Owner lock: the check of the work under way and the end of the role, for one request.
      await ctx.data.lockUser(trx, uid);
      const row = await requireRole(trx, uid, q.role);
      if (await roleBusy(trx, uid, q.role)) refuse('您还有未完成的订单，暂不能注销');
      const deposits = await trx
        .selectFrom('payments')
        .select(['ref', 'paid', 'amount'])
        .where('kind', '=', kind)
        .where('uid', '=', uid)
        .where('paid', 'in', [PAYMENT.open, PAYMENT.paid])
        .orderBy('created_at')
        .orderBy('ref')
        .execute();
      for (const open of deposits.filter((p) => p.paid === PAYMENT.open))
        await movePayment(trx, open.ref, PAYMENT.open, PAYMENT.void);
      if (q.role === 'chief')
        await trx
          .deleteFrom('service_bindings')
          .where('serv_role', '=', 'chief')
          .where('serv_uid', '=', uid)
          .execute();
      await trx.deleteFrom('roles').where('id', '=', row.id).execute();
      return deposits.filter((p) => p.paid === PAYMENT.paid);
    });
    // The money goes back through the payment's provider, once per payment; a refusal or a
    // failure of the provider leaves the refund asked for, where the shop sees it and asks again.
    for (const deposit of paidDeposits) {
      try {
        await refundPayment(ctx, {
          purpose: `payment:${deposit.ref}`,
          ref: deposit.ref,
          amount: deposit.amount,
          reason: `注销${ROLE_NAMES[q.role]}，退还保证金`,
        });
      } catch (error) {
        req.log.error({ err: error, ref: deposit.ref }, 'the deposit of a cancelled role was not paid back');
      }
    }
    return ok(null, '注销成功');
  });

  // Open to everybody: the points around a position, nearest first, paged by records already held.
  api.get('/role/address', async (req) => {
    const q = parse(pointsQuery, req.query);
    const list = await pointsNear(db, positionOf(q), q.district);
    return ok(list.slice(q.index, q.index + q.size));
  });

  api.get('/role/blind', { preHandler: auth }, async (req) => {
    const q = parse(servQuery, req.query);
    const bound = await boundPointOf(db, me(req).id);
    return ok(bound ? pickupPoint(bound.point, positionOf(q), bound.bindingId) : null);
  });

  api.post('/bind/service', { preHandler: auth }, async (req) => {
    const b = parse(bindBody, req.body);
    const uid = me(req).id;
    const bindingId = await ctx.data.transaction(async (trx) => {
      // Owner lock: a user holds one binding, changed by one request at a time.
      await ctx.data.lockUser(trx, uid);
      if (!(await holdsRole(trx, b.servUid, 'chief'))) refuse('提货点不存在');
      const current = await trx
        .selectFrom('service_bindings')
        .select('id')
        .where('uid', '=', uid)
        .where('serv_role', '=', 'chief')
        .executeTakeFirst();
      if (b.id !== undefined && current?.id !== b.id) refuse('绑定记录不存在');
      if (current) {
        await trx
          .updateTable('service_bindings')
          .set({ serv_uid: b.servUid, add_time: ctx.now() })
          .where('id', '=', current.id)
          .execute();
        return current.id;
      }
      const made = await trx
        .insertInto('service_bindings')
        .values({ uid, serv_role: b.servRole, serv_uid: b.servUid, add_time: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return made.id;
    });
    return ok({ id: bindingId, servUid: b.servUid }, '绑定成功');
  });
};

export default routes;
