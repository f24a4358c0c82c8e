// The address list: the shopper's delivery addresses, ten a page. Tapping one hands it to the
// order confirmation through the store and goes back.
import type { PageContext } from '@/app/context';
import type { AddressRecord } from '@/api/records/account';
import { createPager } from '@/shop/pager';
import { routeTo } from '@/routes';
import { createIntents } from '@/utils/intent';

export const ADDRESS_PAGE_SIZE = 10;

/** The region and street of an address, joined without separator. */
export function addressLine(address: AddressRecord): string {
  return [address.province, address.city, address.district, address.detail].filter(Boolean).join('');
}

export function isDefaultAddress(address: AddressRecord): boolean {
  return Number(address.isDefault) === 1 || address.isDefault === true;
}

export function createMyAddress(ctx: PageContext) {
  const { api, utils, ui, router, store } = ctx;
  const intents = createIntents();
  // Each showing starts the list again at page 1; a page of an earlier showing is dropped.
  const pager = createPager<AddressRecord>({
    base: 1,
    size: ADDRESS_PAGE_SIZE,
    async fetch(page, limit) {
      const answer = await api.getAddressList({ page, limit });
      return answer.ok ? { ok: true, items: answer.value.data } : answer;
    },
    onFailure: (failure) => utils.showFailure(failure),
  });

  function onShow(): void {
    void pager.reset();
  }

  function loadMore(): void {
    if (pager.state.status !== 'idle') return;
    void utils.withLoading('加载中', () => pager.next());
  }

  function choose(address: AddressRecord): void {
    store.setAddress({ ...address });
    void router.back();
  }

  async function remove(address: AddressRecord): Promise<void> {
    const confirmed = await ui.modal({ title: '提示', content: '确认要删除该地址吗?', confirmText: '删除' });
    if (!confirmed) return;
    const answer = await intents.run(address.id!, () => api.getAddressRemove(address.id!));
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('删除成功~');
    pager.update((records) => records.filter((record) => record.id !== address.id));
  }

  function add(): void {
    void router.push(routeTo('addressEdit', { type: 'add' }));
  }

  function edit(address: AddressRecord): void {
    void router.push(routeTo('addressEdit', { type: 'edit', address: JSON.stringify(address) }));
  }

  return { pager, onShow, loadMore, choose, remove, add, edit };
}

export type MyAddressModel = ReturnType<typeof createMyAddress>;
