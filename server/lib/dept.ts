// Every request names its branch (`deptId`); an unknown branch is refused.
import type { FastifyRequest } from 'fastify';
import { DEFAULT_DEPT_ID } from '../rules';
import type { AppContext } from './context';
import { refuse } from './envelope';

/** Branches are never removed while the server runs, so a known one is not looked up again. */
const knownDepts = new Set<number>();

export function deptOf(ctx: AppContext, req: FastifyRequest): number {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const raw = source && typeof source === 'object' && !Array.isArray(source) ? source.deptId : undefined;
  if (raw === undefined || raw === null || raw === '') return DEFAULT_DEPT_ID;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value)) refuse('参数错误：deptId');
  if (!knownDepts.has(value)) {
    if (!ctx.sql('SELECT id FROM depts WHERE id = ?').get(value)) refuse('门店不存在');
    knownDepts.add(value);
  }
  return value;
}
