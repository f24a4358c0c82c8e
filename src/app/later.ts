// Start-up work that the first screen does not need (the other tabs' views, the toast and dialog
// layers, the offline shell and its copy of the build) waits until the first page's own requests
// have quieted, so that its answers and pictures never queue behind it: the window has loaded
// and no request has ended for QUIET_MS, or LATEST_MS have passed, whichever comes first.

export const QUIET_MS = 600;
export const LATEST_MS = 6000;
const POLL_MS = 150;

export interface SettleClock {
  now(): number;
  /** When the latest request of the page ended, on the same clock as `now`; 0 when none has. */
  lastRequestEnd(): number;
  /** Calls `run` once the document and what it names have loaded. */
  onLoaded(run: () => void): void;
  /** Calls `run` when the main thread is idle. */
  idle(run: () => void): void;
}

function browserClock(): SettleClock {
  return {
    now: () => performance.now(),
    lastRequestEnd() {
      let latest = 0;
      for (const entry of performance.getEntriesByType('resource'))
        latest = Math.max(latest, (entry as PerformanceResourceTiming).responseEnd);
      return latest;
    },
    onLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', () => run(), { once: true });
    },
    idle(run) {
      const idle = (window as Window & { requestIdleCallback?: (run: () => void, o?: object) => void })
        .requestIdleCallback;
      if (idle) idle(run, { timeout: 1000 });
      else setTimeout(run, 0);
    },
  };
}

/** Runs `run` once, when the first page has settled (see above). */
export function whenSettled(run: () => void, clock: SettleClock = browserClock()): void {
  const started = clock.now();
  const check = () => {
    const now = clock.now();
    if (now - started >= LATEST_MS || now - clock.lastRequestEnd() >= QUIET_MS) clock.idle(run);
    else setTimeout(check, POLL_MS);
  };
  clock.onLoaded(check);
}
