/*
 * Checks record decoders from several areas with small hand-made answers passed to `decodeValue`.
 * The cases cover defaults for missing parts, yuan turned into cents, two shapes of order list,
 * and which bad input is refused and which is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue } from '../decode';
import { cartListAnswer } from './goods';
import { orderPage, payAnswer } from './shopping';
import { customerAnswer } from './account';
import { boardOrder } from './delivery';

describe('records', () => {
  it('reads a cart line without its product record as an empty product, its prices in cents', () => {
    const decoded = decodeValue(cartListAnswer, {
      valid: [
        { id: 1, productId: 5, cartNum: '2' },
        { id: 2, productId: 6, cartNum: 1, productInfo: { price: '12.5', attrInfo: { price: 3.3 } } },
      ],
    });
    // Throwing shows the decoder's own error as the failure and narrows the type, so
    // `decoded.value` can be read below.
    if (!decoded.ok) throw decoded.error;
    const [bare, priced] = decoded.value.valid;
    expect(bare).toMatchObject({
      cartNum: 2,
      productInfo: { image: '', storeName: '', price: 0, stock: null, attrInfo: null },
    });
    // Text and number amounts convert alike: "12.5" gives 1250 and 3.3 gives 330, also inside the
    // nested `attrInfo`.
    expect(priced.productInfo.price).toBe(1250);
    expect(priced.productInfo.attrInfo?.price).toBe(330);
    expect(decoded.value.invalid).toEqual([]);
  });

  it.each([
    { name: 'a content page', input: { content: [{ orderId: 'A', payPrice: '3.5' }], total: 9 } },
    { name: 'a bare list (the refund lists)', input: [{ orderId: 'A', payPrice: 3.5 }] },
  ])('orders: $name reads as one list', ({ input }) => {
    const decoded = decodeValue(orderPage, input);
    if (!decoded.ok) throw decoded.error;
    // The page's `total` of 9 is dropped, because `orderPage` yields the orders alone. `paid` and
    // `cartInfo` weren't sent and take their defaults, 0 and [].
    expect(decoded.value.map((o) => [o.orderId, o.paid, o.payPrice, o.cartInfo])).toEqual([
      ['A', 0, 350, []],
    ]);
  });

  it('refuses an order without its number or with an amount that is no number', () => {
    expect(decodeValue(orderPage, { content: [{ paid: 1 }] }).ok).toBe(false);
    // "3元" starts with a digit, so a lenient parse such as `parseFloat` would accept it as 3; the
    // whole text has to be a number.
    expect(decodeValue(orderPage, [{ orderId: 'A', payPrice: '3元' }]).ok).toBe(false);
  });

  it('reads order counts as numbers and the balance in cents', () => {
    const customer = decodeValue(customerAnswer, {
      nowMoney: '1.50',
      orderStatusNum: { unpaidCount: '2', x: null },
    });
    // A failed decode makes the left side `false`, which can't equal the array, so the test fails
    // then too. The null count under `x` reads as 0.
    expect(customer.ok && [customer.value.nowMoney, customer.value.orderStatusNum]).toEqual([
      150,
      { unpaidCount: 2, x: 0 },
    ]);
  });

  it('reads a board order line from its JSON text, and an unreadable text as an empty line', () => {
    const line = { cartNum: 2, productInfo: { storeName: '苹果', price: 4.5, attrInfo: { suk: '5斤' } } };
    const decoded = decodeValue(boardOrder, {
      id: 1,
      uid: 2,
      orderId: 'B',
      payPrice: 12.5,
      riderPostage: '3',
      urgent: 1,
      carts: [JSON.stringify(line), '{oops'],
    });
    if (!decoded.ok) throw decoded.error;
    expect(decoded.value).toMatchObject({ payPrice: 1250, riderPostage: 300, urgent: true, dist: '' });
    // Unreadable JSON costs only its own line, which becomes quantity 0 with an empty product; the
    // order and its other line survive, with 4.5 read as 450.
    expect(decoded.value.carts.map((l) => [l.cartNum, l.productInfo.storeName, l.productInfo.price])).toEqual(
      [
        [2, '苹果', 450],
        [0, '', 0],
      ],
    );
  });

  it('keeps a pay answer as it came beside its decoded fields', () => {
    const sent = { orderId: 'P1', payPrice: 99, status: 'WECHAT_APP_PAY', result: { prepayid: 'x' } };
    const decoded = decodeValue(payAnswer, sent);
    // `payPrice` becomes 9900 cents while `sent` still holds 99, so the two amounts differ in unit
    // and must not be mixed.
    expect(decoded.ok && decoded.value).toMatchObject({ orderId: 'P1', payPrice: 9900, sent, data: '' });
  });
});
