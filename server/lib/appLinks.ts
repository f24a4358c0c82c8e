// The app links of the phone app: which Android package (signed with which certificates) and
// which iOS app (of which team) may open the shop's https links. Read from settings; the
// answers of /.well-known/ are built from them.

/** The Android application id and iOS bundle id of the app, unless a setting names another. */
export const DEFAULT_APP_ID = 'com.orvella.mall';

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates ("AB:CD:…", upper case), store and upload key. */
  androidFingerprints: string[];
  /** The Apple developer team id; none means the iOS answer is not offered. */
  iosTeamId: string;
  iosBundleId: string;
}

const PACKAGE = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** A fingerprint in the form assetlinks.json wants, from "ab:cd:…" or 64 hex digits; null when it is none. */
function fingerprint(text: string): string | null {
  const hex = text.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex) || (text.includes(':') && !/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(text)))
    return null;
  return hex.match(/../g)!.join(':');
}

/** The settings from the environment; a malformed one stops the start with its name. */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const androidPackage = env.ORVELLA_ANDROID_PACKAGE?.trim() || DEFAULT_APP_ID;
  const iosBundleId = env.ORVELLA_IOS_BUNDLE_ID?.trim() || DEFAULT_APP_ID;
  const iosTeamId = env.ORVELLA_IOS_TEAM_ID?.trim() ?? '';
  if (!PACKAGE.test(androidPackage))
    throw new Error(`ORVELLA_ANDROID_PACKAGE is not a package name: ${androidPackage}`);
  if (!PACKAGE.test(iosBundleId)) throw new Error(`ORVELLA_IOS_BUNDLE_ID is not a bundle id: ${iosBundleId}`);
  if (iosTeamId && !TEAM_ID.test(iosTeamId))
    throw new Error(`ORVELLA_IOS_TEAM_ID must be the ten letters and digits of the team id: ${iosTeamId}`);
  const androidFingerprints = (env.ORVELLA_ANDROID_CERT_SHA256 ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const value = fingerprint(text);
      if (!value) throw new Error(`ORVELLA_ANDROID_CERT_SHA256 holds no SHA-256 fingerprint: ${text}`);
      return value;
    });
  return { androidPackage, androidFingerprints, iosTeamId, iosBundleId };
}

/** Digital Asset Links: the app may handle every link of this host; null without a certificate. */
export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (!settings.androidFingerprints.length) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** Addresses that stay the browser's: the back end's calls, files and the staff's desk. */
const NOT_THE_APPS = ['/api/*', '/uploads/*', '/static/*', '/desk/*', '/.well-known/*'];

/** The apple-app-site-association record: the shop's pages open the app; null without a team. */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | null {
  if (!settings.iosTeamId) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`],
          components: [...NOT_THE_APPS.map((path) => ({ '/': path, exclude: true })), { '/': '/*' }],
        },
      ],
    },
  };
}
