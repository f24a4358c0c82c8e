// Every list call, answered with no page at all or with a page that lacks its list: the page is
// empty, never an answer "not understood".
import { describe, expect, it } from 'vitest';
import type { RequestLayer } from '@/utils/request';
import type { ServiceCatalogue } from './index';
import { createCatalogue } from './catalogue';

/**
 * Builds a full catalogue whose requests all succeed with the given `data`, so the real decoders
 * run without a server or a login.
 */
function answering(data: unknown): ServiceCatalogue {
  // Ignores path and payload, so the arguments in the table below only have to satisfy the types.
  const answer = () => Promise.resolve({ ok: true as const, value: { status: 200, data } });
  const layer: RequestLayer = { get: answer, post: answer, getL: answer, postL: answer };
  return createCatalogue(layer);
}

/**
 * The pages have different shapes; each row's `items` picks the list out of its own.
 */
type Page = any;
const q = { page: 2, limit: 10 };

// prettier-ignore
const lists: [name: string, call: (api: ServiceCatalogue) => Promise<any>, items: (data: Page) => unknown, bare?: 'bare'][] = [
  ['getOrderList', (api) => api.getOrderList({ ...q, type: -1 }), (d) => d],
  ['getChiefOrders', (api) => api.getChiefOrders({ ...q, type: 0 }), (d) => d, 'bare'],
  ['getDispOrders', (api) => api.getDispOrders({ ...q, type: 10 }), (d) => d.content],
  ['getAfterSales', (api) => api.getAfterSales(q), (d) => d, 'bare'],
  ['getProducts', (api) => api.getProducts(q), (d) => d],
  ['queryProductPageList', (api) => api.queryProductPageList(q), (d) => d.dataList],
  ['getReplyList', (api) => api.getReplyList(5, { ...q, type: 0 }), (d) => d],
  ['getAddressList', (api) => api.getAddressList(q), (d) => d],
  ['getAddress', (api) => api.getAddress({ latitude: 30, longitude: 120 }), (d) => d],
  ['getCollectUser', (api) => api.getCollectUser(2, 10), (d) => d],
  ['getIntegralList', (api) => api.getIntegralList(q), (d) => d],
  ['getSpreadUser', (api) => api.getSpreadUser({ ...q, grade: 0 }), (d) => d.list],
  ['getSpreadOrder', (api) => api.getSpreadOrder({ ...q, timeJson: '{"year":2026,"month":3}' }), (d) => d.list],
  ['getCommissionInfo', (api) => api.getCommissionInfo(q, 3), (d) => d, 'bare'],
  ['salesRecords', (api) => api.salesRecords({ number: 1, size: 20 }), (d) => d.content],
];

// The 15 calls make 27 cases: the three marked 'bare' run with null only, the other twelve also
// with `{}`.
describe('an absent page', () => {
  // A call answered by a bare list has no page record that could lack its list.
  it.each(
    lists.flatMap(([name, call, items, bare]) => [
      { name, answer: 'data null', data: null, call, items },
      ...(bare ? [] : [{ name, answer: 'a page without its list', data: {}, call, items }]),
    ]),
  )('$name: $answer is an empty page', async ({ data, call, items }) => {
    const answer = await call(answering(data));
    // Checked first because a refused answer has no `value`, and the next line would then throw
    // instead of showing the refusal.
    expect(answer.ok).toBe(true);
    // For rows that read `d.content`, `d.list` or `d.dataList`, null must have been decoded into a
    // page object, as reading a field of null would throw.
    expect(items(answer.value.data)).toEqual([]);
  });
});
