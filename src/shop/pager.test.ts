/*
 * Replays scripted steps against a pager and compares the pages asked for, the items and the
 * status left at the end. The table cases use a fetch that stays pending until an `answer` step
 * settles it, so resets, clears and repeated taps can fall while a page is still on its way. The
 * later tests use fetches that settle by themselves and can simply be awaited.
 */
import { describe, expect, it } from 'vitest';
import { createPager, type PageAnswer } from './pager';

/** A fetch whose answers the test hands out one at a time, recording the pages asked for. */
function controlledFetch() {
  const asked: number[] = [];
  // Resolvers wait in the order of the requests, and an answered one is removed, so `which` counts
  // only requests still open; 0 is the oldest.
  const pending: Array<(answer: PageAnswer<number>) => void> = [];
  return {
    asked,
    fetch: (page: number) => {
      asked.push(page);
      return new Promise<PageAnswer<number>>((resolve) => pending.push(resolve));
    },
    answer(answer: PageAnswer<number>, which = 0) {
      const [resolve] = pending.splice(which, 1);
      resolve(answer);
    },
  };
}

/**
 * `last` is left unset, so in these tests a list ends only through a page shorter than `size`.
 */
const page = (...items: number[]): PageAnswer<number> => ({ ok: true, items });
const failed: PageAnswer<number> = { ok: false, failure: '网络错误' };

type Step = 'reset' | 'next' | 'retry' | 'clear' | { answer: PageAnswer<number>; which?: number };

interface Case {
  name: string;
  base: 0 | 1;
  steps: Step[];
  asked: number[];
  items: number[];
  status: string;
}

/**
 * With size 2, `page(3)` is short and ends a list, while `page(3, 4)` leaves it idle. In the
 * older-list case the first answer carries generation 1 while the second reset has made it 2, so
 * 9, 9 never land.
 */
const cases: Case[] = [
  {
    name: 'pages from 0 until a short page ends the list',
    base: 0,
    steps: ['reset', { answer: page(1, 2) }, 'next', { answer: page(3) }, 'next'],
    asked: [0, 1],
    items: [1, 2, 3],
    status: 'done',
  },
  {
    name: 'pages from 1',
    base: 1,
    steps: ['reset', { answer: page(1, 2) }, 'next', { answer: page(3, 4) }],
    asked: [1, 2],
    items: [1, 2, 3, 4],
    status: 'idle',
  },
  {
    name: 'an empty first page is done at once',
    base: 1,
    steps: ['reset', { answer: page() }, 'next'],
    asked: [1],
    items: [],
    status: 'done',
  },
  {
    name: 'a failed page is asked for again on retry, never skipped',
    base: 0,
    steps: [
      'reset',
      { answer: page(1, 2) },
      'next',
      { answer: failed },
      'next',
      'retry',
      { answer: page(3, 4) },
    ],
    asked: [0, 1, 1],
    items: [1, 2, 3, 4],
    status: 'idle',
  },
  {
    name: 'a reach-bottom while loading asks nothing more',
    base: 0,
    steps: ['reset', 'next', 'next', { answer: page(1, 2) }],
    asked: [0],
    items: [1, 2],
    status: 'idle',
  },
  {
    name: 'an answer of an older list is dropped',
    base: 0,
    steps: ['reset', 'reset', { answer: page(9, 9) }, { answer: page(1) }],
    asked: [0, 0],
    items: [1],
    status: 'done',
  },
  {
    name: 'a cleared list drops the page on its way and starts again at the first page',
    base: 1,
    steps: [
      'reset',
      { answer: page(1, 2) },
      'next',
      'clear',
      { answer: page(3, 4) },
      'next',
      { answer: page(5) },
    ],
    asked: [1, 2, 1],
    items: [5],
    status: 'done',
  },
];

describe('createPager', () => {
  it.each(cases)('$name', async ({ base, steps, asked, items, status }) => {
    const source = controlledFetch();
    const pager = createPager<number>({ base, size: 2, fetch: source.fetch });
    for (const step of steps) {
      // The promises are not awaited: they settle only after a later `answer` step, so waiting
      // here would hang the test.
      if (step === 'reset') void pager.reset();
      else if (step === 'next') void pager.next();
      else if (step === 'retry') void pager.retry();
      else if (step === 'clear') pager.clear();
      else source.answer(step.answer, step.which);
      // Lets the pager take in an answer before the next step; otherwise a following `next` would
      // still find it loading and ask nothing.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(source.asked).toEqual(asked);
    expect(pager.state.items).toEqual(items);
    expect(pager.state.status).toBe(status);
  });

  it('keeps the shown rows on a kept reset until the new first page lands, and replaces pages in replace mode', async () => {
    // Page 1 gives 10, 11 and page 2 gives 20, 21; both are full, so the pager stays idle and
    // `next` goes on.
    const kept = createPager<number>({ base: 1, size: 2, fetch: async (p) => page(p * 10, p * 10 + 1) });
    await kept.reset();
    await kept.next();
    // Left unawaited so that the old rows can be seen while the new first page is on its way.
    const refreshing = kept.reset({ keep: true });
    expect(kept.state.items).toEqual([10, 11, 20, 21]);
    await refreshing;
    expect(kept.state.items).toEqual([10, 11]);

    const replacing = createPager<number>({ base: 0, size: 1, mode: 'replace', fetch: async (p) => page(p) });
    await replacing.reset();
    await replacing.next();
    expect(replacing.state.items).toEqual([1]);
  });

  it('tells each failure and turns a thrown fetch into a failure', async () => {
    const told: unknown[] = [];
    const pager = createPager<number>({
      base: 0,
      size: 2,
      fetch: async () => {
        // The pager turns the rejection into its text, so `reset` still completes instead of
        // rejecting.
        throw new Error('boom');
      },
      onFailure: (failure) => told.push(failure),
    });
    await pager.reset();
    expect(pager.state.status).toBe('error');
    expect(told).toEqual(['Error: boom']);
  });
});
