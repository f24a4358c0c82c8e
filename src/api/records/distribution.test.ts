/*
 * Runs the wallet decoders through `decodeValue` on hand-made answers. The first test pins
 * conversion and defaults, the second that malformed input gives `ok: false` instead of a default.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue } from '../decode';
import { commissionGroups, subordinatePage, withdrawLimits } from './distribution';

describe('wallet records', () => {
  it('read amounts into cents and fill absent figures with 0', () => {
    const page = decodeValue(subordinatePage, {
      list: [{ uid: '7', nickname: '阿花', numberCount: '12.50' }],
    });
    // `toMatchObject` ignores fields it doesn't name, so `avatar` and `time` go unchecked here;
    // "12.50" yuan must come out as 1250.
    expect(page).toMatchObject({
      ok: true,
      value: {
        total: 0,
        totalLevel: 0,
        list: [{ uid: 7, numberCount: 1250, childCount: 0, orderCount: 0 }],
      },
    });
    expect(decodeValue(withdrawLimits, {})).toMatchObject({
      ok: true,
      value: { minPrice: 0, commissionCount: 0 },
    });
    expect(decodeValue(commissionGroups, null)).toEqual({ ok: true, value: [] });
  });

  it.each([
    { name: 'a team that is not a list', decoder: subordinatePage, value: { list: 'x' } },
    { name: 'an amount that is no number', decoder: withdrawLimits, value: { commissionCount: 'abc' } },
    { name: 'a movement without its sign', decoder: commissionGroups, value: [{ list: [{ number: 1 }] }] },
  ])('refuse $name', ({ decoder, value }) => {
    // The cast only satisfies the type checker, because the three decoders return different types.
    expect(decodeValue(decoder as typeof withdrawLimits, value).ok).toBe(false);
  });
});
