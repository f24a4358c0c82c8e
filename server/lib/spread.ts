// The invitation road on the back end: a new account that arrives with a promoter's id as
// `spread` joins that promoter's team at level one, and so their promoter's team at level two
// (the second level is read through the first, never stored).
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import { z } from './validate';

/**
 * The `spread` field of a registration or first login: a positive whole id, anything else read
 * as no invitation, so a stale or garbled code never stands in the way of signing up.
 */
export const spreadField = () =>
  z
    .unknown()
    .optional()
    .transform((value): number | undefined => {
      const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
      return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
    });

/**
 * Puts a newly created user into the team of the promoter `spread`. A self-invitation and an id
 * that is not a user change nothing, and a user who already has a promoter keeps them.
 */
export async function joinTeamOf(q: Querier, ctx: AppContext, uid: number, spread: number | undefined) {
  if (spread === undefined || spread === uid) return;
  const promoter = await q.selectFrom('users').select('id').where('id', '=', spread).executeTakeFirst();
  if (!promoter) return;
  await q
    .updateTable('users')
    .set({ spread_uid: spread, spread_time: ctx.now() })
    .where('id', '=', uid)
    .where('spread_uid', 'is', null)
    .execute();
}
