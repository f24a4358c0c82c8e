// The user's delivery addresses.
import { addressRecord, findOwnAddress } from '../lib/addresses';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { bool, id, int, latitude, longitude, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/**
 * Lists, removes and saves the delivery addresses of the signed-in user. Request bodies and
 * queries pass the schemas first, and the handlers then work on rows of that user's id alone.
 * Removal marks a row with is_del instead of deleting it, so the reads here filter on that flag.
 * Removing and saving both run in a transaction that locks the user before reading, because the
 * default mark and the count depend on the user's other rows.
 */
const listQuery = z.object({ page: withDefault(int(1, 10_000), 1), limit: withDefault(int(1, 100), 10) });
const removeBody = z.object({ id: id() });
/**
 * An id means changing that address, no id means adding one. The piped fields are trimmed before
 * the minimum length is checked, so a name of spaces alone is refused.
 */
const editBody = z.object({
  id: opt(id()),
  real_name: text(30).pipe(z.string().trim().min(1, '请填写收货人姓名')),
  phone: z.string().regex(/^1\d{10}$/, '请输入正确的手机号码'),
  address: z.object({
    province: text(30).pipe(z.string().trim().min(1, '请选择省市区')),
    city: withDefault(text(30), ''),
    district: withDefault(text(30), ''),
  }),
  detail: text(100).pipe(z.string().trim().min(1, '请填写详细地址')),
  longitude: opt(longitude()),
  latitude: opt(latitude()),
  is_default: withDefault(bool(), false),
  post_code: withDefault(z.union([z.number().int().min(0).max(999999), z.string().regex(/^\d{0,6}$/)]), 0),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  api.get('/address/list', { preHandler: auth }, async (req) => {
    const q = parse(listQuery, req.query);
    // The default address comes first, then the newest. Pages count from 1: page 3 with a limit of
    // 10 skips 20 rows.
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('uid', '=', me(req).id)
      .where('is_del', '=', 0)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    return ok(rows.map(addressRecord));
  });

  // Both writes check the user's set of addresses (the default, the count) and then change it:
  // each takes the user's row lock first, so a user's edits book one after the other.
  api.post('/address/del', { preHandler: auth }, async (req) => {
    const body = parse(removeBody, req.body);
    const uid = me(req).id;
    await ctx.data.transaction(async (trx) => {
      await ctx.data.lockUser(trx, uid);
      const a = await findOwnAddress(trx, uid, body.id);
      if (!a) refuse('地址不存在');
      // The default mark goes together with the row, so a removed address never stays marked as
      // the default.
      await trx.updateTable('addresses').set({ is_del: 1, is_default: 0 }).where('id', '=', a.id).execute();
      // The newest remaining address takes over as the default.
      if (a.is_default) {
        // Runs after the removal in the same transaction, so the is_del condition already leaves
        // out the address just removed.
        const next = await trx
          .selectFrom('addresses')
          .select('id')
          .where('uid', '=', uid)
          .where('is_del', '=', 0)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        // Without a remaining address there is no default; the next one added finds a count of 0
        // and becomes it.
        if (next)
          await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
      }
    });
    return ok(null, '删除成功');
  });

  api.post('/address/edit', { preHandler: auth }, async (req) => {
    const b = parse(editBody, req.body);
    const uid = me(req).id;
    // Coordinates are stored as a pair or not at all: with only one of them sent, both become
    // null, and an edit then clears the stored pair.
    const position =
      b.latitude !== undefined && b.longitude !== undefined
        ? { latitude: b.latitude, longitude: b.longitude }
        : { latitude: null, longitude: null };
    const savedId = await ctx.data.transaction(async (trx) => {
      await ctx.data.lockUser(trx, uid);
      // Counted under the user's lock, so two additions at once can't both see 49 addresses and
      // both pass the limit.
      const { n: count } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('is_del', '=', 0)
        .executeTakeFirstOrThrow();
      // The first address is the default one; a new default replaces the old.
      const isDefault = b.is_default || count === 0 || (b.id !== undefined && count === 1) ? 1 : 0;
      // Shared by the update and the insert, so an edit rewrites all of these columns; a post code
      // left out is stored as "0".
      const fields = {
        real_name: b.real_name,
        phone: b.phone,
        province: b.address.province,
        city: b.address.city,
        district: b.address.district,
        detail: b.detail,
        post_code: String(b.post_code || 0),
        ...position,
        is_default: isDefault,
      };
      if (b.id !== undefined) {
        if (!(await findOwnAddress(trx, uid, b.id))) refuse('地址不存在');
        // The old default is cleared before the fields are written. The other way round, this
        // update would also wipe the mark just set.
        if (isDefault)
          await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).execute();
        await trx
          .updateTable('addresses')
          .set(fields)
          .where('id', '=', b.id)
          .where('uid', '=', uid)
          .execute();
        return b.id;
      }
      // Reached by additions only, as an edit has returned above; a user holding 50 addresses can
      // still change them. With 49 stored, one more is accepted.
      if (count >= 50) refuse('地址最多保存50个');
      if (isDefault)
        await trx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).execute();
      const added = await trx
        .insertInto('addresses')
        .values({ ...fields, uid, add_time: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return added.id;
    });
    return ok({ id: savedId }, b.id !== undefined ? '修改成功' : '添加成功');
  });
};

export default routes;
