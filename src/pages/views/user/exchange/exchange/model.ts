// The gift exchange: the shopper's real points total and a short-lived exchange code that the
// counter scans (as a QR code drawn on the phone) or types (its digits). The code is refreshed
// before it expires while the page is shown, and at once when the page comes back after expiry.
import { colourTitleBar } from '@/shop/ink';
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { failureText } from '@/api/envelope';
import { fetchPointsTotal } from '../../mypoints/model';
import { createLoad } from '@/shop/load';

/** Shown in place of the QR code while no code could be had. */
export const FALLBACK_PICTURE = '/static/images/ewm.png';
export const CODE_FAILED = '核销码获取失败，请重试';
/** A new code is asked for this long before the old one runs out. */
export const REFRESH_MARGIN_MS = 15_000;
/** Never sooner than this after the previous code arrived. */
export const MIN_REFRESH_MS = 5_000;
/** While shown, the total is checked this often, so an exchange at the counter shows at once. */
export const POINTS_CHECK_MS = 10_000;

export interface ExchangeState {
  integral: number;
  known: boolean;
  /** The digits of the current code; empty while none is held. */
  code: string;
  /** Seconds the code is valid for. */
  ttl: number;
  /** Why there is no code; empty while there is one. */
  failure: string;
}

export function createExchange(ctx: PageContext) {
  const { api } = ctx;
  const state = reactive<ExchangeState>({
    integral: 0,
    known: false,
    code: '',
    ttl: 0,
    failure: '',
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let checkTimer: ReturnType<typeof setTimeout> | null = null;
  // Phone time at which the held code is due for a refresh (the phone's clock, not the server's).
  let dueAt = 0;
  let visible = false;
  // A code asked for before a newer one is dropped when it arrives.
  const codeLoad = createLoad({
    fetch: () => api.getExchangeCode(),
    onFailure: (failure) => {
      state.code = '';
      state.failure = failureText(failure) || CODE_FAILED;
    },
    onValue: ({ code, ttl }) => {
      state.code = code;
      state.ttl = ttl;
      state.failure = '';
      dueAt = Date.now() + Math.max(MIN_REFRESH_MS, ttl * 1000 - REFRESH_MARGIN_MS);
      schedule();
    },
  });
  const fetching = () => codeLoad.state.status === 'loading';

  function stopTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    stopTimer();
    if (!visible || !state.code) return;
    timer = setTimeout(() => void fetchCode(), Math.max(0, dueAt - Date.now()));
  }

  async function fetchCode(): Promise<void> {
    stopTimer();
    await codeLoad.run();
  }

  async function loadTotal(quiet = false): Promise<void> {
    const total = await fetchPointsTotal(ctx, quiet);
    if (total === null) return;
    const moved = state.known && total !== state.integral;
    state.integral = total;
    state.known = true;
    // Points booked at the counter have used the code up: the next exchange needs a new one.
    if (moved && state.code && !fetching()) void fetchCode();
  }

  function scheduleCheck(): void {
    if (checkTimer) clearTimeout(checkTimer);
    checkTimer = null;
    if (!visible) return;
    checkTimer = setTimeout(async () => {
      checkTimer = null;
      await loadTotal(true);
      scheduleCheck();
    }, POINTS_CHECK_MS);
  }

  function onShow(): void {
    colourTitleBar(ctx);
    visible = true;
    void loadTotal();
    scheduleCheck();
    // A code that ran out while the page was hidden (or none at all) is replaced now.
    if (!state.code || Date.now() >= dueAt) void fetchCode();
    else schedule();
  }

  function onHide(): void {
    visible = false;
    stopTimer();
    scheduleCheck();
  }

  return {
    state,
    fetching,
    onShow,
    onHide,
    onUnload: onHide,
    // Pull-down refresh: a new code and the newest total.
    refresh: () => {
      void loadTotal();
      void fetchCode();
    },
    renew: () => void fetchCode(),
  };
}

export type ExchangeModel = ReturnType<typeof createExchange>;
