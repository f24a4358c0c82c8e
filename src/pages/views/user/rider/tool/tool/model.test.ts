/*
 * Covers the vehicle form in two parts: the check that names the first problem of a vehicle, and
 * the page that fills, saves and leaves the form. Page tests start through the open helper, which
 * seeds the stored cache and loads the page with a query. Timers are faked, so the loading
 * indicator, the step back and the example reset are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createTool, EXAMPLE_RESET_MS, FINISHED_BACK_MS, OPENING_LOADING_MS, toolProblem } from './model';
import { createTools } from '../tools/model';

/**
 * Passes the check as it stands, so a table row can spoil one or two fields and attribute the
 * problem to them.
 */
const BIKE = {
  name: '电动车',
  type: 'el',
  numType: '临时车牌',
  num: '浙A1',
  car1: '/u/1.jpg',
  car2: '/u/2.jpg',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cache is in storage before the model is created, so onLoad can find an earlier vehicle.
 */
function open(query: Record<string, string>, cache: Record<string, unknown> = {}) {
  const t = createTestContext({ login: true, storage: { cache } });
  const page = createTool(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('vehicle checks', () => {
  // Several rows miss more than one thing and so fix the order of the checks. The bike without
  // plate type and number is asked for the type first, and the car lacking travel2, car1 and car2
  // is asked for the licence page before its pictures.
  it.each([
    { name: 'bike without pictures', tool: { ...BIKE, car1: null }, problem: '请上传侧后45度照' },
    { name: 'bike without the rider photo', tool: { ...BIKE, car2: null }, problem: '请上传人车合影照' },
    {
      name: 'both pictures and no plate type',
      tool: { ...BIKE, numType: null, num: null },
      problem: '请选择车牌类型',
    },
    { name: 'a plate type and no number', tool: { ...BIKE, num: null }, problem: '请填写车牌号' },
    { name: 'blanks as a plate', tool: { ...BIKE, num: '   ' }, problem: '请填写车牌号' },
    { name: 'a complete bike', tool: BIKE, problem: null },
    {
      name: 'a motorcycle with only the vehicle pictures',
      tool: { name: '摩托车', type: 'mo', car1: '/u/1.jpg', car2: '/u/2.jpg', drive1: null },
      problem: '请上传驾驶证正面',
    },
    {
      name: 'a car missing the licence photo page',
      tool: { type: 'ca', drive1: 'a', drive2: 'b', travel1: 'c', travel2: null, car1: null, car2: null },
      problem: '请上传行驶证车照页',
    },
  ])('$name', ({ tool, problem }) => {
    // The cast is needed because some rows are partial vehicles, such as the car without a name.
    expect(toolProblem(tool as any)).toBe(problem);
  });
});

describe('vehicle form', () => {
  it('opens the type list entry with its type and label', () => {
    const t = createTestContext({ login: true });
    createTools(t.ctx).open({ name: '摩托车', memo: '', type: 'mo' });
    expect(t.router.last).toEqual([
      'push',
      `/pages/views/user/rider/tool/tool?type=mo&name=${encodeURIComponent('摩托车')}`,
    ]);
  });

  it('reopening the same type shows the saved vehicle and plate type; another type starts empty', () => {
    const same = open({ type: 'el', name: '电动车' }, { tool: BIKE });
    expect(same.page.state.tool).toEqual(BIKE);
    // The saved plate type is the second choice, hence index 1; choosing index 0 further down
    // yields the other type.
    expect(same.page.state.index).toBe(1);
    const other = open({ type: 'ca', name: '汽车' }, { tool: BIKE });
    expect(other.page.state.tool).toEqual({
      name: '汽车',
      type: 'ca',
      drive1: null,
      drive2: null,
      travel1: null,
      travel2: null,
      car1: null,
      car2: null,
    });
    // Opening another type starts an empty form but leaves the saved bike in the cache.
    expect(other.store.getCache.tool).toEqual(BIKE);
  });

  it('shows the loading indicator for a second after opening', () => {
    const { ui } = open({ type: 'el', name: '电动车' });
    expect(ui.loading).toBe(true);
    vi.advanceTimersByTime(OPENING_LOADING_MS);
    expect(ui.loading).toBe(false);
  });

  it('a refused finish saves nothing; a complete one caches the vehicle, says so and goes back two pages', () => {
    const { page, ui, store, router } = open({ type: 'el', name: '电动车' });
    page.setPicture('car1', '/u/1.jpg');
    page.setPicture('car2', '/u/2.jpg');
    // Both pictures are set, so this attempt gets as far as the missing plate type and stops
    // before anything is cached.
    page.finish();
    expect(ui.toasts).toEqual(['请选择车牌类型']);
    expect(store.getCache.tool).toBeUndefined();
    page.choosePlate(0);
    page.state.tool.num = '浙A88888';
    page.finish();
    expect(store.getCache.tool).toEqual({ ...BIKE, numType: '正式车牌', num: '浙A88888' });
    expect(ui.toasts.at(-1)).toBe('填写完成');
    expect(ui.toastOptions.at(-1)).toEqual({ icon: 'success' });
    // The vehicle is already cached at this point, while leaving the page waits for the delay to
    // pass.
    expect(router.calls).toEqual([]);
    vi.advanceTimersByTime(FINISHED_BACK_MS);
    expect(router.last).toEqual(['back', 2]);
  });

  it('the example popup steps through two pictures and returns to the first 310 ms after closing', () => {
    const { page } = open({ type: 'el', name: '电动车' });
    page.openExample();
    page.nextExample();
    expect(page.state.current).toBe(1);
    page.closeExample();
    expect(page.state.showExample).toBe(false);
    vi.advanceTimersByTime(EXAMPLE_RESET_MS - 1);
    // The popup is closed but still on the second picture, index 1, until the full delay has run;
    // resetting together with the close would fail here.
    expect(page.state.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(page.state.current).toBe(0);
  });
});
