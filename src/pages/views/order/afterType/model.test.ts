/*
 * Runs the service-type page against a test context whose storage, router and toasts can be read
 * back. One bought line becomes a goods record, goes in through `onLoad` as JSON text, and leaves
 * through `choose` either as a stored record with a push to the form or as a toast giving the
 * reason. The order answer is mocked where it matters, since the page asks for the order after
 * loading to learn whether the line may be serviced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok } from '@/testing/context';
import { buildOrderLine } from '@/testing/records';
import { afterTypePath, goodsOfLine, goodsText, parseGoods } from './goods';
import { createAfterType, SERVICE_TYPES } from './model';

/**
 * Product and variant both carry a picture, so the record shows which one wins: the variant's. The
 * price goes in as yuan text, '3.00', and stands as 300 cents in the record.
 */
const line = buildOrderLine({
  unique: 'u-7',
  cartNum: 2,
  productInfo: {
    storeName: '西红柿',
    image: '/p.jpg',
    attrInfo: { image: '/sku.jpg', suk: '500g', price: '3.00' },
  },
});

describe('service-type choice', () => {
  it('holds the three types in order, with the receiving address only for exchange and repair', () => {
    expect(SERVICE_TYPES.map((row) => [row.type, row.name, row.line, row.sendsBack])).toEqual([
      [1, '退货', '退回收到的商品', false],
      [2, '换货', '更换收到的商品', true],
      [3, '维修', '维修收到的商品', true],
    ]);
    expect(SERVICE_TYPES[0].notes).toEqual(['支持7天无理由退货', '(拆封后不支持)']);
  });

  it('turns an order line into the goods record and hands it to the form through storage', () => {
    const goods = goodsOfLine('O100', line);
    expect(goods).toEqual({
      img: '/sku.jpg',
      title: '西红柿',
      goods_sku_text: '500g',
      money: 300,
      number: 2,
      orderId: 'O100',
      unique: 'u-7',
    });
    const t = createTestContext({ login: true });
    const page = createAfterType(t.ctx);
    // The path is a whole address, so the part after `goodData=` is cut out and percent-decoded by
    // hand to give `onLoad` plain JSON.
    page.onLoad({ goodData: decodeURIComponent(afterTypePath('O100', line).split('goodData=')[1]) });
    expect(page.state.goodData).toEqual(goods);
    // Nothing is awaited after `onLoad`, so the order check has not answered yet and `closed` is
    // still empty, which lets the choice through.
    page.choose(SERVICE_TYPES[1]);
    // the record travels with its price in yuan, and reads back the same
    expect(JSON.parse(t.platform.storage.get('goodData')!)).toMatchObject({ money: 3 });
    expect(parseGoods(t.platform.storage.get('goodData'))).toEqual(goods);
    expect(t.router.calls).toEqual([
      ['push', `/pages/views/order/afterSale?type=2&typeText=${encodeURIComponent('换货')}`],
    ]);
  });

  it.each([
    {
      name: 'a service under way',
      extra: { serviceNo: '900000001', canAfterSale: false },
      closed: '该商品已有处理中的服务单',
    },
    {
      name: 'nothing left to return',
      extra: { serviceNo: '', canAfterSale: false },
      closed: '该商品已全部退换，不能再申请售后',
    },
    { name: 'a line that may be serviced', extra: { serviceNo: '', canAfterSale: true }, closed: '' },
  ])('opened by a link to a line with $name, says so before the form', async ({ extra, closed }) => {
    const t = createTestContext({ login: true });
    // The `unique` must match the record's, or the check finds no line and leaves `closed` empty.
    t.api.orderDetail.mockResolvedValue(
      ok({ orderId: 'O100', cartInfo: [{ unique: line.unique, cartNum: 2, ...extra }] }),
    );
    const page = createAfterType(t.ctx);
    page.onLoad({ goodData: goodsText(goodsOfLine('O100', line)) });
    await vi.waitFor(() => expect(t.api.orderDetail).toHaveBeenCalledWith('O100'));
    await vi.waitFor(() => expect(page.state.closed).toBe(closed));
    page.choose(SERVICE_TYPES[0]);
    if (closed) {
      expect(t.router.calls).toEqual([]);
      expect(t.platform.ui.toasts.at(-1)).toBe(closed);
    } else {
      expect(t.router.calls.at(-1)?.[1]).toContain('/pages/views/order/afterSale?type=1');
    }
  });

  it('shows an empty card for a missing or broken record', () => {
    const empty = { img: '', title: '', goods_sku_text: '', money: 0, number: '', orderId: '', unique: '' };
    expect(parseGoods('{broken')).toEqual(empty);
    // A record the decoder refuses is replaced whole by the empty one, not kept in part.
    expect(parseGoods(JSON.stringify({ money: 'abc' }))).toEqual(empty);
  });
});
