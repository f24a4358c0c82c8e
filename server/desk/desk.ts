// What every desk route file builds on: the staff guard with the right each call needs, list
// queries (page, limit, sort, `{list, total}`) and the shop's days of the date filters.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../lib/context';
import { fromShopTime } from '../lib/dates';
import { holdsRight, staffOfRequest, type Staff, type StaffRole } from '../lib/staff';
import { int, opt, withDefault, z } from '../lib/validate';

export const LOGIN_NEEDED = { status: 401, msg: '请先登录', data: null };
export const NO_RIGHT = { status: 403, msg: '没有权限', data: null };

/** Which staff may make a call: any of these roles (admin always); `[]` any member of staff. */
export type Right = readonly StaffRole[];

export type DeskHandler = (req: FastifyRequest, staff: Staff, reply: FastifyReply) => Promise<unknown>;

export interface DeskCall {
  method: 'GET' | 'POST';
  path: string;
  /** null: open without a login (the login itself). */
  right: Right | null;
}

/** How a desk route file adds its calls, each with the right it needs. */
export interface Desk {
  ctx: AppContext;
  get(path: string, right: Right, handler: DeskHandler): void;
  post(path: string, right: Right, handler: DeskHandler): void;
  /** A call without the guard (the login). */
  open(path: string, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void;
}

export type DeskModule = (desk: Desk) => void;

/** The desk's calls added to `api` behind the staff guard; every call is recorded in `calls`. */
export function deskOn(api: FastifyInstance, ctx: AppContext, calls: DeskCall[] = []): Desk {
  const guard = (right: Right) =>
    async function requireStaff(req: FastifyRequest, reply: FastifyReply) {
      const staff = await staffOfRequest(ctx, req);
      if (!staff) return reply.code(401).send(LOGIN_NEEDED);
      if (!holdsRight(staff, right)) return reply.code(403).send(NO_RIGHT);
      req.staff = staff;
    };
  const add = (method: 'GET' | 'POST') => (path: string, right: Right, handler: DeskHandler) => {
    calls.push({ method, path, right });
    api.route({
      method,
      url: path,
      preHandler: guard(right),
      handler: (req, reply) => handler(req, req.staff!, reply),
    });
  };
  return {
    ctx,
    get: add('GET'),
    post: add('POST'),
    open(path, handler) {
      calls.push({ method: 'POST', path, right: null });
      api.post(path, handler);
    },
  };
}

// ---------------------------------------------------------------- lists

/** "field,asc" / "field,desc" of the allowed fields; anything else is refused. */
export function sortOf<F extends string>(fields: readonly F[]) {
  return opt(
    z
      .string()
      .max(40)
      .transform((text, issue) => {
        const [field, direction, extra] = text.split(',');
        if (
          extra !== undefined ||
          !fields.includes(field as F) ||
          (direction !== 'asc' && direction !== 'desc')
        ) {
          issue.addIssue({ code: 'custom', message: '排序方式不正确' });
          return z.NEVER;
        }
        return { field: field as F, direction: direction as 'asc' | 'desc' };
      }),
  );
}

/** Page from 1, 1–100 rows (20 unless asked), and the sort orders a list allows. */
export function listQuery<S extends z.ZodRawShape, F extends string>(filters: S, sorts: readonly F[] = []) {
  return z.object({
    page: withDefault(int(1, 1_000_000), 1),
    limit: withDefault(int(1, 100), 20),
    sort: sortOf(sorts),
    ...filters,
  });
}

export const offsetOf = (q: { page: number; limit: number }) => (q.page - 1) * q.limit;

export interface Page<T> {
  list: T[];
  total: number;
}

/** One page of a list's rows and the count of all of them, asked together. */
export async function pageOf<R>(
  q: { page: number; limit: number },
  rows: { limit(n: number): { offset(n: number): { execute(): Promise<R[]> } } },
  count: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> },
): Promise<{ rows: R[]; total: number }> {
  const [page, all] = await Promise.all([
    rows.limit(q.limit).offset(offsetOf(q)).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(all.n) };
}

// ---------------------------------------------------------------- the shop's days

/** A date "YYYY-MM-DD" of the shop's calendar. */
export const day = () =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')
    .refine((text) => {
      const [y, m, d] = text.split('-').map(Number);
      const date = new Date(Date.UTC(y, m - 1, d));
      return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
    }, '日期不正确');

/** The seconds [from, to) of the shop's days from `from` to `to`, both included; open ends stay open. */
export function daysRange(ctx: AppContext, from?: string, to?: string): { from?: number; to?: number } {
  const start = (text: string, plus = 0) => {
    const [y, m, d] = text.split('-').map(Number);
    return fromShopTime(ctx, y, m, d + plus);
  };
  return { from: from ? start(from) : undefined, to: to ? start(to, 1) : undefined };
}

/** A phone number with its middle hidden, as the counter shows the shopper's. */
export function maskedPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** Parses a JSON text the back end stored, or gives `fallback`. */
export function parsedOr<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
