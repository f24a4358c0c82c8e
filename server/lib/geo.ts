// Straight-line distances on the earth's surface.

const EARTH_RADIUS = 6371008.8;

export interface Point {
  latitude: number;
  longitude: number;
}

/** Haversine distance in whole metres. */
export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h))));
}

export function hasPosition(p: { latitude?: number | null; longitude?: number | null }): p is Point {
  return (
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude)
  );
}

/** The position of a record or query when it has one, else null. */
export function positionOf(p: { latitude?: number | null; longitude?: number | null }): Point | null {
  return hasPosition(p) ? { latitude: p.latitude, longitude: p.longitude } : null;
}
