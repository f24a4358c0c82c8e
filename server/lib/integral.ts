// Points of a user: the figure on the user and one movement per change.
import type { AppContext } from './context';

/**
 * Books a change of a user's points: a positive `change` gives, a negative one takes back (the
 * figure never goes below zero); the movement lists the full change with `mark`.
 */
export function bookPoints(ctx: AppContext, uid: number, change: number, mark: string) {
  if (!change) return;
  ctx.sql('UPDATE users SET integral = MAX(0, integral + ?) WHERE id = ?').run(change, uid);
  ctx
    .sql('INSERT INTO integral_records (uid, mark, number, pm, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(uid, mark, Math.abs(change), change > 0 ? 1 : 0, ctx.now());
}
