// The user's points figure and its movements.
import { me } from '../lib/auth';
import { ok } from '../lib/envelope';
import { pointsMarkText } from '../lib/integral';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

const pageQuery = z.object({ page: withDefault(int(1, 100_000), 1), limit: withDefault(int(1, 50), 10) });

const routes: RouteModule = (api, { ctx, auth }) => {
  // The points figure of the user; reading it changes nothing.
  api.post('/sign/user', { preHandler: auth }, (req) => {
    const u = ctx.sql('SELECT id, nickname, avatar, integral FROM users WHERE id = ?').get(me(req).id) as {
      id: number;
      nickname: string;
      avatar: string;
      integral: number;
    };
    return ok({ uid: u.id, nickname: u.nickname, avatar: u.avatar, integral: u.integral });
  });

  api.get('/integral/list', { preHandler: auth }, (req) => {
    const q = parse(pageQuery, req.query);
    const rows = ctx
      .sql(
        'SELECT id, mark, number, pm, status, add_time FROM integral_records WHERE uid = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(me(req).id, q.limit, (q.page - 1) * q.limit) as {
      id: number;
      mark: string;
      number: number;
      pm: number;
      status: number;
      add_time: number;
    }[];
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
