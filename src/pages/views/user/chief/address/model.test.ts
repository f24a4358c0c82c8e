/*
 * Checks the pickup point page: the zoom chosen from a distance, the paged list with its map
 * markers, a search around another centre, and the binding of a chosen point. `setUp` scripts the
 * current binding and an empty default list, and tests queue their own pages before `onShow`. List
 * answers arrive outside the awaited calls, so `flushPromises` comes before the state is read.
 * Choosing works by list index, while the binding request carries the point's uid.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, ok, refused } from '@/testing/context';
import { CENTRE_MARKER_ID, createChiefAddress, PICTURES, scaleFor } from './model';

/** A pickup point as the back end sends it. */
const point = (uid: number, dist: number) => ({
  uid,
  info: { name: `提货点${uid}`, address: `文三路${uid}号`, storePic: '' },
  dist,
  latitude: 30.27 + uid / 1000,
  longitude: 120.15,
});
/**
 * Uid and distance both grow with `from`: `points(20, 5)` gives uids 20 to 24 at 2000 to 2400 m,
 * so pages join without repeating a uid.
 */
const points = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => point(from + i, 100 * (from + i)));

function setUp(current: ReturnType<typeof point> | null = null) {
  const t = createTestContext({ login: true });
  t.api.getServ.mockResolvedValue(ok(current));
  t.api.getAddress.mockResolvedValue(ok([]));
  const page = createChiefAddress(t.ctx);
  return { ...t, page };
}

describe('zoom table', () => {
  // Each step includes its lower bound: 34.9 m still gives 20, but 35 m gives 19. From 3,500,000 m
  // on the table has no scale and answers null.
  it.each([
    [3500, 12],
    [34.9, 20],
    [35, 19],
    [0, 20],
    [3_499_999, 3],
    [3_500_000, null],
  ])('a last point at %s m gives the scale %s', (dist, scale) => {
    expect(scaleFor(dist)).toBe(scale);
  });
});

describe('pickup points', () => {
  // `index` is an offset in points, not a page number, so the second request asks from 20. Its 5
  // points are fewer than the page size of 20, which ends the list.
  it('centres on the position, sends the district, and numbers the markers across pages', async () => {
    const { page, api } = setUp();
    api.getAddress.mockResolvedValueOnce(ok(points(0, 20))).mockResolvedValueOnce(ok(points(20, 5)));
    await page.onShow();
    await flushPromises();
    expect(page.state.showMap).toBe(true);
    expect(api.getAddress).toHaveBeenLastCalledWith({
      role: 'chief',
      latitude: 30.2741,
      longitude: 120.1551,
      district: '西湖区',
      index: 0,
      size: 20,
    });
    page.loadMore();
    await flushPromises();
    expect(api.getAddress.mock.calls[1][0]).toMatchObject({ index: 20 });
    // Marker ids continue across pages as list indexes, 0 to 24, behind the centre marker; a
    // tapped id can thus be used directly as an index.
    expect(page.state.markers.map((m) => m.id)).toEqual([
      CENTRE_MARKER_ID,
      ...Array.from({ length: 25 }, (_, i) => i),
    ]);
    expect(page.pager.state.status).toBe('done');

    // Tapping marker 21 scrolls to 21 × 100 = 2100 and moves the view to latitude 30.27 + 0.021 =
    // 30.291. The active marker is expected last in the array, so it is looked up there and not at
    // its index.
    page.tapMarker(21);
    expect(page.state.checkIndex).toBe(21);
    expect(page.pager.state.items[21].uid).toBe(21);
    expect(page.state.scrollTop).toBe(2100);
    const last = page.state.markers[page.state.markers.length - 1];
    expect(last).toMatchObject({ id: 21, iconPath: PICTURES.active });
    expect(page.state.markers.filter((m) => m.iconPath === PICTURES.active)).toHaveLength(1);
    expect(page.state.view).toEqual({ latitude: 30.291, longitude: 120.15 });
  });

  it('hands the map a new marker list with every page, so the map draws the points at once', async () => {
    const { page, api } = setUp();
    api.getAddress.mockResolvedValueOnce(ok(points(0, 20))).mockResolvedValueOnce(ok(points(20, 2)));
    const seen: number[] = [];
    // A getter watch without `deep` fires only when the array itself is replaced; pushing into the
    // old one would go unseen here. The lengths include the centre marker: 20 + 1, then 22 + 1.
    watch(
      () => page.state.markers,
      (markers) => seen.push(markers.length),
      { flush: 'sync' },
    );
    await page.onShow();
    await flushPromises();
    page.loadMore();
    await flushPromises();
    expect(seen.slice(-2)).toEqual([21, 23]);
  });

  // The last point of the page sets the zoom: 3500 m gives 12, regardless of the nearer one at 500
  // m. With no points the scale stays at 1.
  it('a first answer at 3500 m zooms to 12; an empty one ends the list at the starting scale', async () => {
    const far = setUp();
    far.api.getAddress.mockResolvedValueOnce(ok([point(1, 500), point(2, 3500)]));
    await far.page.onShow();
    await flushPromises();
    expect(far.page.state.scale).toBe(12);
    const none = setUp();
    await none.page.onShow();
    await flushPromises();
    expect(none.page.pager.state.status).toBe('done');
    expect(none.page.state.scale).toBe(1);
  });

  it('without a position the map stays hidden and nothing is asked', async () => {
    const t = createTestContext({
      login: true,
      position: { ok: false, message: 'getLocation:fail auth deny' },
    });
    const page = createChiefAddress(t.ctx);
    await page.onShow();
    expect(page.state.showMap).toBe(false);
    expect(t.api.getAddress).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual(['定位权限被拒绝，请在设置中允许定位']);
  });

  it('searching around the map centre sends no district and starts a new list', async () => {
    const { page, api } = setUp();
    api.getAddress.mockResolvedValue(ok(points(0, 3)));
    await page.onShow();
    await flushPromises();
    // A choice is made first so that the search has something to reset; an index kept from the old
    // list could point at a different place in the new one.
    page.choose(1);
    page.tapControl(-10, { latitude: 30.3, longitude: 120.2 });
    await flushPromises();
    expect(page.state.checkIndex).toBe(-1);
    expect(api.getAddress).toHaveBeenLastCalledWith({
      role: 'chief',
      latitude: 30.3,
      longitude: 120.2,
      index: 0,
      size: 20,
    });
    expect(api.getServ).toHaveBeenLastCalledWith({ role: 'chief', latitude: 30.3, longitude: 120.2 });
    expect(page.state.markers[0]).toMatchObject({ id: -1, latitude: 30.3, longitude: 120.2 });
    // Three points and not six: the answer replaces the earlier list instead of being added to it.
    expect(page.pager.state.items).toHaveLength(3);
  });
});

describe('confirming', () => {
  // With nothing chosen no binding is sent in either case; an existing point is enough to go back,
  // and without one the shopper is asked to choose.
  it.each([
    { name: 'no current point, nothing chosen', current: null, toast: '请选择提货点', back: false },
    { name: 'a current point, nothing chosen', current: { ...point(9, 50), id: 4 }, toast: null, back: true },
  ])('$name', async ({ current, toast, back }) => {
    const { page, ui, router, api } = setUp(current);
    await page.onShow();
    await flushPromises();
    await page.confirm();
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    expect(router.calls.some(([op]) => op === 'back')).toBe(back);
    expect(api.bindService).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'with a binding, its id goes along',
      current: { ...point(9, 50), id: 4 },
      body: { servRole: 'chief', servUid: 2, id: 4 },
    },
    { name: 'without one, the uid alone', current: null, body: { servRole: 'chief', servUid: 2 } },
  ])('another point: $name, then "绑定成功" and back', async ({ current, body }) => {
    const { page, api, ui, router } = setUp(current);
    api.getAddress.mockResolvedValueOnce(ok(points(1, 3)));
    await page.onShow();
    await flushPromises();
    // The list starts at uid 1, so index 1 is uid 2. The id 4 sent along belongs to the current
    // binding, not to the chosen point.
    page.choose(1);
    await page.confirm();
    expect(api.bindService).toHaveBeenCalledWith(body);
    expect(ui.toasts).toEqual(['绑定成功']);
    expect(router.last).toEqual(['back', 1]);
  });

  it('a refused binding shows its text and stays', async () => {
    const { page, api, ui, router } = setUp();
    api.getAddress.mockResolvedValueOnce(ok(points(1, 3)));
    api.bindService.mockResolvedValue(refused('提货点不存在'));
    await page.onShow();
    await flushPromises();
    page.choose(0);
    await page.confirm();
    expect(ui.toasts).toEqual(['提货点不存在']);
    expect(router.calls).toEqual([]);
  });
});
