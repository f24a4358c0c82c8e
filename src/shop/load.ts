// The pager's sibling for a record that loads in one answer (a page's figures, a day's tasks, a
// month's records): the same small state machine (idle, loading, done, error) over one call.
//
// - Every `run()` takes a new ticket, so an answer that an older run asked for is dropped when it
//   arrives (a month chosen after another, a show after a pull-down).
// - A failed run keeps the value shown before; `retry()` runs again only after a failure.
// - What a failure shows is one rule for every page: `onFailure` is told (a toast, say), and the
//   list footer shows the failure's text with a retry when the page has nothing else to show.
import { reactive } from 'vue';
import { failureText, NO_ANSWER, type CallResult, type Failure, type ResponseEnvelope } from '@/api/envelope';
import type { PagerStatus } from './pager';

export interface LoadOptions<T> {
  /** The one call; its `data` is the loaded value. */
  fetch(): Promise<CallResult<T>>;
  /** Told of every failed run, after the state was updated. */
  onFailure?(failure: Failure): void;
  /** Told of every value that landed (and of its whole envelope), after the state was updated. */
  onValue?(value: T, envelope: ResponseEnvelope<T>): void;
}

export interface LoadState<T> {
  /** The last value that landed; null until one has. */
  value: T | null;
  status: PagerStatus;
  /** At least one answer (of any kind) has arrived. */
  loaded: boolean;
  /** The last failure, cleared when a value lands. */
  failure: Failure | null;
}

export interface Load<T> {
  readonly state: LoadState<T>;
  /**
   * Asks again; an answer to an earlier run is dropped. Completes with whether this run was still
   * the newest when its answer arrived (a road that goes on after the load stops when it was not).
   */
  run(): Promise<boolean>;
  /** Asks again after a failure; nothing otherwise. */
  retry(): Promise<boolean>;
  /** Forgets the value and drops every answer on its way (a page that starts over). */
  clear(): void;
}

export function createLoad<T>(options: LoadOptions<T>): Load<T> {
  const state = reactive({ value: null, status: 'idle', loaded: false, failure: null }) as LoadState<T>;
  let ticket = 0;

  async function run(): Promise<boolean> {
    const mine = ++ticket;
    state.status = 'loading';
    let answer: CallResult<T>;
    try {
      answer = await options.fetch();
    } catch (error) {
      answer = { ok: false, failure: String(error) };
    }
    if (mine !== ticket) return false;
    state.loaded = true;
    if (!answer.ok) {
      state.status = 'error';
      state.failure = answer.failure;
      options.onFailure?.(answer.failure);
      return true;
    }
    state.value = answer.value.data;
    state.failure = null;
    state.status = 'done';
    options.onValue?.(answer.value.data, answer.value);
    return true;
  }

  return {
    state,
    run,
    retry: () => (state.status === 'error' ? run() : Promise.resolve(false)),
    clear() {
      ticket++;
      Object.assign(state, { value: null, status: 'idle', loaded: false, failure: null });
    },
  };
}

/** What a figure shows while it is not known. */
export const UNKNOWN_FIGURE = '--';

/**
 * The last run gave the value: its figures may be shown. After a failure they are not, even when
 * an earlier run gave them (a balance shown as read might be gone), and never as a 0 not read.
 */
export function isKnown(load: { state: Pick<LoadState<unknown>, 'value' | 'failure'> }): boolean {
  return load.state.value !== null && load.state.failure === null;
}

/** Why the last run of a load or a list failed, as a page says it; empty while none failed. */
export function failureOf(source: { state: { failure: Failure | null } } | null | undefined): string {
  const failure = source?.state.failure;
  if (failure === null || failure === undefined) return '';
  return failureText(failure) || NO_ANSWER;
}

/** What a pager and a load share: a state with a status, and a retry after a failure. */
interface Retrying {
  state: { status: PagerStatus };
  retry(): unknown;
}

function isRetrying(value: unknown): value is Retrying {
  if (!value || typeof value !== 'object') return false;
  const { state, retry } = value as Partial<Retrying>;
  return typeof retry === 'function' && !!state && typeof state === 'object' && 'status' in state;
}

/**
 * Asks again for every list and load of a page model that failed (the network is back); the
 * rest is left alone. Answers how many were asked again.
 */
export function retryFailed(model: Record<string, unknown>): number {
  const failed = Object.values(model).filter((value) => isRetrying(value) && value.state.status === 'error');
  for (const value of failed) void (value as Retrying).retry();
  return failed.length;
}
