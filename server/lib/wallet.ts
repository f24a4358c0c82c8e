// The wallet of promoters, leaders and riders in cents: movements, waiting, frozen and matured
// commission, and the leader's settlement periods paid in once they are over.
import { COMMISSION_FREEZE } from '../rules';
import type { AppContext } from './context';

/**
 * A leader's settlement period is paid into the wallet once it has been over for the freeze
 * time; the period is then marked paid out. Applied lazily, whenever the wallet is read.
 */
export function settlePeriods(ctx: AppContext, uid: number) {
  const due = ctx
    .sql('SELECT id, brokerage FROM sales_records WHERE uid = ? AND is_del = 0 AND end_time + ? < ?')
    .all(uid, COMMISSION_FREEZE, ctx.now()) as { id: number; brokerage: number }[];
  for (const period of due) {
    if (!ctx.sql('UPDATE sales_records SET is_del = 1 WHERE id = ? AND is_del = 0').run(period.id).changes)
      continue;
    if (period.brokerage <= 0) continue;
    ctx
      .sql(
        "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (?, ?, 'chief', '团长佣金结算', ?, 1, ?)",
      )
      .run(uid, period.id, period.brokerage, ctx.now());
  }
}

export interface Wallet {
  /** Waiting for its order's receipt, or received less than the freeze time ago: not yet withdrawable. */
  outstanding: number;
  withdrawable: number;
  extracted: number;
}

/** The wallet in cents, from the movements. Call inside a transaction when acting on it. */
export function wallet(ctx: AppContext, uid: number): Wallet {
  settlePeriods(ctx, uid);
  const now = ctx.now();
  // Waiting (the order not yet received) and frozen money is outstanding; cancelled lines count nowhere.
  const m = ctx
    .sql(
      `SELECT
         COALESCE(SUM(CASE WHEN pm = 1 AND (status = 0 OR (status = 1 AND frozen_until > ?)) THEN number END), 0) AS frozenIn,
         COALESCE(SUM(CASE WHEN pm = 1 AND status = 1 AND frozen_until <= ? THEN number END), 0) AS maturedIn,
         COALESCE(SUM(CASE WHEN pm = 0 AND status = 1 THEN number END), 0) AS allOut
       FROM brokerage_records WHERE uid = ?`,
    )
    .get(now, now, uid) as { frozenIn: number; maturedIn: number; allOut: number };
  const extracted = ctx
    .sql('SELECT COALESCE(SUM(extract_price), 0) AS n FROM extracts WHERE uid = ? AND status >= 0')
    .get(uid) as { n: number };
  return {
    outstanding: m.frozenIn,
    withdrawable: Math.max(0, m.maturedIn - m.allOut),
    extracted: extracted.n,
  };
}
