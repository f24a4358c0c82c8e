// Deployment settings. Every value can be replaced at build time through the Vite environment;
// the defaults talk to the reference back end on the same origin.

const env: ImportMetaEnv = import.meta.env ?? ({} as ImportMetaEnv);

/** A setting from the environment, or its default when unset or blank. */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

/** The addresses that the request layer, the uploader and the update check use. */
export interface EndpointSet {
  /** The back end's address with the "/api" prefix; catalogue paths are appended unchanged. */
  baseUrl: string;
  /** The upload endpoint. */
  uploadUrl: string;
  /** A plain-text file naming the newest app version. */
  checkUrl: string;
  /** The newest Android package. */
  apkUrl: string;
}

function endpointSet(baseUrl: string): EndpointSet {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    baseUrl: base,
    uploadUrl: `${base}/upload`,
    checkUrl: setting(env.VITE_CHECK_URL, '/api/app/version.txt'),
    apkUrl: setting(env.VITE_APK_URL, '/api/app/orvella.apk'),
  };
}

/** Both named sets; `production` is the one in force. */
export const endpointSets: { development: EndpointSet; production: EndpointSet } = {
  // A back end on the developer's machine or local network.
  development: endpointSet(setting(env.VITE_DEV_BASE_URL, 'http://127.0.0.1:8080/api')),
  production: endpointSet(setting(env.VITE_BASE_URL, '/api')),
};

export type EndpointConfig = EndpointSet;
export const EndpointConfig: EndpointConfig = endpointSets.production;

/**
 * Base64 of the DER SubjectPublicKeyInfo of the password-login key. There is no built-in key:
 * without one, encryption fails and the login carries no password.
 */
export const rsaPublicKey: string = setting(env.VITE_RSA_PUBLIC_KEY, '');

/** Tencent map key (location picker, reverse geocoding of the weather header). */
export const mapKey: string = setting(env.VITE_MAP_KEY, '');

/** HeWeather key of the home header's weather display. */
export const weatherKey: string = setting(env.VITE_WEATHER_KEY, '');

/**
 * The shop's offset from UTC, "+08:00" by default (the back end's `ORVELLA_UTC_OFFSET`): the
 * month a record page opens on is the shop's month, whatever zone the phone is set to.
 */
export const shopUtcOffset: string = setting(env.VITE_SHOP_UTC_OFFSET, '+08:00');

/** Map tile address for Leaflet. */
export const tileUrl: string = setting(
  env.VITE_TILE_URL,
  'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
);

export interface OperatorTexts {
  companyName: string;
  address: string;
  telephone: string;
  serviceWechat: string;
  appName: string;
}

export const operator: OperatorTexts = {
  companyName: setting(env.VITE_COMPANY_NAME, '杭州鲜禾社区电子商务有限公司'),
  address: setting(env.VITE_COMPANY_ADDRESS, '浙江省杭州市西湖区文三路 478 号'),
  telephone: setting(env.VITE_TELEPHONE, '0571-8888 6666'),
  serviceWechat: setting(env.VITE_SERVICE_WECHAT, 'orvella_service'),
  appName,
};

export { appId, appName } from './app';
import { appName } from './app';

/**
 * Where a promoter's code leads (their id is added as `spread`); the app's own address when blank
 * (the phone app's build refuses to start without it).
 */
export const invitationUrl: string = setting(env.VITE_INVITATION_URL, '');

/** Whether the Android app may register for push (its build had Firebase's settings). */
export const androidPush: boolean = setting(env.VITE_ANDROID_PUSH, '') === '1';

/**
 * Pictures of the payment options of the role-fee sheet, from the operator's picture host; blank
 * draws the widget kit's glyph in the provider's colour.
 */
export const payPictures: { weixin: string; alipay: string } = {
  weixin: setting(env.VITE_PAY_WEIXIN_PICTURE, ''),
  alipay: setting(env.VITE_PAY_ALIPAY_PICTURE, ''),
};

/** The picture of a pickup point that has none of its own. */
export const pointPicture: string = setting(env.VITE_POINT_PICTURE, '/static/images/map/point-default.svg');

/** Where the map starts when no position is known (杭州 西湖区). */
export const defaultPosition = { latitude: 30.2741, longitude: 120.1551 } as const;

/** Every back-end request, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

export const settings = {
  endpoints: EndpointConfig,
  rsaPublicKey,
  mapKey,
  weatherKey,
  tileUrl,
  operator,
  defaultPosition,
  payPictures,
  pointPicture,
};
