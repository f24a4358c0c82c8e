// Pickup points: the granted leaders' points that take orders (the shop may deactivate one),
// their distances and the user's binding.
import type { Querier } from '../db/engine';
import { POINT_FIELDS, pointInfo, type PointRow } from './format';
import { distance, positionOf, type Point } from './geo';

/** The granted leaders' active points with a position, on the query builder. */
function grantedPoints(q: Querier) {
  return q
    .selectFrom('roles as r')
    .select(POINT_FIELDS)
    .where('r.role', '=', 'chief')
    .where('r.status', '=', 1)
    .where('r.active', '=', 1)
    .where('r.latitude', 'is not', null);
}

/** Points nearest first (points without a known distance last). */
export async function pointsNear(q: Querier, from: Point | null, district?: string) {
  const rows = await grantedPoints(q)
    .$if(district !== undefined, (query) => query.where('r.district', '=', district!))
    .execute();
  return byDistance(rows.map((p) => pickupPoint(p, from)));
}

/** The user's bound point while its leader still holds the role, else none. */
export async function boundPointOf(
  q: Querier,
  uid: number,
): Promise<{ bindingId: number; point: PointRow } | null> {
  const b = await q
    .selectFrom('service_bindings')
    .select(['id', 'serv_uid'])
    .where('uid', '=', uid)
    .where('serv_role', '=', 'chief')
    .executeTakeFirst();
  if (!b) return null;
  const point = await grantedPoints(q).where('r.uid', '=', b.serv_uid).executeTakeFirst();
  return point ? { bindingId: b.id, point } : null;
}

function byDistance(list: ReturnType<typeof pickupPoint>[]) {
  const metres = (d: number | string) => (typeof d === 'number' ? d : Number.MAX_SAFE_INTEGER);
  return list.sort((a, b) => metres(a.dist) - metres(b.dist) || a.uid - b.uid);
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
