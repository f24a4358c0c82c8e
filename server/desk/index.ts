// The shop's desk under /api/desk/: every call behind the staff guard with the right it needs,
// writes replayed per member of staff by their `Idempotency-Key`.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context';
import { replayWrites } from '../lib/idempotency';
import { deskOn, type DeskCall, type DeskModule } from './desk';
import orders from './orders';
import refunds from './refunds';
import services from './services';
import applications from './applications';
import withdrawals from './withdrawals';
import counter from './counter';
import catalogue from './catalogue';
import content from './content';
import points from './points';
import staff from './staff';
import dashboard from './dashboard';
import session from './session';

export const DESK_MODULES: DeskModule[] = [
  session,
  dashboard,
  orders,
  refunds,
  services,
  applications,
  withdrawals,
  counter,
  catalogue,
  content,
  points,
  staff,
];

/** Adds the desk's calls to `api` (mounted at /api/desk); answers the calls it added. */
export function deskRoutes(api: FastifyInstance, ctx: AppContext): DeskCall[] {
  // A member of staff's keys are theirs alone, apart from every shopper's (negative owners).
  replayWrites(api, ctx, undefined, (req) => (req.staff ? -req.staff.id : null));
  const calls: DeskCall[] = [];
  const desk = deskOn(api, ctx, calls);
  for (const register of DESK_MODULES) register(desk);
  return calls;
}

/** Every desk call with the right it needs, without an app (the README's table, the rights test). */
export function listDeskCalls(ctx = { data: {} } as AppContext): DeskCall[] {
  const calls: DeskCall[] = [];
  const recorder = { route() {}, post() {} } as unknown as FastifyInstance;
  const desk = deskOn(recorder, ctx, calls);
  for (const register of DESK_MODULES) register(desk);
  return calls;
}
