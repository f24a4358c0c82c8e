// The address list: the shopper's delivery addresses, ten a page. Tapping one hands it to the
// order confirmation through the store and goes back.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { AddressRecord } from '@/api/types';

export const ADDRESS_PAGE_SIZE = 10;
export const ADDRESS_EDITOR = '/pages/views/user/address/edit';

export interface AddressListState {
  addressList: AddressRecord[];
  query: { page: number; limit: number };
  pageLock: boolean;
  /** A page is on its way. */
  fetching: boolean;
  /** The first answer of this showing has arrived. */
  loaded: boolean;
}

/** The region and street of an address, joined without separator. */
export function addressLine(address: AddressRecord): string {
  return [address.province, address.city, address.district, address.detail].filter(Boolean).join('');
}

export function isDefaultAddress(address: AddressRecord): boolean {
  return Number(address.isDefault) === 1 || address.isDefault === true;
}

export function createMyAddress(ctx: PageContext) {
  const { api, utils, ui, router, store } = ctx;
  const state = reactive<AddressListState>({
    addressList: [],
    query: { page: 1, limit: ADDRESS_PAGE_SIZE },
    pageLock: false,
    fetching: false,
    loaded: false,
  });
  let showing = 0;

  async function fetchPage(): Promise<void> {
    const ticket = showing;
    state.fetching = true;
    const answer = await api.getAddressList({ ...state.query });
    if (ticket !== showing) return;
    state.fetching = false;
    state.loaded = true;
    if (!answer.ok) {
      // The page asked for is asked for again by the next scroll.
      if (state.query.page > 1) state.query.page--;
      utils.showFailure(answer.failure);
      return;
    }
    const records = answer.value.data;
    state.addressList.push(...records);
    if (records.length < ADDRESS_PAGE_SIZE) state.pageLock = true;
  }

  function onShow(): void {
    showing++;
    state.addressList = [];
    state.query.page = 1;
    state.pageLock = false;
    void fetchPage();
  }

  function loadMore(): void {
    if (state.pageLock || state.fetching) return;
    state.query.page++;
    void utils.withLoading('加载中', fetchPage);
  }

  function choose(address: AddressRecord): void {
    store.setAddress({ ...address });
    void router.back();
  }

  async function remove(address: AddressRecord): Promise<void> {
    const confirmed = await ui.modal({ title: '提示', content: '确认要删除该地址吗?', confirmText: '删除' });
    if (!confirmed) return;
    const answer = await api.getAddressRemove(address.id!);
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('删除成功~');
    state.addressList = state.addressList.filter((record) => record.id !== address.id);
  }

  function add(): void {
    void router.push(`${ADDRESS_EDITOR}?type=add`);
  }

  function edit(address: AddressRecord): void {
    void router.push(`${ADDRESS_EDITOR}?type=edit&address=${encodeURIComponent(JSON.stringify(address))}`);
  }

  return { state, onShow, loadMore, choose, remove, add, edit };
}

export type MyAddressModel = ReturnType<typeof createMyAddress>;
