// Pickup points: the granted leaders' points, their distances and the user's binding.
import type { AppContext } from './context';
import { POINT_COLUMNS, pointInfo, type PointRow } from './format';
import { distance, positionOf, type Point } from './geo';

const POINT_SELECT = `SELECT ${POINT_COLUMNS} FROM roles r WHERE r.role = 'chief' AND r.status = 1 AND r.latitude IS NOT NULL`;

export function allPoints(ctx: AppContext, district?: string): PointRow[] {
  if (district) return ctx.sql(`${POINT_SELECT} AND r.district = ?`).all(district) as PointRow[];
  return ctx.sql(POINT_SELECT).all() as PointRow[];
}

export function pickupPoint(p: PointRow, from: Point | null, bindingId?: number) {
  const at = positionOf(p);
  const dist: number | '' = from && at ? distance(from, at) : '';
  return {
    ...(bindingId !== undefined ? { id: bindingId } : {}),
    uid: p.uid,
    info: pointInfo(p),
    dist,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

/** Points nearest first (points without a known distance last). */
export function nearestPoints(ctx: AppContext, from: Point | null, district?: string) {
  const list = allPoints(ctx, district).map((p) => pickupPoint(p, from));
  const metres = (d: number | string) => (typeof d === 'number' ? d : Number.MAX_SAFE_INTEGER);
  return list.sort((a, b) => metres(a.dist) - metres(b.dist) || a.uid - b.uid);
}

export function binding(ctx: AppContext, uid: number) {
  return ctx
    .sql("SELECT b.id, b.serv_uid FROM service_bindings b WHERE b.uid = ? AND b.serv_role = 'chief'")
    .get(uid) as { id: number; serv_uid: number } | undefined;
}

/** The user's bound point while its leader still holds the role, else none. */
export function boundPoint(ctx: AppContext, uid: number): { bindingId: number; point: PointRow } | null {
  const b = binding(ctx, uid);
  if (!b) return null;
  const point = ctx.sql(`${POINT_SELECT} AND r.uid = ?`).get(b.serv_uid) as PointRow | undefined;
  return point ? { bindingId: b.id, point } : null;
}
