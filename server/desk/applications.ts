// Role applications (right `review`): the queue, the application with its pictures (identity
// card, a leader's shop and licence, a rider's vehicle; served to review staff only, never cached),
// granting, sending back with a reason the applicant sees, ending a granted role; deposits and
// bonds with their state (`review`, `finance`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import type { Querier } from '../db/engine';
import type { RolesTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { audit } from '../lib/audit';
import type { AppContext } from '../lib/context';
import { ok, refuse } from '../lib/envelope';
import { readAll } from '../lib/files';
import { findUpload, uploadPath } from '../lib/uploads';
import { parseIdPicture } from '../lib/idPictures';
import { PAYMENT } from '../lib/states';
import { refundPayment } from '../lib/payments';
import { id, int, opt, parse, text, withDefault, z } from '../lib/validate';
import { roleBusy } from '../lib/users';
import { listQuery, pageOf, parsedOr, type DeskModule } from './desk';

/** The vehicle's photographs: from behind, with its rider, the driving and the vehicle licence. */
const VEHICLE_SIDES = ['car1', 'car2', 'drive1', 'drive2', 'travel1', 'travel2'] as const;
/**
 * The range of status is the range of the role's states in this module: -1 sent back or ended, 0
 * waiting, 1 granted. The list handler reads only the direction of a sort, so a second sort name
 * added here would need handling there too.
 */
const applicationsQuery = listQuery({ role: opt(z.enum(['chief', 'rider'])), status: opt(int(-1, 1)) }, [
  'addTime',
]);
const idParams = z.object({ id: id() });
/** The pictures an application may carry: the identity card, a leader's shop and licence, a rider's vehicle. */
const SIDES = ['idenPosi', 'idenNega', 'storePic', 'license', ...VEHICLE_SIDES] as const;
type Side = (typeof SIDES)[number];
/**
 * Because side must be one of SIDES, the picture route can use it as a key into pictureAddresses
 * without a further check.
 */
const pictureParams = z.object({ id: id(), side: z.enum(SIDES) });
/**
 * Trimming comes before the length check, so a reason of nothing but spaces is refused rather than
 * stored.
 */
const reasonBody = z.object({ reason: text(200).pipe(z.string().trim().min(1, '请填写原因')) });
/**
 * One status list serves both kinds: paid and unpaid narrow deposits, held and returned narrow
 * bonds. A status belonging to the other kind adds no condition to the query.
 */
const depositsQuery = listQuery({
  kind: withDefault(z.enum(['deposit', 'bond']), 'deposit'),
  status: opt(z.enum(['paid', 'unpaid', 'held', 'returned'])),
});

/**
 * Resolved from this module's own location, not the working directory, so moving the module to
 * another depth means changing the relative part.
 */
const STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static');
/**
 * pictureBytes looks up the lower-cased extension here, so a new picture format needs an entry
 * before it can be shown.
 */
const MEDIA: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
};

type RoleRow = Selectable<RolesTable>;

/**
 * The kind under which each role's deposit is booked in payments; returnDeposit finds the payment
 * through it.
 */
const ROLE_DEPOSITS = { chief: 'chief_deposit', rider: 'rider_deposit' } as const;

/** The rider's vehicle record: its text fields are shown, its pictures are served by side. */
function vehicleOf(row: RoleRow, info: Record<string, unknown>): Record<string, unknown> {
  // The value comes out of parsed JSON and may have any shape. Null and arrays also count as
  // 'object' to typeof, hence the extra checks; an empty record lets callers index or list it
  // without testing, and a chief gets the same empty record.
  const tool = row.role === 'rider' ? info.tool : null;
  return tool && typeof tool === 'object' && !Array.isArray(tool) ? (tool as Record<string, unknown>) : {};
}

/** The picture addresses of an application, by side ('' where it has none). */
function pictureAddresses(row: RoleRow): Record<Side, string> {
  const info = parsedOr<Record<string, unknown>>(row.info, {});
  // Values that are not strings become '', which the callers read as no picture on that side.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const chief = row.role === 'chief';
  const vehicle = vehicleOf(row, info);
  // Every side gets a key whatever the role. A chief's shop picture comes from the column first
  // and from info only when the column is empty; a rider has '' for both shop sides, and a chief
  // has '' for the six vehicle sides.
  return {
    idenPosi: text(info.idenPosi),
    idenNega: text(info.idenNega),
    storePic: chief ? row.store_pic || text(info.storePic) : '',
    license: chief ? text(info.license) : '',
    ...(Object.fromEntries(VEHICLE_SIDES.map((side) => [side, text(vehicle[side])])) as Record<
      (typeof VEHICLE_SIDES)[number],
      string
    >),
  };
}

/** The bytes of a picture an application names: the applicant's private upload, an upload, a demo file. */
async function pictureBytes(ctx: AppContext, row: RoleRow, address: string) {
  // The text after the last dot decides the type: '/static/a.b/Shop.JPG' gives 'jpg'. Without a
  // dot, lastIndexOf is -1 and the slice starts at 0, so the whole address is looked up as an
  // extension.
  const ext = address.slice(address.lastIndexOf('.') + 1).toLowerCase();
  const type = MEDIA[ext];
  if (!type) return null;
  const own = parseIdPicture(address);
  if (own) {
    // The address is text stored with the application, so it could name another user's identity
    // card; the uid inside it must match the applicant's.
    if (own.uid !== row.uid) return null;
    const key = `private/idcards/${own.uid}/${own.name}`;
    return (await ctx.files.stat(key)) ? { type, bytes: await readAll(ctx.files, key) } : null;
  }
  const upload = uploadPath(address);
  // The pattern allows dots and slashes, so '..' passes it and has to be excluded separately.
  if (/^\/uploads\/[\w./-]{1,200}$/.test(upload) && !upload.includes('..')) {
    // Only what the applicant uploaded: the vehicle's pictures are not checked when it is sent.
    const owner = await findUpload(ctx.data.db, upload);
    // An upload without a record leaves owner undefined, which differs from row.uid and ends here
    // as well.
    if (owner?.uid !== row.uid || owner.kind !== 'image') return null;
    // The storage key is the path without its leading slash: '/uploads/a/b.png' becomes
    // 'uploads/a/b.png'.
    const key = upload.slice(1);
    return (await ctx.files.stat(key)) ? { type, bytes: await readAll(ctx.files, key) } : null;
  }
  if (/^\/static\/[\w./-]{1,200}$/.test(address) && !address.includes('..')) {
    const file = path.join(STATIC_DIR, address.slice('/static/'.length));
    // The joined path must still lie under the static directory. Adding the separator matters: a
    // bare prefix test would also accept a sibling directory such as 'static-old'.
    if (!file.startsWith(STATIC_DIR + path.sep) || !fs.existsSync(file)) return null;
    return { type, bytes: await fs.promises.readFile(file) };
  }
  // Any other address, for example one on another host, is not fetched; the route answers that
  // there is no picture.
  return null;
}

function applicationRow(row: RoleRow, nickname: string | null | undefined) {
  const info = parsedOr<Record<string, unknown>>(row.info, {});
  // Only a rider's name is taken from info. For a chief person stays '', so realName falls back to
  // the nickname, then to ''.
  const person = row.role === 'rider' && typeof info.name === 'string' ? info.name : '';
  return {
    id: row.id,
    uid: row.uid,
    role: row.role,
    status: row.status,
    realName: person || nickname || '',
    phone: row.phone,
    addTime: row.add_time,
    name: row.role === 'chief' ? row.name : '',
    address: row.address + row.detail,
    reason: row.review_reason,
    depositStatus: row.deposit_status,
    depositPrice: row.deposit_price,
  };
}

/**
 * A role's deposit goes back the way it was paid: once per payment (the money road's purpose is
 * the payment). A deposit the seed or an import booked without a payment has nothing to pay back.
 */
export async function returnDeposit(ctx: AppContext, uid: number, role: 'chief' | 'rider', reason: string) {
  // With several paid payments of this kind, the one paid last is the one given back.
  const payment = await ctx.data.db
    .selectFrom('payments')
    .select(['ref', 'amount'])
    .where('kind', '=', ROLE_DEPOSITS[role])
    .where('uid', '=', uid)
    .where('paid', '=', PAYMENT.paid)
    .orderBy('paid_at', 'desc')
    .executeTakeFirst();
  if (!payment) return null;
  return refundPayment(ctx, {
    purpose: `payment:${payment.ref}`,
    ref: payment.ref,
    amount: payment.amount,
    reason,
  });
}

const applications: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  // The querier is a parameter so that callers inside a transaction pass trx. On SQLite the
  // transaction holds the single connection, and a query made through db there would wait for a
  // turn that cannot come until the transaction ends. Rows of other roles count as not found.
  const findApplication = async (q: Querier, applicationId: number) => {
    const row = await q
      .selectFrom('roles')
      .selectAll()
      .where('id', '=', applicationId)
      .where('role', 'in', ['chief', 'rider'])
      .executeTakeFirst();
    if (!row) refuse('申请不存在');
    return row;
  };

  desk.get('/applications', ['review'], async (req) => {
    const q = parse(applicationsQuery, req.query);
    // Both the page and the count grow from this one filter, so they share their conditions; the
    // builder is immutable, so the join and ordering added for the page do not reach the count.
    // Status is compared with undefined because 0, the waiting state, is a valid filter and falsy.
    const filtered = db
      .selectFrom('roles as r')
      .where('r.role', 'in', ['chief', 'rider'])
      .$if(!!q.role, (b) => b.where('r.role', '=', q.role!))
      .$if(q.status !== undefined, (b) => b.where('r.status', '=', q.status!));
    // An asked-for direction wins. Otherwise the waiting queue (status 0) runs oldest first and
    // any other list newest first. The id follows the same direction to settle equal times, which
    // keeps pages stable.
    const direction = q.sort?.direction ?? (q.status === 0 ? 'asc' : 'desc');
    const { rows, total } = await pageOf(
      q,
      filtered
        .leftJoin('users as u', 'u.id', 'r.uid')
        .selectAll('r')
        .select('u.nickname')
        .orderBy('r.add_time', direction)
        .orderBy('r.id', direction),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return ok({ list: rows.map((r) => applicationRow(r, r.nickname)), total });
  });

  desk.get('/applications/:id', ['review'], async (req, _staff, reply) => {
    const p = parse(idParams, req.params);
    const row = await findApplication(db, p.id);
    const user = await db.selectFrom('users').select('nickname').where('id', '=', row.uid).executeTakeFirst();
    const addresses = pictureAddresses(row);
    // The pictures are links to the guarded call below, never their stored addresses.
    const info = parsedOr<Record<string, unknown>>(row.info, {});
    // Must be read before the loop below deletes info.tool, or the vehicle's text fields would be
    // lost.
    const vehicle = vehicleOf(row, info);
    // Whatever stays in info is sent to the desk, so a new picture field or other private value
    // has to be added to this list. The deletion touches only the parsed copy, not the stored row.
    for (const key of ['idenPosi', 'idenNega', 'storePic', 'license', 'vCode', 'tool']) delete info[key];
    // The vehicle goes back in with its text fields only; picture sides and values that are not
    // strings are dropped.
    if (row.role === 'rider' && Object.keys(vehicle).length)
      info.tool = Object.fromEntries(
        Object.entries(vehicle).filter(
          ([key, value]) => !(VEHICLE_SIDES as readonly string[]).includes(key) && typeof value === 'string',
        ),
      );
    reply.header('Cache-Control', 'no-store');
    return ok({
      ...applicationRow(row, user?.nickname),
      info,
      pictures: Object.fromEntries(
        SIDES.map((side) => [
          side,
          addresses[side] ? `/api/desk/applications/${row.id}/picture/${side}` : '',
        ]),
      ),
    });
  });

  desk.get('/applications/:id/picture/:side', ['review'], async (req, _staff, reply) => {
    const p = parse(pictureParams, req.params);
    const row = await findApplication(db, p.id);
    // The address is worked out afresh from the row, so a caller chooses only a side and cannot
    // supply a path.
    const address = pictureAddresses(row)[p.side];
    const picture = address ? await pictureBytes(ctx, row, address) : null;
    reply.header('Cache-Control', 'no-store');
    if (!picture) refuse('图片不存在');
    // An SVG opened directly is a document that could run script. The policy blocks scripts and
    // outside loads, allowing only inline styles, and nosniff holds the browser to the declared
    // type.
    return reply
      .header('Content-Type', picture.type)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes);
  });

  // Registers one route per action; the two differ only in the status written, the reason and the
  // wording of the answer.
  const decide = (action: 'grant' | 'return') =>
    desk.post(`/applications/:id/${action}`, ['review'], async (req, staff) => {
      const p = parse(idParams, req.params);
      // Only sending back needs a reason. A grant writes '', which clears the reason left by an
      // earlier return.
      const reason = action === 'return' ? parse(reasonBody, req.body).reason : '';
      const to = action === 'grant' ? 1 : -1;
      // The status change and its audit entry share one transaction, so neither is stored without
      // the other.
      await ctx.data.transaction(async (trx) => {
        const row = await findApplication(trx, p.id);
        // Compare-and-set on the waiting application: of two reviewers, one decides.
        const r = await trx
          .updateTable('roles')
          .set({ status: to, review_reason: reason })
          .where('id', '=', row.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        // The count is a bigint, hence Number(). Zero rows means the application exists but was no
        // longer waiting.
        if (Number(r.numUpdatedRows) !== 1) refuse('该申请已处理');
        await audit(trx, ctx, staff, {
          action: `application.${action}`,
          entity: 'application',
          entityId: row.id,
          changes: { before: { status: 0 }, after: { status: to }, ...(reason ? { reason } : {}) },
        });
      });
      return ok({ id: p.id, status: to }, action === 'grant' ? '已通过申请' : '已退回申请');
    });
  decide('grant');
  decide('return');

  // A granted role ends (refused while its work is under way); the holder sees the reason and may
  // apply again, and the deposit goes back the way it was paid.
  desk.post('/roles/:id/cancel', ['review'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const { reason } = parse(reasonBody, req.body);
    // Gives back the row as it was read before the update, so its deposit_status still tells
    // whether a deposit was paid; the update itself sets that column to 0.
    const row = await ctx.data.transaction(async (trx) => {
      const found = await findApplication(trx, p.id);
      // The user is locked before the check for unfinished work, so the check and the update below
      // happen under the same lock.
      await ctx.data.lockUser(trx, found.uid);
      if (found.status !== 1) refuse('该角色未生效');
      if (await roleBusy(trx, found.uid, found.role)) refuse('该用户还有未完成的订单，暂不能取消角色');
      // The row was read before the lock was taken, so its status may have changed since;
      // repeating status 1 in the condition makes sure the role is ended once.
      const r = await trx
        .updateTable('roles')
        .set({ status: -1, review_reason: reason, deposit_status: 0 })
        .where('id', '=', found.id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse('该角色未生效');
      // A chief's bindings go in the same transaction, so no customer stays bound to a chief whose
      // role has ended.
      if (found.role === 'chief')
        await trx
          .deleteFrom('service_bindings')
          .where('serv_role', '=', 'chief')
          .where('serv_uid', '=', found.uid)
          .execute();
      await audit(trx, ctx, staff, {
        action: 'role.cancel',
        entity: 'application',
        entityId: found.id,
        changes: { before: { status: 1 }, after: { status: -1 }, reason },
      });
      return found;
    });
    // Runs once the transaction has finished, on the earlier deposit_status. The answer's deposit
    // is null when none was marked paid or no payment is found.
    const back = row.deposit_status
      ? await returnDeposit(ctx, row.uid, row.role as 'chief' | 'rider', reason)
      : null;
    return ok({ id: row.id, deposit: back }, '角色已取消');
  });

  desk.get('/deposits', ['review', 'finance'], async (req) => {
    const q = parse(depositsQuery, req.query);
    // Deposits are read from the roles themselves, waiting or granted; those sent back or ended
    // (-1) are left out. Both kinds answer rows of the same shape, with '' where a field does not
    // apply.
    if (q.kind === 'deposit') {
      const filtered = db
        .selectFrom('roles as r')
        .where('r.role', 'in', ['chief', 'rider'])
        .where('r.status', 'in', [0, 1])
        .$if(q.status === 'paid', (b) => b.where('r.deposit_status', '=', 1))
        .$if(q.status === 'unpaid', (b) => b.where('r.deposit_status', '=', 0));
      // The left join keeps a role whose user row is absent; its realName is then ''.
      const { rows, total } = await pageOf(
        q,
        filtered
          .leftJoin('users as u', 'u.id', 'r.uid')
          .select([
            'r.id',
            'r.uid',
            'r.role',
            'r.phone',
            'r.deposit_price',
            'r.deposit_status',
            'r.add_time',
            'u.nickname',
          ])
          .orderBy('r.id', 'desc'),
        filtered.select((eb) => eb.fn.countAll<number>().as('n')),
      );
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          kind: 'deposit',
          uid: r.uid,
          realName: r.nickname ?? '',
          phone: r.phone,
          role: r.role,
          orderId: '',
          amount: r.deposit_price,
          status: r.deposit_status ? 'paid' : 'unpaid',
          statusName: r.deposit_status ? '已缴纳' : '未缴纳',
          addTime: r.add_time,
        })),
        total,
      });
    }
    // Bonds are stored as 1 for held and 2 for returned. Without a status both are listed.
    const filtered = db
      .selectFrom('bonds as b')
      .$if(q.status === 'held', (b) => b.where('b.status', '=', 1))
      .$if(q.status === 'returned', (b) => b.where('b.status', '=', 2));
    const { rows, total } = await pageOf(
      q,
      filtered
        .innerJoin('users as u', 'u.id', 'b.uid')
        .innerJoin('orders as o', 'o.id', 'b.oid')
        .select([
          'b.id',
          'b.uid',
          'b.amount',
          'b.status',
          'b.add_time',
          'u.nickname',
          'u.phone',
          'o.order_id',
        ])
        .orderBy('b.id', 'desc'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // Here phone comes from the user, since a bond has none of its own, and orderId is the order's
    // order_id rather than the oid used for the join.
    return ok({
      list: rows.map((b) => ({
        id: b.id,
        kind: 'bond',
        uid: b.uid,
        realName: b.nickname,
        phone: b.phone ?? '',
        role: '',
        orderId: b.order_id,
        amount: b.amount,
        status: b.status === 1 ? 'held' : 'returned',
        statusName: b.status === 1 ? '已缴纳' : '已退回',
        addTime: b.add_time,
      })),
      total,
    });
  });
};

export default applications;
