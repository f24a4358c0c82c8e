// A new leader's pickup point from the application to the shopper's map, in a phone-sized Chromium
// against the reference back end: the shop picture's tile answers a refused file and a cut network
// in words, a typed address is not sent until the position is located, and once the shop grants
// the point a shopper opening the map directly finds it there, marker and row, without a tap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  chooseFile,
  closeStartup,
  confirmDialog,
  currentRoute,
  loginAs,
  newUser,
  openApp,
  pageSection as section,
  screenshot,
  SHOPPER,
  stillScreenshot,
  toast,
  useJourney,
  grantApplication,
  waitingApplication,
} from './harness';

const HERE = { latitude: 30.2772, longitude: 120.1489 };
const journey = useJourney({ geolocation: HERE, permissions: ['geolocation'] });

const CHIEF_APPLY = 'pages/views/user/chief/apply';
const POINTS = 'pages/views/user/chief/address';
const HOME = 'pages/views/tabBar/home';
const PICTURE = fileURLToPath(new URL('../public/static/images/face.jpg', import.meta.url));
const poll = <T>(read: () => Promise<T>, timeout = 8000) => expect.poll(read, { timeout });

/** A text file dressed as a photo: the back end looks at what it holds, not at its name. */
function notAPicture(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-')), 'shop.jpg');
  fs.writeFileSync(file, 'this is a shopping list, not a picture\n'.repeat(4));
  return file;
}

describe('a new pickup point is found', () => {
  it('answers a refused and a cut upload, asks for a located position, and shows the granted point on the map', async () => {
    const { page, phone: device } = journey;
    const phone = '13900000031';
    await newUser(page, phone);
    await openApp(page, `/${CHIEF_APPLY}`);
    const apply = section(page, CHIEF_APPLY);
    await apply.getByText('立刻申请成为团长').tap();
    const form = apply.locator('[data-test="apply-form"]');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    for (const side of ['idenPosi', 'idenNega']) {
      const tile = form.locator(`.id-tile[data-type="${side}"]`);
      await chooseFile(page, tile, PICTURE);
      await tile.locator('img').waitFor();
    }
    const name = '巷口新鲜提货点';
    await form.getByPlaceholder('请描述提货点特征以便顾客能找到').fill(name);
    await form.getByPlaceholder('填写地址').fill('浙江省杭州市西湖区文三路199号');
    await form.getByPlaceholder('例：9号楼3单元6001').fill('1幢底商');

    // The shop picture: a file that is not a picture, then a network that drops the upload.
    const storePic = form.locator('.upload-tile[data-type="storePic"]');
    await storePic.scrollIntoViewIfNeeded();
    await chooseFile(page, storePic, notAPicture());
    await poll(() => storePic.locator('[data-test="upload-failure"]').textContent()).toBe(
      '只允许上传图片或视频',
    );
    await toast(page, '只允许上传图片或视频').waitFor();
    await stillScreenshot(page, 'points-upload-refused');

    device.allow(/ERR_INTERNET_DISCONNECTED/);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/upload$/, async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await chooseFile(page, storePic, PICTURE);
    await storePic.locator('[data-test="uploading"]').waitFor();
    expect(await storePic.locator('[data-test="uploading"]').textContent()).toContain('上传中');
    await stillScreenshot(page, 'points-upload-progress');
    release();
    const cut = '上传失败，请检查网络后重试';
    await poll(() => storePic.locator('[data-test="upload-failure"]').textContent()).toBe(cut);
    await stillScreenshot(page, 'points-upload-cut');
    await page.unroute(/\/api\/upload$/);
    await chooseFile(page, storePic, PICTURE);
    await storePic.locator('img.upload-tile__picture').waitFor();
    expect(await storePic.locator('[data-test="upload-failure"]').count()).toBe(0);

    // A typed address carries no position: the application waits for one.
    await form.locator('[data-test="agree"]').tap();
    await expect(form.locator('[data-test="locate-hint"]').isVisible()).resolves.toBe(true);
    await form.getByRole('button', { name: '提交申请' }).tap();
    await toast(page, '请点击自动定位以确定提货点位置').waitFor();
    await form.getByPlaceholder('填写地址').scrollIntoViewIfNeeded();
    await screenshot(page, 'points-locate-first');
    await form.getByRole('button', { name: '自动定位' }).tap();
    await poll(() => form.getByPlaceholder('填写地址').inputValue()).toMatch(/^浙江省杭州市/);
    await form.locator('[data-test="locate-hint"]').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '提交申请' }).tap();
    await confirmDialog(page, '是否确认提交');
    await apply.getByText('申请已提交，请等待通知').waitFor();

    // The shop grants the point.
    expect((await waitingApplication(phone, 'chief')).info).toMatchObject({
      name,
      latitude: expect.any(Number),
    });
    expect((await grantApplication(phone, 'chief')).status).toBe(200);

    // A shopper opens the map directly: the new point is a row and a marker at once.
    device.allow(/tile\.openstreetmap\.org|ERR_INTERNET_DISCONNECTED/);
    await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    await loginAs(page, SHOPPER);
    await openApp(page, `/${POINTS}`);
    await poll(() => currentRoute(page)).toBe(POINTS);
    const points = section(page, POINTS);
    const rows = points.locator('[data-test="point-row"]');
    await poll(() => rows.filter({ hasText: name }).count()).toBe(1);
    const markers = points.locator('.leaflet-marker-icon');
    // The centre and one marker per listed point, without any row tapped.
    await poll(async () => (await markers.count()) - (await rows.count())).toBe(1);
    await screenshot(page, 'points-found-on-map');

    // A second visit in the same session, from the home header, draws them again.
    await page.goBack();
    await poll(() => currentRoute(page)).toBe(HOME);
    await closeStartup(page);
    await page.locator('[data-test="pickup-point"]').tap();
    await poll(() => currentRoute(page)).toBe(POINTS);
    const again = section(page, POINTS);
    await poll(() => again.locator('[data-test="point-row"]').filter({ hasText: name }).count()).toBe(1);
    await poll(
      async () =>
        (await again.locator('.leaflet-marker-icon').count()) -
        (await again.locator('[data-test="point-row"]').count()),
    ).toBe(1);
  });
});
