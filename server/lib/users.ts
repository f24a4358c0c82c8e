// The user record that login answers carry, and the pieces other modules need about users.
import type { AppContext } from './context';
import { createDynaWord, createSession } from './auth';
import { refuse } from './envelope';
import { yuan } from './money';

export interface UserRow {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  spread_uid: number | null;
  wx_open_id: string | null;
  now_money: number;
  integral: number;
  dept_id: number;
  add_time: number;
}

export function grantedRoles(ctx: AppContext, uid: number): string[] {
  const rows = ctx.sql('SELECT role FROM roles WHERE uid = ? AND status = 1 ORDER BY id').all(uid) as {
    role: string;
  }[];
  return rows.map((r) => r.role);
}

export function hasRole(ctx: AppContext, uid: number, role: 'chief' | 'rider'): boolean {
  return !!ctx.sql('SELECT 1 FROM roles WHERE uid = ? AND role = ? AND status = 1').get(uid, role);
}

/**
 * Who takes a delivery without a bond, from the board and from its details alike: riders,
 * leaders and the order's own buyer. Anybody else pays a bond first.
 */
export function takesWithoutBond(ctx: AppContext, uid: number, order: { uid: number }): boolean {
  return order.uid === uid || hasRole(ctx, uid, 'rider') || hasRole(ctx, uid, 'chief');
}

export const ROLE_NAMES: Record<'chief' | 'rider', string> = { chief: '团长', rider: '骑手' };

/** Refuses a user who does not hold the role. */
export function requireGranted(ctx: AppContext, uid: number, role: 'chief' | 'rider') {
  if (!hasRole(ctx, uid, role)) refuse(`您还不是${ROLE_NAMES[role]}`);
}

export function userRow(ctx: AppContext, uid: number): UserRow | undefined {
  return ctx.sql('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
}

export function userInfo(ctx: AppContext, uid: number, dynaWord: string) {
  const u = userRow(ctx, uid)!;
  return {
    id: u.id,
    uid: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone ?? '',
    dynaWord,
    roles: grantedRoles(ctx, uid),
    spreadUid: u.spread_uid ?? 0,
    nowMoney: yuan(u.now_money),
    integral: u.integral,
    isBindWx: !!u.wx_open_id,
    deptId: u.dept_id,
    addTime: u.add_time,
  };
}

/**
 * The answer of every login road: a new token, its expiry as an ISO date-time, and the user. The
 * silent re-login hands back the word it was given; the other roads issue a new one.
 */
export function loginAnswer(ctx: AppContext, uid: number, dynaWord?: string) {
  const word = dynaWord ?? createDynaWord(ctx, uid);
  const { token, expiresAt } = createSession(ctx, uid, word);
  return {
    token,
    expires_time: new Date(expiresAt * 1000).toISOString(),
    userInfo: userInfo(ctx, uid, word),
  };
}

export function createUser(
  ctx: AppContext,
  fields: {
    phone?: string | null;
    nickname: string;
    avatar?: string;
    passwordHash?: string | null;
    deptId: number;
  },
): number {
  const result = ctx
    .sql(
      'INSERT INTO users (phone, nickname, avatar, password_hash, dept_id, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      fields.phone ?? null,
      fields.nickname,
      fields.avatar ?? '',
      fields.passwordHash ?? null,
      fields.deptId,
      ctx.now(),
    );
  return Number(result.lastInsertRowid);
}

export function defaultAvatar(uid: number): string {
  return `/static/demo/avatar${(uid % 6) + 1}.svg`;
}
