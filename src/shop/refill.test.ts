/*
 * Follows one order's cart lines through a failed payment and a later successful one.
 * `restoreCart` adds them and stores, under the order number, the cart line and units of each
 * accepted one; `takeBackRefill` reads that record to undo just those units. The record must
 * outlive a failed cart read, and goes once the lines are taken out.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '@/testing/context';
import { REFILLS_KEY, restoreCart, takeBackRefill } from './refill';

const order = (lines: { id: number; name: string; cartNum: number }[]) =>
  ok({
    orderId: 'O1',
    cartInfo: lines.map((l) => ({
      productId: l.id,
      cartNum: l.cartNum,
      productAttrUnique: `u${l.id}`,
      productInfo: { storeName: l.name, attrInfo: { suk: '' } },
    })),
  });

describe('the lines a failed payment puts back', () => {
  it('names the lines the cart refused, and takes out again only what went back once the order is paid', async () => {
    const t = createTestContext({ login: true });
    t.api.orderDetail.mockResolvedValue(
      order([
        { id: 1, name: '西红柿', cartNum: 2 },
        { id: 2, name: '黄瓜', cartNum: 1 },
        { id: 3, name: '土豆', cartNum: 4 },
      ]),
    );
    // Lines are added one after another, so these answers meet them in order: the second, 黄瓜, is
    // refused and gets no entry in the record.
    t.api.postCartAdd
      .mockResolvedValueOnce(ok({ cartId: 11 }))
      .mockResolvedValueOnce(refused('商品不存在或已下架'))
      .mockResolvedValueOnce(ok({ cartId: 13 }));
    expect(await restoreCart(t.ctx, 'O1')).toEqual(['黄瓜']);
    expect(JSON.parse(t.platform.storage.get(REFILLS_KEY)!)).toEqual({
      O1: [
        { cartId: 11, units: 2 },
        { cartId: 13, units: 4 },
      ],
    });

    // Meanwhile the user added 3 more of line 11 and lowered line 13 to 1.
    t.api.getCartList.mockResolvedValueOnce(
      ok({
        valid: [
          { id: 11, productId: 1, cartNum: 5 },
          { id: 13, productId: 3, cartNum: 1 },
          { id: 20, productId: 9, cartNum: 2 },
        ],
        invalid: [],
      }),
    );
    await takeBackRefill(t.ctx, 'O1');
    expect(t.api.changeCartNum.mock.calls).toEqual([[11, 3]]);
    expect(t.api.postCartDel.mock.calls).toEqual([[[13]]]);
    // O1 was the last entry, so the key itself is removed rather than left as an empty object.
    expect(t.platform.storage.get(REFILLS_KEY)).toBeNull();

    // Paid once: a second settlement takes nothing more.
    await takeBackRefill(t.ctx, 'O1');
    expect(t.api.changeCartNum).toHaveBeenCalledTimes(1);
  });

  it('keeps the record when the cart cannot be read, to take the lines out later', async () => {
    const t = createTestContext({ login: true });
    t.platform.storage.set(REFILLS_KEY, JSON.stringify({ O1: [{ cartId: 11, units: 2 }] }));
    t.api.getCartList.mockResolvedValueOnce(refused('系统繁忙'));
    await takeBackRefill(t.ctx, 'O1');
    // The refused read ends the call before the record is deleted, so a later call can still use
    // it.
    expect(t.platform.storage.get(REFILLS_KEY)).not.toBeNull();
    expect(t.api.postCartDel).not.toHaveBeenCalled();
  });
});
