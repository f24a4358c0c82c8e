// The wallet of promoters, leaders and riders in cents: movements, frozen and matured commission,
// and the leader's settlement periods paid in once they are over.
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
  /** Credited less than the freeze time ago: not yet withdrawable. */
  outstanding: number;
  withdrawable: number;
  extracted: number;
}

/** The wallet in cents, from the movements. Call inside a transaction when acting on it. */
export function wallet(ctx: AppContext, uid: number): Wallet {
  settlePeriods(ctx, uid);
  const now = ctx.now();
  const m = ctx
    .sql(
      `SELECT
         COALESCE(SUM(CASE WHEN b.pm = 1 AND b.frozen_until > ? THEN b.number END), 0) AS frozenIn,
         COALESCE(SUM(CASE WHEN b.pm = 1 AND b.frozen_until <= ? THEN b.number END), 0) AS maturedIn,
         COALESCE(SUM(CASE WHEN b.pm = 0 THEN b.number END), 0) AS allOut,
         COALESCE(SUM(CASE WHEN b.pm = 0 AND b.kind = 'refund' AND EXISTS (
           SELECT 1 FROM brokerage_records c WHERE c.uid = b.uid AND c.link_id = b.link_id AND c.kind = 'brokerage'
             AND c.pm = 1 AND c.frozen_until > ?) THEN b.number END), 0) AS frozenOut
       FROM brokerage_records b WHERE b.uid = ?`,
    )
    .get(now, now, now, uid) as { frozenIn: number; maturedIn: number; allOut: number; frozenOut: number };
  const extracted = ctx
    .sql('SELECT COALESCE(SUM(extract_price), 0) AS n FROM extracts WHERE uid = ? AND status >= 0')
    .get(uid) as { n: number };
  return {
    // Commission taken back for a refunded order comes off the frozen part while that is frozen.
    outstanding: Math.max(0, m.frozenIn - m.frozenOut),
    withdrawable: Math.max(0, m.maturedIn - (m.allOut - m.frozenOut)),
    extracted: extracted.n,
  };
}
