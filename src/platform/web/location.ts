// Position from the Geolocation API, addresses from the back end's sandbox geocoder, and the
// map opened in a new browser tab.
import { failMessage } from '../failure';
import type { Location, Outcome, Position } from '../types';
import { withQuery } from './http';

const POSITION_TIMEOUT_MS = 15000;

/**
 * Maps the browser's error codes to messages in the same `name:fail reason` form as the other
 * failures; a code other than denial or time-out reads as an unavailable position.
 */
function geolocationFailure(error: GeolocationPositionError): string {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return 'getLocation:fail auth deny';
    case error.TIMEOUT:
      return 'getLocation:fail timeout';
    default:
      return 'getLocation:fail position unavailable';
  }
}

/**
 * Wraps the callback API in a promise that resolves in the failing cases too, so `getPosition` can
 * test `ok` instead of catching.
 */
function currentPoint(): Promise<Outcome<{ latitude: number; longitude: number }>> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve({ ok: false, message: 'getLocation:fail not supported' });
      return;
    }
    // `maximumAge` lets the browser answer with a position up to a minute old instead of measuring
    // again.
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          ok: true,
          value: { latitude: position.coords.latitude, longitude: position.coords.longitude },
        }),
      (error) => resolve({ ok: false, message: geolocationFailure(error) }),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

export interface WebLocationOptions {
  /** Address of the reverse geocoder, answering `{status:200, data:{address, province, ...}}`. */
  geocodeUrl: string;
}

export function createWebLocation(options: WebLocationOptions): Location {
  async function reverseGeocode(latitude: number, longitude: number): Promise<Outcome<Position>> {
    try {
      const response = await fetch(withQuery(options.geocodeUrl, { latitude, longitude }), {
        headers: { Accept: 'application/json' },
      });
      // A body that is not JSON makes this throw, and the `catch` below turns that into a failed
      // outcome.
      const body = (await response.json()) as { status?: number; data?: Partial<Position>; msg?: string };
      // Two statuses must agree: the HTTP one and the one inside the body. HTTP 200 with `{
      // status: 500, msg: 'busy' }` fails as `reverseGeocode:fail busy`.
      if (response.status !== 200 || body.status !== 200 || !body.data) {
        return { ok: false, message: `reverseGeocode:fail ${body.msg ?? response.status}` };
      }
      // The coordinates come last in the spread, so the ones asked about win over any the geocoder
      // returned.
      return { ok: true, value: { ...body.data, latitude, longitude } };
    } catch (error) {
      return { ok: false, message: failMessage('reverseGeocode', error) };
    }
  }

  return {
    async getPosition() {
      const point = await currentPoint();
      // Without a point there is nothing to look up, so the failure goes back unchanged and no
      // geocoder request is made.
      if (!point.ok) return point;
      const { latitude, longitude } = point.value;
      const place = await reverseGeocode(latitude, longitude);
      // Without an address the position itself is still worth having.
      return place.ok ? place : { ok: true, value: { latitude, longitude } };
    },
    reverseGeocode,
    openMap(latitude, longitude) {
      // NaN and infinite values would give a broken map address, so nothing opens; 0 is finite and
      // passes as a real coordinate.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      window.open(
        `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`,
        '_blank',
        'noopener',
      );
    },
  };
}
