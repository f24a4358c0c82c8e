/*
 * Checks which map keys lead to the web tool's address, then drives the picker through the test
 * context: its start at the phone position, the confirm step and two overlapping marker moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createH5map, locationPickerUrl } from './model';

const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';

describe('map picker', () => {
  // Only setTimeout is faked, so the awaited lookups still settle while the delayed way back waits
  // for the test to move the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    { key: KEY, url: `https://apis.map.qq.com/tools/locpicker?search=1&type=1&key=${KEY}&referer=myapp` },
    { key: '', url: null },
    { key: 'abcde-12345-fghij-67890-klmno-pqrst', url: null },
    { key: `${KEY}&x=1`, url: null },
  ])('key "$key" gives $url', ({ key, url }) => {
    expect(locationPickerUrl(key)).toBe(url);
  });

  it('without a key starts our own picker at the phone position, with its address', async () => {
    const t = createTestContext();
    const page = createH5map(t.ctx, '');
    await page.onLoad();
    expect(page.state).toMatchObject({
      url: null,
      latitude: 30.2741,
      longitude: 120.1551,
      address: '浙江省杭州市西湖区',
      looking: false,
    });
    page.confirm();
    expect(t.ui.toasts).toEqual(['已选择：浙江省杭州市西湖区']);
    vi.advanceTimersByTime(800);
    expect(t.router.calls).toEqual([['back', 1]]);
  });

  it('a dragged marker takes the newest point only', async () => {
    const t = createTestContext();
    const page = createH5map(t.ctx, '');
    // Both moves start before either lookup answers, so the first holds ticket 1 against a counter
    // of 2 and returns without writing.
    const first = page.moveTo(30.1, 120.1);
    const second = page.moveTo(30.2, 120.2);
    await Promise.all([first, second]);
    expect(page.state).toMatchObject({ latitude: 30.2, longitude: 120.2, looking: false });
  });
});
