// Every request names its branch (`deptId`); an unknown branch is refused.
import type { FastifyRequest } from 'fastify';
import type { Querier } from '../db/engine';
import { DEFAULT_DEPT_ID } from '../rules';
import type { AppContext } from './context';
import { refuse } from './envelope';

/** Branches are never removed while the server runs, so a known one is not looked up again. */
const knownDepts = new Set<number>();

/** The branch the request names, before it is looked up. */
function namedDept(req: FastifyRequest): number {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const raw = source && typeof source === 'object' && !Array.isArray(source) ? source.deptId : undefined;
  if (raw === undefined || raw === null || raw === '') return DEFAULT_DEPT_ID;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value)) refuse('参数错误：deptId');
  return value;
}

/**
 * The request's branch (12 when it names none); an unknown one is refused. Inside a transaction
 * it reads through the transaction's `q`.
 */
export async function deptIdOf(
  ctx: AppContext,
  req: FastifyRequest,
  q: Querier = ctx.data.db,
): Promise<number> {
  const value = namedDept(req);
  if (!knownDepts.has(value)) {
    const found = await q.selectFrom('depts').select('id').where('id', '=', value).executeTakeFirst();
    if (!found) refuse('门店不存在');
    knownDepts.add(value);
  }
  return value;
}
