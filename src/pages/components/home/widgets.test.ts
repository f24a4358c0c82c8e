/*
 * Checks how three home widgets split flat product lists: offers into pages, recommendations into
 * columns, and the showcase into boards and card groups. Products are built from an id alone, and
 * results are reduced back to ids, so the expectations show order and grouping.
 */
import { describe, expect, it } from 'vitest';
import { offerPages } from './chaozhi/pages';
import { buildShowcase } from './goodList/showcase';
import { gridColumns } from './recommend/columns';
import { listedProduct } from '@/api/records/goods';
import { decoded } from '@/testing/records';

const product = (id: number | string) => decoded(listedProduct, { id });
const products = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));
const ids = (list: { id: number | string }[]) => list.map((p) => p.id);

describe('great-value offer pages', () => {
  it('puts seven products on pages of four and three', () => {
    expect(offerPages(products(7)).map(ids)).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7],
    ]);
    expect(offerPages([])).toEqual([]);
  });
});

describe('recommended grid columns', () => {
  // Index mod 3 deals the products out, so indexes 0, 3 and 6 (ids 1, 4 and 7) share the first
  // column.
  it('deals seven products into columns of 3, 2 and 2', () => {
    expect(gridColumns(products(7)).map(ids)).toEqual([
      [1, 4, 7],
      [2, 5],
      [3, 6],
    ]);
  });
});

describe('showcase', () => {
  // Each entry becomes one string; the id array joins with commas inside the template, as in
  // board1:h1,h2.
  const describeEntries = (entries: ReturnType<typeof buildShowcase>) =>
    entries.map((e) =>
      e.kind === 'board' ? `board${e.board.boardType}:${ids(e.board.items)}` : `cards:${ids(e.items)}`,
    );

  it('places each board before its three guess-you-like cards', () => {
    expect(
      describeEntries(buildShowcase(products(6), [product('h1'), product('h2')], [product('p1')])),
    ).toEqual(['board1:h1,h2', 'cards:1,2,3', 'board2:p1', 'cards:4,5,6']);
  });

  // With four cards, slice(3, 6) holds just the fourth, so the last group is short.
  it('leaves out an empty hot-sale board but keeps the first three cards', () => {
    expect(describeEntries(buildShowcase(products(4), [], [product('p1')]))).toEqual([
      'cards:1,2,3',
      'board2:p1',
      'cards:4',
    ]);
  });

  it('builds nothing from three empty lists', () => {
    expect(buildShowcase([], [], [])).toEqual([]);
  });
});
