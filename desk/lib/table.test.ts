/*
 * Drives `createTable` through the fake desk and checks the query each action sends, which answer
 * wins when two loads overlap, and what stays shown after a failure or an emptied page. The fake
 * records the calls and gives the prepared answers.
 */
import { describe, expect, it } from 'vitest';
import { createTable } from './table';
import { ok, refused, testDesk } from '@desk/testing/fakeDesk';

const row = (orderId: string) => ({
  id: 1,
  orderId,
  addTime: 1_800_000_000,
  payPrice: 1000,
  totalNum: 1,
  state: 'toShip',
  stateName: '待发货',
  paid: 1,
  realName: '小鲜',
  userPhone: '138****0001',
  point: { id: 1, name: '西湖店' },
});

describe('a table paged by the back end', () => {
  it('sends page, size, sort and filters, and starts again at page 1 on a new filter or sort', async () => {
    const { ctx, backend } = testDesk({ 'GET /orders': ok({ list: [row('A')], total: 45 }) });
    const table = createTable(ctx.api.orders, { filters: { state: '', q: '' } });
    await table.setPage(3);
    table.state.filters.state = 'toShip';
    await table.search();
    await table.setSort('payPrice', 'descending');
    await table.setSort('payPrice', null);
    // The table passes its empty filters on, yet `state` and `q` are absent here while blank: they
    // are dropped before the call goes out. Page 3 falls back to 1 with the search, and a null
    // order removes `sort` altogether.
    expect(backend.calls.map((c) => c.query)).toEqual([
      { page: '3', limit: '20' },
      { page: '1', limit: '20', state: 'toShip' },
      { page: '1', limit: '20', state: 'toShip', sort: 'payPrice,desc' },
      { page: '1', limit: '20', state: 'toShip' },
    ]);
    expect(table.state.total).toBe(45);
  });

  it('shows only the answer to the latest request', async () => {
    let release: (value: unknown) => void = () => {};
    const slow = new Promise((resolve) => (release = resolve));
    const { ctx } = testDesk({ 'GET /orders': ok({ list: [row('NEW')], total: 1 }) });
    const table = createTable(
      (query) => (query.state === 'old' ? slow.then(() => ctx.api.orders(query)) : ctx.api.orders(query)),
      { filters: { state: 'old' } },
    );
    // Not awaited, as this load must still be open when the next one starts. Its query is built at
    // once, so it keeps `old` although the filter changes on the next line.
    const older = table.reload();
    table.state.filters.state = 'new';
    await table.search();
    release(null);
    // The older load resumes as number 1 while the latest is 2, so it returns without touching
    // rows or `loading`.
    await older;
    expect(table.state.rows.map((r) => r.orderId)).toEqual(['NEW']);
    expect(table.state.loading).toBe(false);
  });

  it('keeps the rows and shows the failure when a page fails, and steps back from a page emptied meanwhile', async () => {
    const { ctx } = testDesk({
      'GET /orders': [
        ok({ list: [row('A')], total: 21 }),
        refused('筛选条件不正确'),
        ok({ list: [], total: 20 }),
        ok({ list: [row('B')], total: 20 }),
      ],
    });
    const table = createTable(ctx.api.orders, { filters: {} });
    await table.reload();
    await table.reload();
    expect(table.state).toMatchObject({ error: '筛选条件不正确', rows: [{ orderId: 'A' }] });
    // Page 2 answers no rows and a total of 20. At 20 rows a page the last page is 1, so the table
    // moves there and loads again, which takes the fourth answer.
    await table.setPage(2);
    expect(table.state).toMatchObject({ page: 1, error: '', rows: [{ orderId: 'B' }] });
  });
});
