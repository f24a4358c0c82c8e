// Delivery addresses: one default at a time, paging by page and limit.
import { describe, expect, it } from 'vitest';
import { useTestApp } from './helpers';

const getApp = useTestApp();

/**
 * The default flag travels as the text 'true' or 'false', not as a boolean. `extra` is spread
 * last, so it can replace a field such as latitude or add an id, which turns the request into an
 * edit.
 */
const address = (name: string, isDefault: string, extra: Record<string, unknown> = {}) => ({
  real_name: name,
  phone: '12000000000',
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  detail: '文三路1号',
  longitude: '',
  latitude: '',
  is_default: isDefault,
  post_code: 0,
  deptId: 12,
  ...extra,
});

describe('addresses', () => {
  it('keeps exactly one default and hands it on when the default is deleted', async () => {
    const t = await getApp();
    const token = await t.login('13800000022');
    const list = async () =>
      (await t.call('GET', '/api/address/list', { token, query: { page: 1, limit: 10 } })).body.data;
    // The user may already have addresses, so the count below is taken relative to this list.
    const existing = await list();
    const a = (await t.call('POST', '/api/address/edit', { token, body: address('甲', 'false') })).body.data
      .id;
    const b = (
      await t.call('POST', '/api/address/edit', {
        token,
        body: address('乙', 'true', { latitude: 30.27, longitude: 120.15 }),
      })
    ).body.data.id;
    let rows = await list();
    expect(rows.length).toBe(existing.length + 2);
    // Saving b as the default must clear the flag on any earlier one.
    expect(
      rows.filter((r: { isDefault: number }) => r.isDefault === 1).map((r: { id: number }) => r.id),
    ).toEqual([b]);
    // The default is listed first, and the post code sent as the number 0 comes back as text.
    expect(rows[0]).toMatchObject({ id: b, realName: '乙', latitude: 30.27, postCode: '0' });
    await t.call('POST', '/api/address/del', { token, body: { id: b, deptId: 12 } });
    rows = await list();
    // Which address takes over is left open; there just has to be one.
    expect(rows.filter((r: { isDefault: number }) => r.isDefault === 1).length).toBe(1);
    expect(rows.some((r: { id: number }) => r.id === b)).toBe(false);
    const edited = await t.call('POST', '/api/address/edit', {
      token,
      body: address('甲改', 'false', { id: a }),
    });
    expect(edited.body.msg).toBe('修改成功');
    expect((await list()).find((r: { id: number }) => r.id === a).realName).toBe('甲改');
  });

  it('pages by page and limit from 1', async () => {
    const t = await getApp();
    const token = await t.login('13800000021');
    for (let i = 0; i < 11; i++)
      await t.call('POST', '/api/address/edit', { token, body: address(`收件人${i}`, 'false') });
    const page = async (n: number) =>
      (await t.call('GET', '/api/address/list', { token, query: { page: n, limit: 10 } })).body.data.length;
    // The eleven new addresses and one the user already had make 12: ten, then two. A page past
    // the end is empty, not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0]);
  });
});
