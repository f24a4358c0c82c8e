// Pickup point management: the leaders' points around the user on a map and in a list, nearest
// first, with the point the user is bound to at the top. Confirming another point binds to it.
import { reactive } from 'vue';
import type { PickupPoint } from '@/api/records/point';

export type { PickupPoint };
import type { PageContext } from '@/app/context';
import { createPager, type PageAnswer } from '@/shop/pager';
import type { Position } from '@/platform/types';
import { createIntents } from '@/utils/intent';

export const POINT_PAGE_SIZE = 20;
export const CENTRE_MARKER_ID = -1;
export const SEARCH_CONTROL_ID = -10;
export const MARKER_SIZE = 50;
/** The list's row height used to bring a tapped marker's row into view. */
export const ROW_OFFSET_PX = 100;

export const PICTURES = {
  centre: '/static/images/map/center.png',
  point: '/static/images/map/location.png',
  active: '/static/images/map/location-active.png',
  search: '/static/images/map/center-refresh.png',
};

/** (scale, distance in metres), searched from the top for the first distance above the value. */
export const ZOOM_TABLE: [scale: number, metres: number][] = [
  [20, 10],
  [19, 20],
  [18, 25],
  [17, 50],
  [16, 100],
  [15, 200],
  [14, 500],
  [13, 1000],
  [12, 2000],
  [11, 5000],
  [10, 10000],
  [9, 20000],
  [8, 30000],
  [7, 50000],
  [6, 100000],
  [5, 200000],
  [4, 500000],
  [3, 1000000],
];

/** The scale that shows a point `dist` metres away; null when none fits (the scale stays). */
export function scaleFor(dist: number): number | null {
  const value = dist / 3.5;
  const pair = ZOOM_TABLE.find(([, metres]) => metres > value);
  return pair ? pair[0] : null;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
}

export interface MapControl {
  id: number;
  iconPath: string;
  position: { top: number; right: number; width: number; height: number };
  clickable: boolean;
}

export const SEARCH_CONTROL: MapControl = {
  id: SEARCH_CONTROL_ID,
  iconPath: PICTURES.search,
  position: { top: 12, right: 12, width: MARKER_SIZE, height: MARKER_SIZE },
  clickable: true,
};

const marker = (id: number, latitude: number, longitude: number, iconPath: string): MapMarker => ({
  id,
  latitude,
  longitude,
  iconPath,
  width: MARKER_SIZE,
  height: MARKER_SIZE,
});

export function createChiefAddress(ctx: PageContext) {
  const { api, store, utils, router, platform } = ctx;
  const intents = createIntents();
  const state = reactive({
    showMap: false,
    latitude: 0,
    longitude: 0,
    /** Where the map should look: the search centre, or the chosen point. */
    view: { latitude: 0, longitude: 0 },
    location: {} as Partial<Position>,
    markers: [] as MapMarker[],
    controls: [] as MapControl[],
    scale: 1,
    chief: null as PickupPoint | null,
    checkIndex: -1,
    scrollTop: 0,
    /** A position was asked for and none came. */
    noPosition: false,
    binding: false,
  });
  let searches = 0;

  const pager = createPager<PickupPoint>({
    base: 0,
    size: POINT_PAGE_SIZE,
    async fetch(_page, size): Promise<PageAnswer<PickupPoint>> {
      const query: Record<string, unknown> = {
        role: 'chief',
        latitude: state.latitude,
        longitude: state.longitude,
        index: pager.state.items.length,
        size,
      };
      if (state.location.district) query.district = state.location.district;
      const answer = await api.getAddress(query);
      if (!answer.ok) return answer;
      return { ok: true, items: answer.value.data };
    },
    onPage(items) {
      const first = pager.state.items.length - items.length;
      // A new list rather than pushes: the map redraws whenever the list it was handed changes.
      state.markers = [
        ...state.markers,
        ...items.map((point, i) =>
          marker(first + i, Number(point.latitude), Number(point.longitude), PICTURES.point),
        ),
      ];
      const last = items[items.length - 1];
      if (last && typeof last.dist === 'number') {
        const scale = scaleFor(last.dist);
        if (scale !== null) state.scale = scale;
      }
    },
  });

  async function loadCurrent(): Promise<void> {
    const search = searches;
    const answer = await api.getServ({ role: 'chief', latitude: state.latitude, longitude: state.longitude });
    if (search !== searches || !answer.ok) return;
    state.chief = answer.value.data;
  }

  /** Makes a point the search centre and lists the points around it. */
  function searchAround(latitude: number, longitude: number): void {
    searches++;
    state.latitude = latitude;
    state.longitude = longitude;
    state.view = { latitude, longitude };
    state.markers = [marker(CENTRE_MARKER_ID, latitude, longitude, PICTURES.centre)];
    void loadCurrent();
    void pager.reset();
  }

  async function onShow(): Promise<void> {
    state.showMap = false;
    state.markers = [];
    state.controls = [{ ...SEARCH_CONTROL }];
    state.checkIndex = -1;
    state.noPosition = false;
    searches++;
    pager.clear();
    const answer = await store.getLocation();
    if (!answer.ok || answer.value.latitude === '' || answer.value.longitude === '') {
      if (!answer.ok && answer.message) utils.msg(answer.message);
      state.noPosition = true;
      return;
    }
    state.location = answer.value;
    state.showMap = true;
    searchAround(Number(answer.value.latitude), Number(answer.value.longitude));
  }

  function loadMore(): void {
    void pager.next();
  }

  /** Chooses a listed point: the map looks at it and its marker turns active, drawn on top. */
  function choose(index: number): void {
    const point = pager.state.items[index];
    if (!point) return;
    state.checkIndex = index;
    state.view = { latitude: Number(point.latitude), longitude: Number(point.longitude) };
    const others: MapMarker[] = [];
    let chosen: MapMarker | undefined;
    for (const m of state.markers) {
      if (m.id === index) chosen = { ...m, iconPath: PICTURES.active };
      else others.push(m.id === CENTRE_MARKER_ID ? m : { ...m, iconPath: PICTURES.point });
    }
    state.markers = chosen ? [...others, chosen] : others;
  }

  function chooseCurrent(): void {
    state.checkIndex = -1;
    state.markers = state.markers.map((m) =>
      m.id === CENTRE_MARKER_ID ? m : { ...m, iconPath: PICTURES.point },
    );
    if (state.chief)
      state.view = { latitude: Number(state.chief.latitude), longitude: Number(state.chief.longitude) };
  }

  function tapMarker(id: number): void {
    if (id === CENTRE_MARKER_ID) return;
    choose(id);
    state.scrollTop = ROW_OFFSET_PX * id;
  }

  /** The search control: the points around where the map now looks, without the district. */
  function tapControl(id: number, centre: { latitude: number; longitude: number }): void {
    if (id !== SEARCH_CONTROL_ID) return;
    state.checkIndex = -1;
    state.location = {};
    searchAround(centre.latitude, centre.longitude);
  }

  async function confirm(): Promise<void> {
    if (state.checkIndex === -1) {
      if (state.chief) void router.back();
      else utils.msg('请选择提货点');
      return;
    }
    const point = pager.state.items[state.checkIndex];
    if (!point || state.binding) return;
    state.binding = true;
    const body: Record<string, unknown> = { servRole: 'chief', servUid: point.uid };
    if (state.chief?.id !== undefined && state.chief?.id !== null) body.id = state.chief.id;
    const answer = await intents.run(String(point.uid), () => api.bindService(body));
    state.binding = false;
    if (!answer.ok) {
      // Staying on the page without a word would look like a lost tap.
      utils.showFailure(answer.failure);
      return;
    }
    platform.ui.toast('绑定成功', { icon: 'success' });
    void router.back();
  }

  return {
    state,
    pager,
    onShow,
    loadMore,
    choose,
    chooseCurrent,
    tapMarker,
    tapControl,
    confirm,
  };
}

export type ChiefAddressModel = ReturnType<typeof createChiefAddress>;
