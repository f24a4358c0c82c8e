// The user record that login answers carry, and the pieces other modules need about users.
import { preparedQuery, type Querier } from '../db/engine';
import type { AppContext } from './context';
import { issueDynaWord, startSession } from './auth';
import { refuse } from './envelope';
import { REFUND, TRACK } from './states';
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

/** A new account's fields: a phone or a sign-in provider's ids name it. */
export interface NewUser {
  phone?: string | null;
  nickname: string;
  avatar?: string;
  passwordHash?: string | null;
  deptId: number;
  wxOpenId?: string;
  wxUnionId?: string | null;
  appleOpenId?: string;
}

export const ROLE_NAMES: Record<'chief' | 'rider', string> = { chief: '团长', rider: '骑手' };

export function defaultAvatar(uid: number): string {
  return `/static/demo/avatar${(uid % 6) + 1}.svg`;
}

// The asynchronous forms, on the data layer.

export async function rolesOf(q: Querier, uid: number): Promise<string[]> {
  const rows = await q
    .selectFrom('roles')
    .select('role')
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.role);
}

/** The granted role's row of a user, if any; compiled once, as the board asks on every request. */
const grantedRole = preparedQuery((q, uid: number, role: 'chief' | 'rider') =>
  q.selectFrom('roles').select('id').where('uid', '=', uid).where('role', '=', role).where('status', '=', 1),
);

/** `holdsRole` as a read for `readTogether`: the user holds the role when it answers a row. */
export const roleRead = grantedRole.read;

export async function holdsRole(q: Querier, uid: number, role: 'chief' | 'rider'): Promise<boolean> {
  return (await grantedRole(q, uid, role)).length > 0;
}

/** Riders, leaders and the order's own buyer take a delivery without a bond. */
export async function takesWithoutBondOf(q: Querier, uid: number, order: { uid: number }): Promise<boolean> {
  if (order.uid === uid) return true;
  const row = await q
    .selectFrom('roles')
    .select('id')
    .where('uid', '=', uid)
    .where('role', 'in', ['rider', 'chief'])
    .where('status', '=', 1)
    .executeTakeFirst();
  return !!row;
}

/** Refuses a user who does not hold the role. */
export async function requireRoleOf(q: Querier, uid: number, role: 'chief' | 'rider'): Promise<void> {
  if (!(await holdsRole(q, uid, role))) refuse(`您还不是${ROLE_NAMES[role]}`);
}

/** Whether a leader's or rider's work is under way (orders at the point, a delivery taken). */
export async function roleBusy(q: Querier, uid: number, role: string): Promise<boolean> {
  const busy =
    role === 'chief'
      ? await q
          .selectFrom('orders')
          .select('id')
          .where('order_rela_id', '=', uid)
          .where('order_type', '=', 'chief')
          .where('paid', '=', 1)
          .where('is_cancel', '=', 0)
          .where('refund_status', 'in', [REFUND.none, REFUND.requested])
          .where('track_status', '<', TRACK.delivered)
          .limit(1)
          .executeTakeFirst()
      : await q
          .selectFrom('orders')
          .select('id')
          .where('disp_uid', '=', uid)
          .where('track_status', '=', TRACK.taken)
          .limit(1)
          .executeTakeFirst();
  return !!busy;
}

export function findUser(q: Querier, uid: number): Promise<UserRow | undefined> {
  return q
    .selectFrom('users')
    .select([
      'id',
      'phone',
      'nickname',
      'avatar',
      'spread_uid',
      'wx_open_id',
      'now_money',
      'integral',
      'dept_id',
      'add_time',
    ])
    .where('id', '=', uid)
    .executeTakeFirst();
}

export async function userInfoOf(q: Querier, uid: number, dynaWord: string) {
  const [u, roles] = await Promise.all([findUser(q, uid), rolesOf(q, uid)]);
  if (!u) throw new Error(`no user ${uid}`);
  return userRecord(u, roles, dynaWord);
}

function userRecord(u: UserRow, roles: string[], dynaWord: string) {
  return {
    id: u.id,
    uid: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone ?? '',
    dynaWord,
    roles,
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
export async function loginAnswerOf(q: Querier, ctx: AppContext, uid: number, dynaWord?: string) {
  const word = dynaWord ?? (await issueDynaWord(q, ctx, uid));
  const { token, expiresAt } = await startSession(q, ctx, uid, word);
  return {
    token,
    expires_time: new Date(expiresAt * 1000).toISOString(),
    userInfo: await userInfoOf(q, uid, word),
  };
}

/**
 * Opens an account: its id, or undefined when its phone or provider id names an account
 * already (insert-once on those unique keys: of two openings at once, one makes the account).
 */
export async function addUser(q: Querier, ctx: AppContext, fields: NewUser): Promise<number | undefined> {
  const row = await q
    .insertInto('users')
    .values({
      phone: fields.phone ?? null,
      nickname: fields.nickname,
      avatar: fields.avatar ?? '',
      password_hash: fields.passwordHash ?? null,
      wx_open_id: fields.wxOpenId ?? null,
      wx_union_id: fields.wxUnionId ?? null,
      apple_open_id: fields.appleOpenId ?? null,
      dept_id: fields.deptId,
      add_time: ctx.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
