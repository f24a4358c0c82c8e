/*
 * Checks when whenSettled runs its callback, on fake timers and a page whose request ends are
 * listed beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATEST_MS, QUIET_MS, whenSettled, type SettleClock } from './later';

describe('whenSettled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page whose requests end at the given times; it loads at `loadsAt`. */
  function page(ends: number[], loadsAt = 0) {
    let loaded: (() => void) | null = null;
    const clock: SettleClock = {
      now: () => Date.now(),
      // Ends still in the future are left out, so the answer moves on with the fake time.
      lastRequestEnd: () => Math.max(0, ...ends.filter((end) => end <= Date.now())),
      onLoaded: (run) => (loaded = run),
      idle: (run) => run(),
    };
    setTimeout(() => loaded?.(), loadsAt);
    return clock;
  }

  it.each([
    ['waits for the load, then for the requests to quiet', [100, 500, 900, 1400], 300, 1400 + QUIET_MS],
    ['runs soon after the load when nothing is asked any more', [50], 300, 300 + QUIET_MS],
    [
      'gives up waiting on a page that never quiets',
      Array.from({ length: 100 }, (_, i) => i * 100),
      0,
      LATEST_MS,
    ],
  ])('%s', (_name, ends, loadsAt, expected) => {
    vi.setSystemTime(0);
    const run = vi.fn();
    whenSettled(run, page(ends, loadsAt));
    // Polling every 150 ms makes the run late by up to one poll. In the first row quiet is due at
    // 2000, the polls fall at 1950 and 2100, and the window checked is 1800 to 2200.
    vi.advanceTimersByTime(expected - 200);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LATEST_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
