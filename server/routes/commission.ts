// Commission figures and the movements of a month.
import { me } from '../lib/auth';
import { month, monthRange, dateTimeText } from '../lib/dates';
import { ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { settleDuePeriods, walletOf } from '../lib/wallet';
import { int, parse, withDefault, z } from '../lib/validate';
import type { RouteModule } from './types';

/** Movements each record page lists: commission in and taken back (3), withdrawals (4). */
const MOVEMENT_KINDS = {
  3: ['brokerage', 'refund', 'delivery', 'chief'],
  4: ['extract'],
} as const;

/**
 * A path parameter arrives as text, so "3" becomes 3 before it is compared. Only the keys of
 * `MOVEMENT_KINDS` pass, which keeps the lookup below from missing.
 */
const commissionParams = z.object({ type: z.preprocess(Number, z.union([z.literal(3), z.literal(4)])) });
/**
 * `page` and `limit` count month groups, not single movements.
 */
const commissionQuery = z.object({
  page: withDefault(int(1, 100_000), 1),
  limit: withDefault(int(1, 50), 3),
  timeJson: month(),
});

const routes: RouteModule = (api, { ctx, auth }) => {
  // Reading the wallet pays the leader's finished periods in (each once: a compare-and-set).
  api.get('/commission', { preHandler: auth }, async (req) => {
    const w = await ctx.data.transaction((trx) => walletOf(trx, ctx, me(req).id));
    // `commissionCount` and `extractCount` carry amounts in yuan, not numbers of records.
    return ok({
      outstanding: yuan(w.outstanding),
      commissionCount: yuan(w.withdrawable),
      extractCount: yuan(w.extracted),
    });
  });

  // Movements of one month, as one group (an empty month gives no group).
  api.get('/spread/commission/:type', { preHandler: auth }, async (req) => {
    const { type } = parse(commissionParams, req.params);
    const q = parse(commissionQuery, req.query);
    const uid = me(req).id;
    const range = monthRange(ctx, q.timeJson);
    const rows = await ctx.data.transaction(async (trx) => {
      // Settling comes before the select, in the same transaction, so movements it books for this
      // month are already in the list.
      await settleDuePeriods(trx, ctx, uid);
      // The range is half-open: a movement at exactly `range.to` is left out. The newest 1000 are
      // kept, older ones beyond that are dropped, and `id` orders movements of the same second.
      return trx
        .selectFrom('brokerage_records')
        .select(['id', 'title', 'number', 'pm', 'add_time'])
        .where('uid', '=', uid)
        .where('kind', 'in', [...MOVEMENT_KINDS[type]])
        .where('add_time', '>=', range.from)
        .where('add_time', '<', range.to)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1000)
        .execute();
    });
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
    // There is at most one group, so page 1 returns the whole month whatever the limit. Page 2
    // with limit 3 slices from 3 to 6 and gives an empty list, which ends the paging.
    return ok(groups.slice((q.page - 1) * q.limit, q.page * q.limit));
  });
};

export default routes;
