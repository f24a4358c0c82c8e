// Wallet history of the demo roles on a freshly seeded database: the leader's settlement periods
// already paid out reach the leader's wallet, the rider earned the fee of every delivery the
// customer confirmed, and the promoter has points as well as commission.
import { COMMISSION_FREEZE } from '../rules';
import type { DB } from './index';

const DAY = 24 * 3600;

export function seedRoles(db: DB, now: number): void {
  db.transaction(() => {
    const periods = db
      .prepare('SELECT id, uid, brokerage, end_time FROM sales_records WHERE is_del = 1')
      .all() as {
      id: number;
      uid: number;
      brokerage: number;
      end_time: number;
    }[];
    const credit = db.prepare(
      'INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, frozen_until, add_time) VALUES (?, ?, ?, ?, ?, 1, 0, ?)',
    );
    for (const p of periods) {
      if (p.brokerage > 0)
        credit.run(
          p.uid,
          p.id,
          'chief',
          '团长佣金结算',
          p.brokerage,
          Math.min(now, p.end_time + COMMISSION_FREEZE),
        );
    }

    const delivered = db
      .prepare(
        'SELECT id, disp_uid, rider_postage, take_time FROM orders WHERE disp_uid IS NOT NULL AND status >= 2 AND take_time IS NOT NULL',
      )
      .all() as { id: number; disp_uid: number; rider_postage: number; take_time: number }[];
    for (const o of delivered)
      credit.run(o.disp_uid, o.id, 'delivery', '配送费', o.rider_postage, o.take_time);

    // One payout of the leader, a month ago.
    const leaderPayout = db
      .prepare(
        "INSERT INTO extracts (uid, real_name, extract_type, wechat, extract_price, status, add_time) VALUES (2, '王建国', 'routine', 'laowang_wx', 20000, 1, ?)",
      )
      .run(now - 30 * DAY);
    db.prepare(
      "INSERT INTO brokerage_records (uid, link_id, kind, title, number, pm, add_time) VALUES (2, ?, 'extract', '佣金提现', 20000, 0, ?)",
    ).run(Number(leaderPayout.lastInsertRowid), now - 30 * DAY);

    // Points of the promoter.
    const marks: [string, number, number][] = [
      ['每日签到', 5, 1],
      ['推广新用户奖励', 50, 1],
      ['评价晒单奖励', 10, 1],
      ['积分兑换抵扣', 30, 0],
    ];
    let total = 0;
    marks.forEach(([mark, number, pm], i) => {
      total += pm ? number : -number;
      db.prepare('INSERT INTO integral_records (uid, mark, number, pm, add_time) VALUES (4, ?, ?, ?, ?)').run(
        mark,
        number,
        pm,
        now - (i + 1) * 3 * DAY,
      );
    });
    db.prepare('UPDATE users SET integral = integral + ? WHERE id = 4').run(total);
  })();
}
