import { describe, expect, it } from 'vitest';
import { decodeValue, itemsOf } from '../decode';
import { cartListAnswer } from './goods';
import { orderPage } from './shopping';
import { customerAnswer } from './account';

describe('records', () => {
  it('reads a cart line without its product record as an empty product', () => {
    const decoded = decodeValue(cartListAnswer, { valid: [{ id: 1, productId: 5, cartNum: '2' }] });
    expect(decoded).toEqual({
      ok: true,
      value: {
        valid: [
          {
            id: 1,
            productId: 5,
            cartNum: 2,
            productInfo: { image: '', storeName: '', price: undefined, attrInfo: null },
          },
        ],
        invalid: [],
      },
    });
  });

  it.each([
    {
      name: 'a content page keeps its other fields',
      input: { content: [{ orderId: 'A' }], total: 9 },
      total: 9,
    },
    { name: 'a bare list (the refund lists) stays a list', input: [{ orderId: 'A' }], total: undefined },
  ])('orders: $name', ({ input, total }) => {
    const decoded = decodeValue(orderPage, input);
    if (!decoded.ok) throw decoded.error;
    expect(itemsOf(decoded.value, 'content').map((o) => [o.orderId, o.paid, o.cartInfo])).toEqual([
      ['A', 0, []],
    ]);
    expect(Array.isArray(decoded.value) ? undefined : decoded.value.total).toBe(total);
  });

  it('refuses an order without its number and reads order counts as numbers', () => {
    expect(decodeValue(orderPage, { content: [{ paid: 1 }] }).ok).toBe(false);
    const customer = decodeValue(customerAnswer, {
      nowMoney: '1.50',
      orderStatusNum: { unpaidCount: '2', x: null },
    });
    expect(customer.ok && customer.value.orderStatusNum).toEqual({ unpaidCount: 2, x: 0 });
  });
});
