// The home header: the user's pickup point, the role shortcuts and, where a weather key is set,
// the weather at the user's position.
import { WEATHER } from '@/assets/pictures';
import { reactive } from 'vue';
import type { AppServices } from '@/app/context';
import { NETWORK_TIMEOUT_MS } from '@/config';
import { holdsRole } from '@/utils/roles';
import { routeTo, type RouteLink } from '@/routes';
import { decodeValue, list, numOrStr, optional, record, str } from '@/api/decode';

/** The "now" weather as HeWeather answers it (inside `HeWeather6`, or at the top). */
const weatherNow = record({ cond_txt: str, fl: optional(numOrStr, '') });
const weatherAnswer = record({
  HeWeather6: list(record({ now: optional(weatherNow) }), true),
  now: optional(weatherNow),
});

export interface Shortcut {
  text: string;
  path: RouteLink;
  /** Shown only to a logged-in user holding this role. */
  role?: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { text: '团长领现金', path: routeTo('chiefCount'), role: 'chief' },
  { text: '附近订单', path: routeTo('riderIndex', { role: 'rider' }) },
  { text: '顾客领现金', path: routeTo('couponCenter') },
];

const WEATHER_PICTURES: [string[], string][] = [
  [['阴'], WEATHER.yin],
  [['晴'], WEATHER.qing],
  [['多云'], WEATHER.duoyun],
  [['雨', '小雨', '中雨'], WEATHER.xiaoyu],
  [['大雨'], WEATHER.dayu],
  [['暴雨', '雷阵雨'], WEATHER.leiyu],
  [['雨夹雪', '中雪'], WEATHER.xiaoxue],
  [['雪', '小雪'], WEATHER.xue],
  [['大雪'], WEATHER.daxue],
];

/** The picture of a weather condition; the first row's when no row names it. */
export function weatherPicture(condition: string): string {
  const row = WEATHER_PICTURES.find(([names]) => names.includes(condition));
  return (row ?? WEATHER_PICTURES[0])[1];
}

/** The "now" weather lookup of the HeWeather service. */
export const WEATHER_URL = 'https://free-api.heweather.net/s6/weather/now';

export interface Weather {
  condition: string;
  temperature: string;
  picture: string;
}

export interface HeaderOptions {
  /** The weather service key; without one no weather is looked up or shown. */
  weatherKey?: string;
}

type HeaderServices = Pick<AppServices, 'store' | 'api' | 'router' | 'platform' | 'utils'>;

/** The user record's field that keeps the bound point's address between starts. */
export const POINT_FIELD = 'pickPoint';

export function createHeader(services: HeaderServices, options: HeaderOptions = {}) {
  const keptPoint = () => {
    const kept = services.store.isLogin() ? services.store.getUserInfo?.[POINT_FIELD] : undefined;
    return typeof kept === 'string' ? kept : '';
  };
  const state = reactive({
    /** The point the user's orders go to; the one kept from the last answer until a new one. */
    address: keptPoint(),
    latitude: null as number | null,
    longitude: null as number | null,
    weather: null as Weather | null,
  });

  /** The shortcuts this user sees now: role shortcuts only for a logged-in holder of the role. */
  function shortcuts(): Shortcut[] {
    const loggedIn = services.store.isLogin();
    const roles = services.store.getUserInfo?.roles;
    return SHORTCUTS.filter((s) => !s.role || (loggedIn && holdsRole(roles, s.role)));
  }

  async function lookUpWeather(latitude: number, longitude: number, key: string): Promise<void> {
    const answer = await services.platform.http
      .request({
        method: 'GET',
        url: WEATHER_URL,
        headers: {},
        query: { location: `${longitude},${latitude}`, key },
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .catch(() => null);
    if (!answer || !answer.ok || answer.status !== 200) return;
    const decoded = decodeValue(weatherAnswer, answer.body);
    const now = decoded.ok ? (decoded.value.HeWeather6[0]?.now ?? decoded.value.now) : undefined;
    if (!now || !now.cond_txt) return;
    state.weather = {
      condition: now.cond_txt,
      temperature: String(now.fl),
      picture: weatherPicture(now.cond_txt),
    };
  }

  let located = false;

  /** Runs when the header is created, and again after a reload while no position was had. */
  async function init(): Promise<void> {
    const loggedIn = services.store.isLogin();
    if (!loggedIn && !options.weatherKey) return;
    const position = await services.store.getLocation();
    const known = position.ok && position.value.latitude !== '' && position.value.longitude !== '';
    if (!position.ok && position.message) services.utils.msg(position.message);
    if (known) {
      located = true;
      state.latitude = Number(position.value.latitude);
      state.longitude = Number(position.value.longitude);
      if (options.weatherKey) void lookUpWeather(state.latitude, state.longitude, options.weatherKey);
    }
    // A bound point needs no position: the back end knows it by the user.
    if (loggedIn) await readPoint();
  }

  /**
   * The pickup point the user's orders go to (near the position, when one is known). Read again
   * when the home page is shown, so a point chosen on the pickup-point page shows on return.
   */
  async function readPoint(): Promise<void> {
    if (!services.store.isLogin()) return;
    const near = state.latitude !== null && state.longitude !== null;
    const answer = await services.api.getPickPoint({
      role: 'chief',
      ...(near ? { lat: state.latitude, lon: state.longitude } : {}),
      uid: services.store.getUserInfo?.id,
    });
    const address = answer.ok ? answer.value.data?.info.address : undefined;
    if (address) {
      state.address = address;
      if (address !== keptPoint()) services.store.saveUserFields({ [POINT_FIELD]: address });
    }
  }

  /** A pull-down, or the network back: the position when none was had, else the point. */
  function reload(): Promise<void> {
    return located ? readPoint() : init();
  }

  function openPickupPoints(): Promise<void> {
    return services.router.push(routeTo('chiefAddress'));
  }

  function openShortcut(shortcut: Shortcut): Promise<void> {
    return services.router.push(shortcut.path);
  }

  return { state, shortcuts, init, readPoint, reload, openPickupPoints, openShortcut };
}

export type HeaderModel = ReturnType<typeof createHeader>;
