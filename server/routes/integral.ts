// The user's points figure and its movements.
import { me } from '../lib/auth';
import { ok, refuse } from '../lib/envelope';
import { pointsMarkText } from '../lib/integral';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const pageQuery = z.object({ page: withDefault(int(1, 100_000), 1), limit: withDefault(int(1, 50), 10) });

const routes: RouteModule = (api, { ctx, auth }) => {
  const { db } = ctx.data;

  // The points figure of the user; reading it changes nothing.
  api.post('/sign/user', { preHandler: auth }, async (req) => {
    const u = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'integral'])
      .where('id', '=', me(req).id)
      .executeTakeFirst();
    if (!u) refuse('用户不存在');
    return ok({ uid: u.id, nickname: u.nickname, avatar: u.avatar, integral: u.integral });
  });

  api.get('/integral/list', { preHandler: auth }, async (req) => {
    const q = parse(pageQuery, req.query);
    const rows = await db
      .selectFrom('integral_records')
      .select(['id', 'mark', 'number', 'pm', 'status', 'add_time'])
      .where('uid', '=', me(req).id)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute();
    // Frozen and cancelled points say so: only counted ones are in the figure.
    return ok(
      rows.map((r) => ({
        id: r.id,
        mark: pointsMarkText(r.mark, r.status),
        number: r.number,
        pm: r.pm,
        status: r.status,
        addTime: r.add_time,
      })),
    );
  });
};

export default routes;
