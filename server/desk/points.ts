// Pickup points (right `catalogue`): the leaders' points with their position and leader;
// activating or deactivating one (a deactivated point takes no new orders and is offered to
// nobody, its orders go on), and handing a point to another leader.
import { audit } from '../lib/audit';
import { ok, refuse } from '../lib/envelope';
import { ORDER, REFUND } from '../lib/states';
import { opt, parse, phone, text, bool, id, z } from '../lib/validate';
import { listQuery, pageOf, type DeskModule } from './desk';
import { returnDeposit } from './applications';

/**
 * Leaving out active lists both kinds of point, while false lists the deactivated ones, which is
 * why the handler compares with undefined and not by truthiness.
 */
const pointsQuery = listQuery({ q: opt(text(50).transform((v) => v.trim())), active: opt(bool()) });
const idParams = z.object({ id: id() });
const leaderBody = z.object({ phone: phone() });

const points: DeskModule = (desk) => {
  const { ctx } = desk;
  const { db } = ctx.data;

  desk.get('/points', ['catalogue', 'orders'], async (req) => {
    const q = parse(pointsQuery, req.query);
    // Escapes the LIKE wildcards and the backslash itself, so they match as plain characters:
    // "5%_a" becomes "%5\%\_a%". The empty pattern is never used, as the search condition is added
    // only when there is a search.
    const pattern = q.q ? `%${q.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '';
    // Status 1 is required here, unlike in findPointById, which accepts a point in any status. The
    // active flag is separate and narrows the list only on request.
    const filtered = db
      .selectFrom('roles as r')
      .where('r.role', '=', 'chief')
      .where('r.status', '=', 1)
      .$if(q.active !== undefined, (b) => b.where('r.active', '=', q.active ? 1 : 0))
      .$if(!!q.q, (b) =>
        b.where((eb) =>
          eb.or([eb('r.name', 'like', eb.val(pattern)), eb('r.address', 'like', eb.val(pattern))]),
        ),
      );
    // The users join is added to the row query alone. It matches on the user's id and is a left
    // join, so it neither drops nor repeats points and the count is right without it.
    const { rows, total } = await pageOf(
      q,
      filtered
        .leftJoin('users as u', 'u.id', 'r.uid')
        .select([
          'r.id',
          'r.uid',
          'r.name',
          'r.address',
          'r.detail',
          'r.latitude',
          'r.longitude',
          'r.active',
          'r.phone',
          'u.nickname',
          'u.phone as userPhone',
        ])
        .orderBy('r.id'),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // The row carries two phones: the point's own, and under leader the one on the user's account.
    // They can differ, and a missing user gives empty strings.
    return ok({
      list: rows.map((p) => ({
        id: p.id,
        name: p.name,
        address: p.address + p.detail,
        latitude: p.latitude,
        longitude: p.longitude,
        active: !!p.active,
        phone: p.phone,
        leader: { uid: p.uid, name: p.nickname ?? '', phone: p.userPhone ?? '' },
      })),
      total,
    });
  });

  // Defines the route for one action; nothing is registered until the two calls below.
  const setActive = (action: 'activate' | 'deactivate') =>
    desk.post(`/points/:id/${action}`, ['catalogue'], async (req, staff) => {
      const p = parse(idParams, req.params);
      const to = action === 'activate' ? 1 : 0;
      await ctx.data.transaction(async (trx) => {
        // This read tells a missing point from one that is already in the wanted state. It takes
        // no lock, so the guarded update below has the final say.
        const point = await trx
          .selectFrom('roles')
          .select(['id', 'active'])
          .where('id', '=', p.id)
          .where('role', '=', 'chief')
          .where('status', '=', 1)
          .executeTakeFirst();
        if (!point) refuse('自提点不存在');
        // Changes the flag only from its opposite: activating sets 1 where active is 0. Of two
        // clicks at once, the second matches no row and is refused, so one change gives one audit
        // record.
        const r = await trx
          .updateTable('roles')
          .set({ active: to })
          .where('id', '=', p.id)
          .where('active', '=', 1 - to)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) refuse(to ? '自提点已启用' : '自提点已停用');
        await audit(trx, ctx, staff, {
          action: `point.${action}`,
          entity: 'point',
          entityId: p.id,
          changes: { before: { active: !to }, after: { active: !!to } },
        });
      });
      return ok(null, to ? '自提点已启用' : '自提点已停用');
    });
  setActive('activate');
  setActive('deactivate');

  // The point goes to another user, found by phone, who holds no leader role: the point's open
  // orders and its shoppers' bindings follow it; the old leader's deposit goes back to them, and
  // the new leader pays their own.
  desk.post('/points/:id/leader', ['catalogue'], async (req, staff) => {
    const p = parse(idParams, req.params);
    const b = parse(leaderBody, req.body);
    const moved = await ctx.data.transaction(async (trx) => {
      // The lock makes a second handover of the same point wait and then read the uid the first
      // one wrote.
      const point = await ctx.data
        .forUpdate(
          trx
            .selectFrom('roles')
            .selectAll()
            .where('id', '=', p.id)
            .where('role', '=', 'chief')
            .where('status', '=', 1),
        )
        .executeTakeFirst();
      if (!point) refuse('自提点不存在');
      const next = await trx
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('phone', '=', b.phone)
        .executeTakeFirst();
      if (!next) refuse('该手机号尚未注册');
      if (next.id === point.uid) refuse('该用户已是本自提点的团长');
      // Two different points could be handed to the same user at once, and each request locks just
      // its own point. Locking the user before the role check makes the second wait, so both
      // cannot pass it.
      await ctx.data.lockUser(trx, next.id);
      // There is no status condition, so a chief row in any status blocks the handover, an
      // application included.
      const held = await trx
        .selectFrom('roles')
        .select('id')
        .where('uid', '=', next.id)
        .where('role', '=', 'chief')
        .executeTakeFirst();
      if (held) refuse('该用户已是团长或正在申请团长');
      // The point keeps its id and changes its uid. The deposit mark is cleared for the new
      // leader; the old value survives in the point read above.
      await trx
        .updateTable('roles')
        .set({ uid: next.id, phone: b.phone, deposit_status: 0 })
        .where('id', '=', point.id)
        .execute();
      // Orders still under way belong to the point, and so to its new leader.
      await trx
        .updateTable('orders')
        .set({ order_rela_id: next.id })
        .where('order_type', '=', 'chief')
        .where('order_rela_id', '=', point.uid)
        .where('status', '<', ORDER.received)
        .where('refund_status', '<>', REFUND.refunded)
        .where('is_cancel', '=', 0)
        .execute();
      // Bindings name the leader's uid, not the point, so they would stay with the old leader if
      // they were not rewritten.
      await trx
        .updateTable('service_bindings')
        .set({ serv_uid: next.id })
        .where('serv_role', '=', 'chief')
        .where('serv_uid', '=', point.uid)
        .execute();
      await audit(trx, ctx, staff, {
        action: 'point.leader',
        entity: 'point',
        entityId: point.id,
        changes: { before: { uid: point.uid, phone: point.phone }, after: { uid: next.id, phone: b.phone } },
      });
      // This is the row as read before the update, so the code after the commit still sees the old
      // uid and deposit status.
      return point;
    });
    // Runs after the commit, so no deposit is paid back for a handover that was rolled back.
    if (moved.deposit_status) await returnDeposit(ctx, moved.uid, 'chief', '自提点更换团长，押金原路退回');
    return ok({ id: p.id }, '团长已更换');
  });
};

export default points;
