// The app's identity, read by the client and by the phone shells' build (capacitor.config.ts).

/** Android application id and iOS bundle id. */
export const appId = 'com.orvella.mall';

/** The name under the icon on the phone. */
export const appName = 'Orvella';
