/*
 * Exercises the local cache against fake phone storage. The cache takes no argument and works on
 * the platform installed last, so each test creates its context first. Unreadable or unwritable
 * values must end as undefined or nothing stored, never as an exception.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { LocalCache } from './auth';

const address = {
  name: '小鲜',
  phone: '13800000001',
  address: '浙江省杭州市西湖区',
  moreAddres: '文三路 1 号',
  address_id: 3,
};

describe('LocalCache', () => {
  it('keeps the after-sales addresses across a restart until removed', () => {
    const first = createTestContext();
    expect(new LocalCache().getPickaddress()).toBeUndefined();
    new LocalCache().setPickaddress(address);
    new LocalCache().setToaddress({ ...address, address_id: 4 });

    // The saved texts are already JSON, so they go in through `rawStorage`; `storage` would encode
    // them a second time.
    const restarted = createTestContext({ rawStorage: Object.fromEntries(first.platform.storage.data) });
    const cache = new LocalCache();
    expect(cache.getPickaddress()).toEqual(address);
    cache.removeToaddress();
    expect(cache.getToaddress()).toBeUndefined();
    expect(restarted.platform.storage.get('pickaddress')).toBe(JSON.stringify(address));
  });

  it.each([
    ['absent', {}, undefined],
    ['empty', { cart: '' }, undefined],
    ['not JSON', { cart: '[1,' }, undefined],
    ['a list', { cart: '[{"id":1},{"id":2}]' }, [{ id: 1 }, { id: 2 }]],
  ])('reads a cart that is %s', (_name, rawStorage, expected) => {
    createTestContext({ rawStorage });
    expect(new LocalCache().getCart()).toEqual(expected);
  });

  it('does not store a record that cannot be written as JSON', () => {
    const { platform } = createTestContext();
    const circular: any = { ...address };
    // The self-reference makes `JSON.stringify` throw, which the setter has to absorb.
    circular.self = circular;
    new LocalCache().setPickaddress(circular);
    expect(platform.storage.get('pickaddress')).toBeNull();
  });
});
