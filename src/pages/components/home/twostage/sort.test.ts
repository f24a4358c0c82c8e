/*
 * Checks the sort and scroll rules as plain functions, feeding each sort choice back in as the
 * next tap's starting point.
 */
import { describe, expect, it } from 'vitest';
import { leftListOffset, nextSort, type SortChoice } from './sort';

describe('sort arrows', () => {
  it('cycles price ascending, descending, ascending, then sales clears price', () => {
    let choice: SortChoice = { price: null, sales: null };
    const asked: SortChoice[] = [];
    // The last tap finds sales still null, a fresh choice, so price drops from asc to null.
    for (const tap of ['price', 'price', 'price', 'sales'] as const) {
      choice = nextSort(choice, tap);
      asked.push(choice);
    }
    expect(asked).toEqual([
      { price: 'asc', sales: null },
      { price: 'desc', sales: null },
      { price: 'asc', sales: null },
      { price: null, sales: 'asc' },
    ]);
  });
});

describe('left list offset', () => {
  // Positions up to 2 stay at the top; from 3 on the offset is 20 × n.
  it.each([
    [0, 0],
    [2, 0],
    [3, 60],
    [5, 100],
  ])('position %i scrolls to %i px', (n, offset) => {
    expect(leftListOffset(n)).toBe(offset);
  });
});
