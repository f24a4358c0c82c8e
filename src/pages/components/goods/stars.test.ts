/*
 * Runs starRow over whole, text, too large and missing scores.
 */
import { describe, expect, it } from 'vitest';
import { starRow } from './stars';

describe('star row', () => {
  it.each([
    { score: 5, full: 5 },
    { score: 3, full: 3 },
    { score: 1, full: 1 },
    { score: '4', full: 4 },
    { score: 9, full: 5 },
    { score: undefined, full: 0 },
  ])('score $score shows $full full stars of five', ({ score, full }) => {
    const row = starRow(score);
    expect(row).toHaveLength(5);
    expect(row.filter((s) => s === 'full')).toHaveLength(full);
    // The first empty star directly follows the full ones; a full row has none, hence -1.
    expect(row.indexOf('empty')).toBe(full === 5 ? -1 : full);
  });
});
