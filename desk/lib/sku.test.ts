/*
 * Checks how attributes become SKU rows. The first block feeds attribute lists to `combinations`;
 * the others hand `skuRows` a changed attribute list together with the rows typed so far and
 * compare what comes out. The functions are pure, so no fake back end is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SKUS, combinations, skuRows, type SkuDraft } from './sku';

/**
 * Unset fields are empty texts, so each case spells out just what was typed.
 */
const row = (values: string[], fields: Partial<SkuDraft> = {}): SkuDraft => ({
  values,
  price: '',
  otPrice: '',
  stock: '',
  image: '',
  ...fields,
});

describe('the SKU table', () => {
  it.each([
    { name: 'no attributes: one row', attrs: [], rows: [[]] },
    {
      name: 'two attributes: every combination, first slowest',
      attrs: [
        { name: '颜色', values: ['红', '绿'] },
        { name: '规格', values: ['500g', '1kg', '2kg'] },
      ],
      rows: [
        ['红', '500g'],
        ['红', '1kg'],
        ['红', '2kg'],
        ['绿', '500g'],
        ['绿', '1kg'],
        ['绿', '2kg'],
      ],
    },
    {
      name: 'unnamed attributes, blank values and attributes without values take no part',
      attrs: [
        { name: ' 规格 ', values: [' 500g ', ''] },
        { name: '', values: ['x'] },
        { name: '产地', values: [] },
      ],
      rows: [['500g']],
    },
  ])('$name', ({ attrs, rows }) => {
    expect(combinations(attrs)).toEqual(rows);
  });

  it('keeps what was typed into surviving rows and drops the rows of a removed value', () => {
    const before = [
      row(['红', '大'], { price: '9.90', stock: '5', image: '/p/red.jpg' }),
      row(['红', '小'], { price: '5' }),
      row(['绿', '大'], { price: '8' }),
    ];
    const after = skuRows(
      [
        { name: '颜色', values: ['红'] },
        { name: '大小', values: ['大', '小'] },
      ],
      before,
    );
    // 红/大 and 红/小 are found by their values and keep every field; 绿/大 matches no combination any
    // more, so nothing carries it over.
    expect(after).toEqual([before[0], before[1]]);
  });

  it('lets a row grown by a new attribute start from its price and picture, not its stock', () => {
    const after = skuRows(
      [
        { name: '颜色', values: ['红'] },
        { name: '产地', values: ['山东', '云南'] },
      ],
      [row(['红'], { price: '9.90', otPrice: '12', stock: '30', image: '/p/red.jpg' })],
    );
    // No old row has two values, so both rows grow from 红. Copying its stock of 30 into each would
    // turn 30 pieces into 60.
    expect(after).toEqual([
      row(['红', '山东'], { price: '9.90', otPrice: '12', image: '/p/red.jpg' }),
      row(['红', '云南'], { price: '9.90', otPrice: '12', image: '/p/red.jpg' }),
    ]);
  });

  it('leaves the rows as they were when the attributes would make too many', () => {
    const values = Array.from({ length: 21 }, (_, i) => `v${i}`);
    const previous = [row(['v0', 'v0'], { price: '1' })];
    // `toBe` asks for the very same array: the limit is checked before any row is built.
    expect(
      skuRows(
        [
          { name: 'a', values },
          { name: 'b', values },
        ],
        previous,
      ),
    ).toBe(previous);
    // 441 against a limit of 400, so the case really takes the early return.
    expect(21 * 21).toBeGreaterThan(MAX_SKUS);
  });
});
