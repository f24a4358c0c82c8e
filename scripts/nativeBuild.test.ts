/*
 * Checks the path a phone build's settings take: from the environment through nativeBuildFrom,
 * into the record in the web build, and out to the settings files for Gradle and Xcode. The first
 * group feeds plain objects to the validator and touches no disk. The second works in a throwaway
 * project tree that project() makes and afterEach deletes; the two share it through the root
 * variable, so each test there calls project() once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_PUSH_FILE,
  ANDROID_SETTINGS,
  IOS_SETTINGS,
  nativeBuildFrom,
  readBuildRecord,
  writeBuildRecord,
  writeNativeSettings,
  type NativeBuild,
} from './nativeBuild';

const shop = { VITE_BASE_URL: 'https://shop.example.com/api', VITE_INVITATION_URL: 'https://m.example.com/' };

describe('the settings a native build needs', () => {
  it.each([
    ['nothing set', {}, ['VITE_BASE_URL is not set', 'VITE_INVITATION_URL is not set']],
    [
      'the browser build’s relative base',
      { ...shop, VITE_BASE_URL: '/api' },
      ['VITE_BASE_URL must be a full'],
    ],
    [
      'a cleartext invitation',
      { ...shop, VITE_INVITATION_URL: 'http://m.example.com/' },
      ['must be an https'],
    ],
    ['the phone itself', { ...shop, VITE_INVITATION_URL: 'https://localhost/' }, ['the phone itself']],
    ['an invitation on a port', { ...shop, VITE_INVITATION_URL: 'https://m.example.com:8443/' }, ['port']],
  ])('refuses %s, saying what is wrong and how to build', (_name, env, expected) => {
    const checked = nativeBuildFrom(env, false);
    expect(checked.ok).toBe(false);
    const problems = checked.ok ? [] : checked.problems;
    // Problems are matched by position, so the base address has to be reported before the
    // invitation address. With nothing set, the list holds those two and then the build command.
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
    expect(problems.at(-1)).toMatch(/VITE_INVITATION_URL=https:\/\/.* npm run cap:sync$/);
  });

  it('takes two https addresses of real hosts', () => {
    expect(nativeBuildFrom(shop, true)).toEqual({
      ok: true,
      value: { baseUrl: shop.VITE_BASE_URL, invitationUrl: shop.VITE_INVITATION_URL, androidPush: true },
    });
  });
});

describe('the sync of a web build', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function project(): string {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-native-'));
    // These folders have to exist beforehand, because writeBuildRecord and writeNativeSettings
    // write their files without creating directories.
    for (const dir of ['dist', 'android/app', 'ios/App/App'])
      fs.mkdirSync(path.join(root, dir), { recursive: true });
    return root;
  }
  const build: NativeBuild = {
    baseUrl: shop.VITE_BASE_URL,
    invitationUrl: shop.VITE_INVITATION_URL,
    androidPush: false,
  };

  it('refuses a build made for the browser, which has no record', () => {
    const checked = readBuildRecord(path.join(project(), 'dist'));
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.problems[0]).toContain('https://localhost/api');
  });

  it('writes the invitation host for Gradle and Xcode from the recorded build', () => {
    const dir = project();
    writeBuildRecord(path.join(dir, 'dist'), build);
    const read = readBuildRecord(path.join(dir, 'dist'));
    expect(read).toEqual({ ok: true, value: build });

    const android = writeNativeSettings(dir, 'android', build);
    expect(android.ok && android.value[0]).toContain('Push is off on Android');
    expect(fs.readFileSync(path.join(dir, ANDROID_SETTINGS), 'utf8')).toBe('invitationHost=m.example.com\n');
    // The iOS branch never looks at androidPush, so the same build that earned a note on Android
    // yields an empty list here.
    expect(writeNativeSettings(dir, 'ios', build)).toEqual({ ok: true, value: [] });
    expect(fs.readFileSync(path.join(dir, IOS_SETTINGS), 'utf8')).toBe(
      'ORVELLA_INVITATION_HOST = m.example.com\n',
    );
  });

  it('refuses a build that registers for push once the Firebase settings are gone', () => {
    const dir = project();
    expect(writeNativeSettings(dir, 'android', { ...build, androidPush: true }).ok).toBe(false);
    fs.writeFileSync(path.join(dir, ANDROID_PUSH_FILE), '{}');
    expect(writeNativeSettings(dir, 'android', { ...build, androidPush: true })).toEqual({
      ok: true,
      value: [],
    });
    // The Firebase file now exists, but this build was made without push. Adding the file alone
    // does not switch push on, so the note says it stays off until the web part is built again.
    const stale = writeNativeSettings(dir, 'android', build);
    expect(stale.ok && stale.value[0]).toContain('Push stays off');
  });
});
