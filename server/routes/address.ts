// The user's delivery addresses.
import { addressRecord, ownAddress, type AddressRow } from '../lib/addresses';
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { bool, id, int, latitude, longitude, opt, parse, text, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const listQuery = z.object({ page: withDefault(int(1, 10_000), 1), limit: withDefault(int(1, 100), 10) });
const removeBody = z.object({ id: id() });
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
  api.get('/address/list', { preHandler: auth }, (req) => {
    const q = parse(listQuery, req.query);
    const rows = ctx
      .sql(
        'SELECT * FROM addresses WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(me(req).id, q.limit, (q.page - 1) * q.limit) as AddressRow[];
    return ok(rows.map(addressRecord));
  });

  api.post('/address/del', { preHandler: auth }, (req) => {
    const body = parse(removeBody, req.body);
    const uid = me(req).id;
    ctx.db.transaction(() => {
      const a = ownAddress(ctx, uid, body.id);
      if (!a) refuse('地址不存在');
      ctx.sql('UPDATE addresses SET is_del = 1, is_default = 0 WHERE id = ?').run(a.id);
      // The newest remaining address takes over as the default.
      if (a.is_default) {
        const next = ctx
          .sql('SELECT id FROM addresses WHERE uid = ? AND is_del = 0 ORDER BY id DESC LIMIT 1')
          .get(uid) as { id: number } | undefined;
        if (next) ctx.sql('UPDATE addresses SET is_default = 1 WHERE id = ?').run(next.id);
      }
    })();
    return ok(null, '删除成功');
  });

  api.post('/address/edit', { preHandler: auth }, (req) => {
    const b = parse(editBody, req.body);
    const uid = me(req).id;
    const position =
      b.latitude !== undefined && b.longitude !== undefined ? [b.latitude, b.longitude] : [null, null];
    const savedId = ctx.db.transaction(() => {
      const count = (
        ctx.sql('SELECT COUNT(*) AS n FROM addresses WHERE uid = ? AND is_del = 0').get(uid) as { n: number }
      ).n;
      // The first address is the default one; a new default replaces the old.
      const isDefault = b.is_default || count === 0 || (b.id !== undefined && count === 1) ? 1 : 0;
      if (isDefault) ctx.sql('UPDATE addresses SET is_default = 0 WHERE uid = ?').run(uid);
      const fields = [
        b.real_name,
        b.phone,
        b.address.province,
        b.address.city,
        b.address.district,
        b.detail,
        String(b.post_code || 0),
        ...position,
        isDefault,
      ];
      if (b.id !== undefined) {
        if (!ownAddress(ctx, uid, b.id)) refuse('地址不存在');
        ctx
          .sql(
            `UPDATE addresses SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, post_code = ?,
             latitude = ?, longitude = ?, is_default = ? WHERE id = ? AND uid = ?`,
          )
          .run(...fields, b.id, uid);
        return b.id;
      }
      if (count >= 50) refuse('地址最多保存50个');
      const r = ctx
        .sql(
          `INSERT INTO addresses (real_name, phone, province, city, district, detail, post_code, latitude, longitude, is_default, uid, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...fields, uid, ctx.now());
      return Number(r.lastInsertRowid);
    })();
    return ok({ id: savedId }, b.id !== undefined ? '修改成功' : '添加成功');
  });
};

export default routes;
