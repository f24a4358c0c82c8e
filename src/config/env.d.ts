/// <reference types="vite-plugin-pwa/client" />
// Deployment settings read from the Vite environment (all optional).
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_DEV_BASE_URL?: string;
  readonly VITE_CHECK_URL?: string;
  readonly VITE_APK_URL?: string;
  readonly VITE_RSA_PUBLIC_KEY?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_WEATHER_KEY?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_SHOP_UTC_OFFSET?: string;
  readonly VITE_PAY_WEIXIN_PICTURE?: string;
  readonly VITE_PAY_ALIPAY_PICTURE?: string;
  readonly VITE_POINT_PICTURE?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_COMPANY_ADDRESS?: string;
  readonly VITE_TELEPHONE?: string;
  readonly VITE_SERVICE_WECHAT?: string;
  readonly VITE_INVITATION_URL?: string;
  /** Set by the phone app's build: "1" when the Android app was built with Firebase's settings. */
  readonly VITE_ANDROID_PUSH?: string;
}
