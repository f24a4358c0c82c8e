/*
 * Checks which amount the payment result page shows for a given query and that both ways out
 * switch to a tab instead of pushing a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createSuccess } from './model';

describe('payment result', () => {
  // Without a price the fixed 35.9 stands as 3590 cents; "23.50" becomes 2350; markup fails the
  // number pattern and keeps 3590.
  it.each([
    { query: {} as Record<string, string>, amount: 3590 },
    { query: { price: '23.50' }, amount: 2350 },
    { query: { price: '<b>1</b>' }, amount: 3590 },
  ])('shows $amount cents for $query', ({ query, amount }) => {
    const page = createSuccess(createTestContext().ctx);
    page.onLoad(query);
    expect(page.state.amount).toBe(amount);
  });

  it('finishes to the home tab and links the user tab', () => {
    const t = createTestContext();
    const page = createSuccess(t.ctx);
    page.finish();
    page.toUserCentre();
    expect(t.router.calls).toEqual([
      ['switch', '/pages/views/tabBar/home'],
      ['switch', '/pages/views/tabBar/user'],
    ]);
  });
});
