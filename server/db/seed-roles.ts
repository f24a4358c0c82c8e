// Wallet history of the demo roles on a freshly seeded database: the leader's settlement periods
// already paid out reach the leader's wallet, the rider earned the fee of every delivery the
// customer confirmed, and the promoter has points as well as commission.
import { COMMISSION_FREEZE } from '../rules';
import type { SeedRows } from './rows';

const DAY = 24 * 3600;

export function seedRoles(rows: SeedRows, now: number): void {
  const credit = (uid: number, linkId: number, kind: string, title: string, number: number, at: number) =>
    rows.add('brokerage_records', {
      uid,
      link_id: linkId,
      kind,
      title,
      number,
      pm: 1,
      frozen_until: 0,
      add_time: at,
    });
  for (const p of rows.rows('sales_records')) {
    if (p.is_del === 1 && p.brokerage! > 0)
      credit(
        p.uid,
        p.id!,
        'chief',
        '团长佣金结算',
        p.brokerage!,
        Math.min(now, p.end_time + COMMISSION_FREEZE),
      );
  }

  for (const o of rows.rows('orders')) {
    if (o.disp_uid != null && (o.status ?? 0) >= 2 && o.take_time != null)
      credit(o.disp_uid, o.id!, 'delivery', '配送费', o.rider_postage!, o.take_time);
  }

  // One payout of the leader, a month ago.
  const leaderPayout = rows.add('extracts', {
    uid: 2,
    real_name: '王建国',
    extract_type: 'routine',
    wechat: 'laowang_wx',
    extract_price: 20000,
    status: 1,
    add_time: now - 30 * DAY,
  });
  rows.add('brokerage_records', {
    uid: 2,
    link_id: leaderPayout,
    kind: 'extract',
    title: '佣金提现',
    number: 20000,
    pm: 0,
    add_time: now - 30 * DAY,
  });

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
    rows.add('integral_records', { uid: 4, mark, number, pm, add_time: now - (i + 1) * 3 * DAY });
  });
  const promoter = rows.rows('users').find((u) => u.id === 4)!;
  promoter.integral = (promoter.integral ?? 0) + total;
}
