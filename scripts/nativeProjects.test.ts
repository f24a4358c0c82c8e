// The settings of the committed native projects that a store review, a restored phone or a
// tapped link depends on, read from the files Gradle and Xcode build from.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SCHEME } from '../src/platform/capacitor/deepLink';
import { INSTALLER_RECORD, UPDATES_FOLDER } from '../src/platform/capacitor/files';
import { ANDROID_SETTINGS, IOS_SETTINGS } from './nativeBuild';

const root = path.resolve(import.meta.dirname, '..');
const text = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * DOMParser is a browser global, so these tests need an environment that supplies a DOM.
 */
const xml = (file: string) => new DOMParser().parseFromString(text(file), 'application/xml');
/**
 * Finds descendants at any depth, not just direct children, and copies the live collection into an
 * array so that map and find work on it.
 */
const all = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
/**
 * Looks the attribute up by its literal prefixed name. A missing element and a missing attribute
 * both give null, so a lookup that found nothing fails the later comparison instead of throwing.
 */
const attr = (element: Element | undefined, name: string) => element?.getAttribute(`android:${name}`) ?? null;

/** A property list as plain values. */
function plistValue(element: Element): unknown {
  switch (element.tagName) {
    case 'dict': {
      const record: Record<string, unknown> = {};
      const children = [...element.children];
      // A dict lists its keys and values as alternating siblings, so the loop takes them in pairs:
      // children 0 and 1 make the first entry, 2 and 3 the second.
      for (let i = 0; i < children.length; i += 2)
        record[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return record;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Strings end up here, and so would numbers and dates, which therefore come back as text.
      return element.textContent;
  }
}
const plist = (file: string) =>
  plistValue(xml(file).getElementsByTagName('dict')[0]) as Record<string, unknown>;

const ANDROID = 'android/app/src/main';
/**
 * Read while the file loads, before any test runs, so a missing manifest fails the whole file and
 * not a single case.
 */
const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
const application = all(manifest, 'application')[0];
const activity = all(manifest, 'activity')[0];
/**
 * Maps each permission to its maxSdkVersion, or to null when it has no upper limit.
 */
const permissions = (doc: Document) =>
  Object.fromEntries(all(doc, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]));
/**
 * The activity has other intent filters too; the one with autoVerify is the filter whose https
 * links Android checks against the host.
 */
const linkFilter = all(activity, 'intent-filter').find((filter) => attr(filter, 'autoVerify') === 'true');
const paths = (file: string) =>
  [...xml(file).documentElement.children].map((p) => `${p.tagName} ${p.getAttribute('path')}`);
/**
 * Puts the parent's tag in front of each exclusion, because the same store has to be excluded
 * separately under cloud-backup and device-transfer.
 */
const excluded = (file: string) =>
  all(xml(file), 'exclude').map(
    (e) => `${e.parentElement?.tagName} ${e.getAttribute('domain')}/${e.getAttribute('path')}`,
  );

describe('the Android project', () => {
  it('asks only for permissions a store accepts; the installer is the side-loaded flavour’s', () => {
    // The comparison is exact, so a permission added to the main manifest fails here until it is
    // listed, as does a changed maxSdkVersion.
    expect(permissions(manifest)).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.ACCESS_COARSE_LOCATION': null,
      'android.permission.ACCESS_FINE_LOCATION': null,
      'android.permission.CAMERA': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      'android.permission.POST_NOTIFICATIONS': null,
    });
    expect(permissions(xml('android/app/src/sideload/AndroidManifest.xml'))).toEqual({
      'android.permission.REQUEST_INSTALL_PACKAGES': null,
    });
    // The side-loaded flavour carries this asset next to its extra permission, and the two have to
    // stay together: the record says that the app installs packages.
    const record = JSON.parse(text(`android/app/src/sideload/assets/public/${INSTALLER_RECORD}`));
    expect(record).toEqual({ installsPackages: true });
    expect(text('android/app/build.gradle')).toMatch(/productFlavors \{[\s\S]*store \{[\s\S]*sideload \{/);
  });

  it.each([
    ['application', 'allowBackup', 'true'],
    ['application', 'fullBackupContent', '@xml/backup_rules'],
    ['application', 'dataExtractionRules', '@xml/data_extraction_rules'],
    ['application', 'requestLegacyExternalStorage', 'true'],
    ['activity', 'screenOrientation', 'portrait'],
  ])('sets %s %s to %s', (element, name, value) => {
    expect(attr(element === 'application' ? application : activity, name)).toBe(value);
  });

  it('opens https links of the invitation host, verified, with the host from the sync step', () => {
    expect(all(linkFilter!, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      all(linkFilter!, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Each data element is reduced to its scheme or, without one, its host, in document order. The
    // second entry is the literal placeholder that Gradle fills in, not a template expression,
    // hence the plain quotes.
    expect(all(linkFilter!, 'data').map((d) => attr(d, 'scheme') ?? attr(d, 'host'))).toEqual([
      'https',
      '${invitationHost}',
    ]);
    const gradle = text('android/app/build.gradle');
    // Gradle names the file relative to its own folder, so only the last part of ANDROID_SETTINGS
    // is looked for. Renaming that constant means changing build.gradle too.
    expect(gradle).toContain(`file('${path.basename(ANDROID_SETTINGS)}')`);
    expect(gradle).toContain('manifestPlaceholders = [invitationHost: invitationHost]');
    // Covers every filter of the activity, so elements that carry only a host contribute null; the
    // check asks only that the app's own scheme is among them.
    const schemes = all(activity, 'data').map((d) => attr(d, 'scheme'));
    expect(schemes).toContain(APP_SCHEME);
  });

  it('leaves the secure store out of every backup and transfer', () => {
    const store = 'sharedpref/WSSecureStorageSharedPreferences.xml';
    // An exact list: a further exclusion, or the loss of this one, fails. The newer rules file
    // needs the entry twice, once for the cloud and once for a move to another device.
    expect(excluded(`${ANDROID}/res/xml/backup_rules.xml`)).toEqual([`full-backup-content ${store}`]);
    expect(excluded(`${ANDROID}/res/xml/data_extraction_rules.xml`)).toEqual([
      `cloud-backup ${store}`,
      `device-transfer ${store}`,
    ]);
  });

  it('shares the camera’s folder with the camera and only the update folder with the installer', () => {
    expect(paths(`${ANDROID}/res/xml/file_paths.xml`)).toEqual(['external-files-path Pictures/']);
    // The folder name comes from the app's own constant, so renaming it there without changing the
    // XML fails here.
    expect(paths(`${ANDROID}/res/xml/file_opener_paths.xml`)).toEqual([`cache-path ${UPDATES_FOLDER}/`]);
  });
});

describe('the iOS project', () => {
  // Parsed while the tests are being collected, because both tables below read from it.
  const info = plist('ios/App/App/Info.plist');
  it.each([
    ['CFBundleDevelopmentRegion', 'zh-Hans'],
    ['UIRequiredDeviceCapabilities', ['arm64']],
    ['UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait']],
    ['UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait']],
    // An iPad app that supports one orientation must opt out of split screen to pass review.
    ['UIRequiresFullScreen', true],
  ])('sets %s', (key, value) => {
    expect(info[key]).toEqual(value);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('says in Chinese why it asks: %s', (key) => {
    // Asks for four Chinese characters in a row, which an empty text or one left in English does
    // not have.
    expect(info[key]).toMatch(/[\u4e00-\u9fff]{4}/);
  });

  it('opens its own scheme and the invitation host, and receives push', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // Flattens the schemes of all URL types and expects exactly one, so a second scheme registered
    // anywhere in the list fails.
    expect(types.flatMap((type) => type.CFBundleURLSchemes)).toEqual([APP_SCHEME]);
    // The host stays a build variable here; Xcode fills it from the file the sync step writes.
    expect(plist('ios/App/App/App.entitlements')).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': ['applinks:$(ORVELLA_INVITATION_HOST)'],
    });
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // The global flag makes match return every occurrence. Both this setting and the base
    // configuration below must appear exactly twice, so dropping one from a single build
    // configuration is noticed.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/baseConfigurationReference = \w+ \/\* Orvella\.xcconfig \*\//g)).toHaveLength(2);
    expect(project).toContain('developmentRegion = "zh-Hans";');
    // The question mark makes the include optional, so Xcode can still open and build the project
    // before a sync has generated the file.
    expect(text('ios/App/App/Orvella.xcconfig')).toContain(`#include? "${path.basename(IOS_SETTINGS)}"`);
    const delegate = text('ios/App/App/AppDelegate.swift');
    // Compared as source text, so even reformatting this Swift call fails. Capacitor's push plugin
    // learns the device token, or the failure, only through these two notifications.
    expect(delegate).toContain(
      'post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    );
    expect(delegate).toContain(
      'post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    );
  });
});
