/*
 * Checks the two well-known documents that link a host to its Android and iOS apps, using injected
 * requests instead of a listening port. The settings first pass through `appLinkSettings`, whose
 * result configures the app, so the first two cases cover both the reading of a setting and the
 * answer built from it. The third case builds and closes an app of its own, and the last needs no
 * app at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appLinkSettings } from '../lib/appLinks';
import { createTestApp, useTestApp } from './helpers';

/**
 * Both keys are 32 bytes in hex, the length of a SHA-256 digest, in two spellings: lower-case
 * pairs with colons here, a plain run of 64 digits below. Both must come out as upper-case pairs
 * with colons.
 */
const PLAY_KEY =
  'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89';
const UPLOAD_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';

const getApp = useTestApp({
  appLinks: appLinkSettings({
    ORVELLA_ANDROID_CERT_SHA256: `${PLAY_KEY}, ${UPLOAD_KEY}`,
    ORVELLA_IOS_TEAM_ID: 'ABCDE12345',
  }),
});

describe('the app links of the shop’s host', () => {
  it('names the Android app and both of its signing certificates', async () => {
    const t = await getApp();
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orvella.mall',
          sha256_cert_fingerprints: [
            PLAY_KEY.toUpperCase(),
            UPLOAD_KEY.toUpperCase().match(/../g)!.join(':'),
          ],
        },
      },
    ]);
  });

  it('lets the iOS app open the shop’s pages, and keeps the calls, files and desk in the browser', async () => {
    const t = await getApp();
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const [details] = res.json().applinks.details;
    expect(details.appIDs).toEqual(['ABCDE12345.com.orvella.mall']);
    // Apple takes the first component that matches a path, so the catch-all has to come last or
    // the exclusions would have no effect.
    expect(details.components.at(-1)).toEqual({ '/': '/*' });
    expect(details.components.filter((c: any) => c.exclude).map((c: any) => c['/'])).toEqual(
      expect.arrayContaining(['/api/*', '/uploads/*', '/desk/*']),
    );
  });

  it('answers 404 where no app is set, even in front of the built client', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    // With a client directory a fallback page could answer these paths with 200, which a phone
    // would then try to read as JSON.
    const t = await createTestApp({ clientDir });
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await t.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a fingerprint cut short', { ORVELLA_ANDROID_CERT_SHA256: 'AB:CD' }, 'ORVELLA_ANDROID_CERT_SHA256'],
    ['a team id that is not one', { ORVELLA_IOS_TEAM_ID: 'team' }, 'ORVELLA_IOS_TEAM_ID'],
    [
      'a package name with a space',
      { ORVELLA_ANDROID_PACKAGE: 'com.orvella mall' },
      'ORVELLA_ANDROID_PACKAGE',
    ],
  ])('refuses to start with %s, naming the setting', (_name, env, setting) => {
    // `toThrow` with a text looks for it inside the message, so the wording around the setting's
    // name is free.
    expect(() => appLinkSettings(env)).toThrow(setting);
  });
});
