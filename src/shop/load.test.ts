/*
 * Drives the one-shot load through answers that arrive late, fail or come after a clear, then
 * checks which members of a page model are asked again once the network is back. The first tests
 * hold every call open, so they decide the order of the answers themselves.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '@/api/envelope';
import { createLoad, retryFailed } from './load';
import { createPager } from './pager';

/** Calls that the test answers when it chooses, in the order they were asked. */
function held() {
  // The resolvers are kept in the order of asking, so `answer(1, …)` before `answer(0, …)` lets a
  // later call finish first.
  const waiting: ((answer: CallResult<number>) => void)[] = [];
  const fetch = () => new Promise<CallResult<number>>((resolve) => waiting.push(resolve));
  // A number stands for a value that landed, a string for a failure with that text.
  const answer = (at: number, data: number | string) =>
    waiting[at](
      typeof data === 'number' ? { ok: true, value: { status: 200, data } } : { ok: false, failure: data },
    );
  return { fetch, answer };
}

describe('one-shot load', () => {
  it('lets only the newest run land, and tells a dropped run so', async () => {
    const calls = held();
    const seen: number[] = [];
    const load = createLoad({ fetch: calls.fetch, onValue: (value) => seen.push(value) });
    const older = load.run();
    const newer = load.run();
    // The newer run answers first; the older one then arrives with ticket 1 while the current
    // ticket is 2, and is dropped.
    calls.answer(1, 2);
    calls.answer(0, 1);
    expect(await Promise.all([older, newer])).toEqual([false, true]);
    expect(seen).toEqual([2]);
    expect(load.state).toMatchObject({ value: 2, status: 'done', loaded: true, failure: null });
  });

  it('keeps the value through a failure, retries only after one, and a clear drops what is on its way', async () => {
    const calls = held();
    const failures: unknown[] = [];
    const load = createLoad({ fetch: calls.fetch, onFailure: (failure) => failures.push(failure) });
    // Nothing has failed yet, so no call is made, and the first run below still has index 0.
    expect(await load.retry()).toBe(false);
    const first = load.run();
    calls.answer(0, 5);
    await first;
    const failing = load.run();
    calls.answer(1, '网络繁忙');
    await failing;
    expect(load.state).toMatchObject({ value: 5, status: 'error', failure: '网络繁忙' });
    expect(failures).toEqual(['网络繁忙']);
    // The retry asks at once, which makes its call number 2; the clear then takes a new ticket, so
    // the 6 has nowhere to land.
    const again = load.retry();
    load.clear();
    calls.answer(2, 6);
    expect(await again).toBe(false);
    expect(load.state).toMatchObject({ value: null, status: 'idle', loaded: false });
  });
});

describe('the network back', () => {
  it('asks again for the lists and loads of a page that failed, and for nothing else', async () => {
    let pageCalls = 0;
    let failing = true;
    const pager = createPager<number>({
      base: 1,
      size: 10,
      // The comma expression counts the call before it picks the answer, so failed calls count
      // too.
      fetch: async () => (pageCalls++, failing ? { ok: false, failure: '断网' } : { ok: true, items: [1] }),
    });
    const asked: string[] = [];
    const load = (name: string, fails: boolean) =>
      createLoad<number>({
        fetch: async () => (
          asked.push(name),
          fails ? { ok: false, failure: '断网' } : { ok: true, value: { status: 200, data: 1 } }
        ),
      });
    const failed = load('failed', true);
    const landed = load('landed', false);
    await Promise.all([pager.next(), failed.run(), landed.run()]);
    failing = false;
    // The last two members are decoys: `state` has an error status but no retry of its own, and
    // `retry` is a bare function, so neither may be counted.
    const model = {
      pager,
      failed,
      landed,
      idle: load('idle', false),
      state: { status: 'error' },
      retry: () => 0,
    };
    expect(retryFailed(model)).toBe(2);
    // `retryFailed` does not wait for the retries it starts, so pending callbacks get a turn
    // before the counts are read.
    await Promise.resolve();
    expect(pageCalls).toBe(2);
    // Only the failed load appears twice; the idle one was never asked.
    expect(asked).toEqual(['failed', 'landed', 'failed']);
  });
});
