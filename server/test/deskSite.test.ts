/*
 * Builds two tiny sites in temporary folders, one for the desk and one for the phone client, and
 * starts the test app on both. Each page carries its own marker as an element id, so an answer
 * shows which site it came from. The tests then check page addresses, hashed assets and unknown
 * addresses, along with the headers that go with them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DESK_CONTENT_SECURITY_POLICY } from '../lib/deskSite';
import { useTestApp } from './helpers';

/**
 * The marker names the folder, the page's element id and the script: 'desk' gives `id="desk"` and
 * `assets/desk-abc123.js`.
 */
function builtSite(marker: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-${marker}-`));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><div id="${marker}"></div>`);
  fs.writeFileSync(path.join(dir, 'assets', `${marker}-abc123.js`), 'export {};');
  return dir;
}

/**
 * Both folders have to exist before `useTestApp` is called, since their paths are its arguments.
 */
const deskDir = builtSite('desk');
const clientDir = builtSite('app');
afterAll(() => {
  for (const dir of [deskDir, clientDir]) fs.rmSync(dir, { recursive: true, force: true });
});
const getApp = useTestApp({ deskDir, clientDir });

describe('the desk served at /desk/', () => {
  it.each([
    { name: 'its page', url: '/desk/' },
    { name: 'a deep link', url: '/desk/orders?state=toShip' },
    { name: 'a nested deep link', url: '/desk/catalogue/products/12' },
  ])('answers $name with its own page, asked again every time, under its own policy', async ({ url }) => {
    const t = await getApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="desk"');
    expect(res.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': DESK_CONTENT_SECURITY_POLICY,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
    // `[^;]*` stops at the end of the `script-src` directive, so an unsafe source in another
    // directive does not fail this.
    expect(DESK_CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('caches its hashed assets for good, and answers a missing asset 404 rather than the page', async () => {
    const t = await getApp();
    const asset = await t.app.inject({ method: 'GET', url: '/desk/assets/desk-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. This suits files whose name changes with their content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await t.app.inject({ method: 'GET', url: '/desk/assets/gone-123.js' });
    expect(missing.statusCode).toBe(404);
  });

  it('leaves the phone client, its deep links and the calls where they were', async () => {
    const t = await getApp();
    expect((await t.app.inject({ method: 'GET', url: '/desk' })).headers.location).toBe('/desk/');
    const phone = await t.app.inject({ method: 'GET', url: '/pages/views/order/orderList' });
    expect(phone.body).toContain('id="app"');
    // An unknown call answers 404 as JSON; a page here would break clients that parse the body.
    const call = await t.app.inject({ method: 'GET', url: '/api/desk/nothing-here' });
    expect(call.statusCode).toBe(404);
    expect(JSON.parse(call.body)).toMatchObject({ status: 404 });
  });
});
