// The shop's staff: accounts apart from shoppers, with roles, their own sessions (token hashes in
// `staff_sessions`, read on every desk call, so an ended or disabled login is refused by every
// instance at once) and the demo accounts the sandbox seeds.
import type { FastifyRequest } from 'fastify';
import type { Querier } from '../db/engine';
import { DESK_TOKEN_TTL } from '../rules';
import { hashPassword, randomToken, sha256 } from './auth';
import type { AppContext } from './context';

export const STAFF_ROLES = [
  'admin',
  'orders',
  'aftersales',
  'review',
  'finance',
  'catalogue',
  'counter',
] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface Staff {
  id: number;
  name: string;
  roles: StaffRole[];
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}

/** The stored text of a set of roles: known ones only, in their fixed order. */
export function rolesText(roles: readonly string[]): string {
  return STAFF_ROLES.filter((role) => roles.includes(role)).join(',');
}

export function rolesOfText(text: string): StaffRole[] {
  const held = text.split(',');
  return STAFF_ROLES.filter((role) => held.includes(role));
}

/** `admin` holds every right; otherwise one of `needed` (none needed: any staff). */
export function holdsRight(staff: Pick<Staff, 'roles'>, needed: readonly StaffRole[]): boolean {
  if (staff.roles.includes('admin')) return true;
  return !needed.length || needed.some((role) => staff.roles.includes(role));
}

/** Starts a staff session; the token is handed out once and only its hash is kept. */
export async function startStaffSession(q: Querier, ctx: AppContext, staffId: number) {
  const token = randomToken();
  const now = ctx.now();
  const expiresAt = now + DESK_TOKEN_TTL;
  await q
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: staffId, expires_at: expiresAt, created_at: now })
    .execute();
  await q
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('expires_at', '<', now)
    .execute();
  await q.updateTable('staff').set({ last_login: now }).where('id', '=', staffId).execute();
  return { token, expiresAt };
}

/** Ends every session of a member of staff (disabled, password changed). */
export async function endStaffSessions(q: Querier, staffId: number): Promise<void> {
  await q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

const tokenOf = (req: FastifyRequest) => {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  return token && token.length <= 200 ? token : '';
};

/** The enabled member of staff of the request's token, or null. */
export async function staffOfRequest(ctx: AppContext, req: FastifyRequest): Promise<Staff | null> {
  const token = tokenOf(req);
  if (!token) return null;
  const row = await ctx.data.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['t.id', 't.name', 't.roles'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', ctx.now())
    .where('t.enabled', '=', 1)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, roles: rolesOfText(row.roles) } : null;
}

/** Ends the session of the request's token. */
export async function endStaffSession(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const token = tokenOf(req);
  if (token) await ctx.data.db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
}

/**
 * Creates the account, or resets the password of an existing one, giving it `roles` and
 * enabling it; a reset ends the account's sessions. What `npm run desk:admin` does.
 */
export async function upsertStaff(
  ctx: AppContext,
  account: { name: string; password: string; roles: readonly StaffRole[] },
): Promise<{ id: number; created: boolean }> {
  const hash = await hashPassword(account.password);
  return ctx.data.transaction(async (trx) => {
    const found = await ctx.data
      .forUpdate(trx.selectFrom('staff').select(['id', 'roles']).where('name', '=', account.name))
      .executeTakeFirst();
    if (found) {
      const roles = rolesText([...rolesOfText(found.roles), ...account.roles]);
      await trx
        .updateTable('staff')
        .set({ password_hash: hash, roles, enabled: 1 })
        .where('id', '=', found.id)
        .execute();
      await endStaffSessions(trx, found.id);
      return { id: found.id, created: false };
    }
    const row = await trx
      .insertInto('staff')
      .values({
        name: account.name,
        password_hash: hash,
        roles: rolesText(account.roles),
        add_time: ctx.now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Error(`the staff account ${account.name} was made at the same moment elsewhere`);
    return { id: row.id, created: true };
  });
}

/** The demo's staff: an admin and one account per other role, each named after its role. */
export const DEMO_STAFF: { name: string; roles: StaffRole[] }[] = STAFF_ROLES.map((role) => ({
  name: role,
  roles: [role],
}));

/**
 * Seeds the demo staff accounts that do not exist yet (the sandbox's demo only), all with the
 * demo password. Insert-once on the name: instances starting together make each once.
 */
export async function seedDemoStaff(ctx: AppContext, password: string): Promise<void> {
  const names = DEMO_STAFF.map((s) => s.name);
  const found = await ctx.data.db.selectFrom('staff').select('name').where('name', 'in', names).execute();
  const missing = DEMO_STAFF.filter((s) => !found.some((f) => f.name === s.name));
  if (!missing.length) return;
  const hash = await hashPassword(password);
  await ctx.data.db
    .insertInto('staff')
    .values(
      missing.map((s) => ({
        name: s.name,
        password_hash: hash,
        roles: rolesText(s.roles),
        add_time: ctx.now(),
      })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
