// The map picker. With a map key configured it shows the location-picker web tool full screen;
// without one it offers our own picker: a map with a draggable centre marker, the address of the
// marked point and a confirm button.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { defaultPosition, mapKey } from '@/config';

/** The location-picker web tool of the map platform. */
export const LOCATION_PICKER_URL = 'https://apis.map.qq.com/tools/locpicker';
/** A map platform key: six groups of five capital letters and digits joined by "-". */
export const MAP_KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
/** After confirming, the page closes this much later. */
export const BACK_AFTER_CONFIRM_MS = 800;

/** The web tool's address for a key, or null when the key is missing or malformed. */
export function locationPickerUrl(key: string): string | null {
  if (!MAP_KEY_FORMAT.test(key)) return null;
  const query = new URLSearchParams({ search: '1', type: '1', key, referer: 'myapp' });
  return `${LOCATION_PICKER_URL}?${query.toString()}`;
}

export interface MapPickerState {
  /** The web tool's address; null shows our own picker. */
  url: string | null;
  latitude: number;
  longitude: number;
  /** The address of the marked point ('' while unknown). */
  address: string;
  /** The address of the marked point is being looked up. */
  looking: boolean;
}

export function createH5map(ctx: PageContext, key: string = mapKey) {
  const { platform, store, utils, router } = ctx;
  const state = reactive<MapPickerState>({
    url: locationPickerUrl(key),
    latitude: defaultPosition.latitude,
    longitude: defaultPosition.longitude,
    address: '',
    looking: false,
  });
  let lookup = 0;

  /** Moves the marker and looks up the point's address; only the newest answer lands. */
  async function moveTo(latitude: number, longitude: number): Promise<void> {
    state.latitude = latitude;
    state.longitude = longitude;
    const ticket = ++lookup;
    state.looking = true;
    const answer = await platform.location.reverseGeocode(latitude, longitude);
    if (ticket !== lookup) return;
    state.looking = false;
    state.address = answer.ok ? (answer.value.address ?? '') : '';
  }

  async function onLoad(): Promise<void> {
    if (state.url) return;
    const here = await store.getLocation();
    if (!here.ok && here.message) utils.msg(here.message);
    const known = here.ok && here.value.latitude !== '' && here.value.longitude !== '';
    if (known) await moveTo(Number(here.value.latitude), Number(here.value.longitude));
    else await moveTo(state.latitude, state.longitude);
  }

  function confirm(): void {
    if (state.looking) return;
    utils.msg(state.address ? `已选择：${state.address}` : '已选择该位置');
    setTimeout(() => void router.back(), BACK_AFTER_CONFIRM_MS);
  }

  return { state, onLoad, moveTo, confirm };
}

export type H5mapModel = ReturnType<typeof createH5map>;
