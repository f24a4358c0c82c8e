// Commission figures and the movements of a month.
import { me } from '../lib/auth';
import { month, monthRange, dateTimeText } from '../lib/dates';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { settlePeriods, wallet } from '../lib/wallet';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/** Movements each record page lists: commission in and taken back (3), withdrawals (4). */
const MOVEMENT_KINDS = {
  3: "kind IN ('brokerage', 'refund', 'delivery', 'chief')",
  4: "kind = 'extract'",
} as const;

const commissionParams = z.object({ type: z.preprocess(Number, z.union([z.literal(3), z.literal(4)])) });
const commissionQuery = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 3),
  timeJson: month(),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  api.get('/commission', { preHandler: auth }, (req) => {
    const w = ctx.db.transaction(() => wallet(ctx, me(req).id))();
    return ok({
      outstanding: yuan(w.outstanding),
      commissionCount: yuan(w.withdrawable),
      extractCount: yuan(w.extracted),
    });
  });

  // Movements of one month, as one group (an empty month gives no group).
  api.get('/spread/commission/:type', { preHandler: auth }, (req) => {
    const { type } = parse(commissionParams, req.params);
    const q = parse(commissionQuery, req.query);
    const uid = me(req).id;
    const range = monthRange(ctx, q.timeJson);
    const rows = ctx.db.transaction(() => {
      settlePeriods(ctx, uid);
      return ctx
        .sql(
          `SELECT id, title, number, pm, add_time FROM brokerage_records
           WHERE uid = ? AND ${MOVEMENT_KINDS[type]} AND add_time >= ? AND add_time < ? ORDER BY add_time DESC, id DESC LIMIT 1000`,
        )
        .all(uid, range.from, range.to) as {
        id: number;
        title: string;
        number: number;
        pm: number;
        add_time: number;
      }[];
    })();
    const groups = rows.length
      ? [
          {
            time: range.label,
            list: rows.map((r) => ({
              id: r.id,
              title: r.title,
              addTime: dateTimeText(ctx, r.add_time),
              pm: r.pm,
              number: yuan(r.number),
            })),
          },
        ]
      : [];
    return ok(groups.slice((q.page - 1) * q.limit, q.page * q.limit));
  });
};

export default routes;
