// The phone app's build: the settings a native build cannot do without, the record it leaves in
// the web build, and the settings files of the native projects that every sync writes from that
// record. A phone has no same-origin back end and no address of its own to share: a build made
// for the browser would send its requests to https://localhost/api and its invitations to
// https://localhost/, so the sync refuses it.
import fs from 'node:fs';
import path from 'node:path';

/** The record a native build leaves in the web build (public addresses only: it ships in the app). */
export const BUILD_RECORD = 'native-build.json';
/** Firebase's settings; without them Android's push plugin crashes natively on register(). */
export const ANDROID_PUSH_FILE = 'android/app/google-services.json';
/** Where the sync step leaves the invitation host for Gradle and for Xcode. */
export const ANDROID_SETTINGS = 'android/app/native-build.properties';
export const IOS_SETTINGS = 'ios/App/App/Orvella.generated.xcconfig';

export interface NativeBuild {
  /** The back end's address with its /api prefix. */
  baseUrl: string;
  /** Where a promoter's code leads; its host opens the app (App Links, Associated Domains). */
  invitationUrl: string;
  /** Whether the Android app registers for push (the Firebase settings were there at build time). */
  androidPush: boolean;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

const SYNC_COMMAND =
  'VITE_BASE_URL=https://shop.example.com/api VITE_INVITATION_URL=https://shop.example.com/ npm run cap:sync';

/** A problem with an address setting, or null when it is a full https address the phone can use. */
function addressProblem(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (!text) return `${name} is not set`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${name} must be a full https address, not "${text}"`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address (the app allows no cleartext)`;
  if (url.hostname === 'localhost' || url.hostname === '127.0.0.1')
    return `${name} names ${url.hostname}, which on a phone is the phone itself`;
  return null;
}

/** The native build the environment describes, or what is missing for one. */
export function nativeBuildFrom(
  env: Record<string, string | undefined>,
  androidPush: boolean,
): Checked<NativeBuild> {
  const problems = [
    addressProblem('VITE_BASE_URL', env.VITE_BASE_URL),
    addressProblem('VITE_INVITATION_URL', env.VITE_INVITATION_URL),
  ].filter((problem): problem is string => problem !== null);
  // App Links and Associated Domains verify the host on the default port only.
  if (!problems.length && new URL(env.VITE_INVITATION_URL!.trim()).port)
    problems.push('VITE_INVITATION_URL may not name a port: phones verify app links on port 443 only');
  if (problems.length)
    return { ok: false, problems: [...problems, `Build the phone app with ${SYNC_COMMAND}`] };
  return {
    ok: true,
    value: {
      baseUrl: env.VITE_BASE_URL!.trim(),
      invitationUrl: env.VITE_INVITATION_URL!.trim(),
      androidPush,
    },
  };
}

/** The record of the native build in `webDir`, or why the web build there is not one. */
export function readBuildRecord(webDir: string): Checked<NativeBuild> {
  const file = path.join(webDir, BUILD_RECORD);
  let record: Partial<NativeBuild> | null;
  try {
    record = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<NativeBuild>;
  } catch {
    record = null;
  }
  if (!record)
    return {
      ok: false,
      problems: [
        `${path.basename(webDir)}/ holds a build made for the browser: on a phone its requests would go to https://localhost/api and its invitations would name https://localhost/.`,
        `Build the phone app with ${SYNC_COMMAND}`,
      ],
    };
  return nativeBuildFrom(
    { VITE_BASE_URL: record.baseUrl, VITE_INVITATION_URL: record.invitationUrl },
    record.androidPush === true,
  );
}

export function writeBuildRecord(webDir: string, build: NativeBuild): void {
  fs.writeFileSync(path.join(webDir, BUILD_RECORD), `${JSON.stringify(build, null, 2)}\n`);
}

/**
 * Writes the invitation host where the platform's build reads it (Gradle's manifest placeholder,
 * Xcode's build setting), and answers what the developer should hear about push. Refuses a web
 * build that registers for push on Android when the Firebase settings have gone since: it would
 * crash at start.
 */
export function writeNativeSettings(root: string, platform: string, build: NativeBuild): Checked<string[]> {
  const host = new URL(build.invitationUrl).hostname;
  const notes: string[] = [];
  if (platform === 'android') {
    const hasPushFile = fs.existsSync(path.join(root, ANDROID_PUSH_FILE));
    if (build.androidPush && !hasPushFile)
      return {
        ok: false,
        problems: [
          `The web build registers for push, but ${ANDROID_PUSH_FILE} is gone: the app would crash at start. Run npm run cap:sync again.`,
        ],
      };
    if (!build.androidPush)
      notes.push(
        hasPushFile
          ? `Push stays off on Android until npm run cap:sync builds the web part again with ${ANDROID_PUSH_FILE}.`
          : `Push is off on Android: ${ANDROID_PUSH_FILE} is missing, so the app does not register for it.`,
      );
    fs.writeFileSync(path.join(root, ANDROID_SETTINGS), `invitationHost=${host}\n`);
  } else if (platform === 'ios') {
    fs.writeFileSync(path.join(root, IOS_SETTINGS), `ORVELLA_INVITATION_HOST = ${host}\n`);
  }
  return { ok: true, value: notes };
}
