// The editor of an after-sales pickup (status 0) or receiving (status 1) address. A saved record
// goes back to the form through the local cache, which the form reads when it shows again.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { ChosenRegion } from '@/pages/components/region/setcity/wheels';
import type { AfterSaleAddress } from '@/utils/auth';
import { placeholderAddress } from '../../afterSale/address';

/** After "保存成功" the record is handed back and the editor closes this much later. */
export const BACK_AFTER_SAVE_MS = 1500;

export interface LocationState {
  status: 0 | 1;
  address: AfterSaleAddress;
  /** The region picker is open. */
  show: boolean;
  saving: boolean;
}

function parseAddress(text: string | undefined): AfterSaleAddress {
  try {
    const value = text ? JSON.parse(text) : null;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return {
        ...placeholderAddress(),
        ...value,
        name: String(value.name ?? ''),
        phone: String(value.phone ?? ''),
        address: String(value.address ?? ''),
        moreAddres: String(value.moreAddres ?? ''),
      };
    }
  } catch {
    // an unreadable record starts the editor empty
  }
  return placeholderAddress();
}

/** The first missing field of a record, as the toast that names it; null when complete. */
export function locationProblem(address: AfterSaleAddress): string | null {
  if (!address.name.trim()) return '姓名不能为空';
  if (!address.phone.trim()) return '手机号不能为空';
  if (!address.address.trim()) return '所在地区不能为空';
  if (!address.moreAddres.trim()) return '详细地址不能为空';
  return null;
}

export function createLocation(ctx: PageContext) {
  const { utils, router, platform, cache } = ctx;
  const state = reactive<LocationState>({
    status: 0,
    address: placeholderAddress(),
    show: false,
    saving: false,
  });

  function onLoad(query: PageQuery): void {
    state.status = query.status === '1' ? 1 : 0;
    state.address = parseAddress(query.address);
    platform.navigation.setTitle?.(state.status === 0 ? '编辑取件地址' : '编辑收件地址');
  }

  function openRegion(): void {
    state.show = true;
  }

  function sureSelectArea(region: ChosenRegion): void {
    state.address.address = `${region.province}${region.city}${region.area}`;
    state.show = false;
  }

  function hideShow(): void {
    state.show = false;
  }

  function save(): void {
    if (state.saving) return;
    const problem = locationProblem(state.address);
    if (problem) {
      utils.msg(problem);
      return;
    }
    state.saving = true;
    platform.ui.toast('保存成功', { icon: 'success' });
    const saved: AfterSaleAddress = { ...state.address };
    setTimeout(() => {
      if (state.status === 0) cache.setPickaddress(saved);
      else cache.setToaddress(saved);
      void router.back();
    }, BACK_AFTER_SAVE_MS);
  }

  return { state, onLoad, openRegion, sureSelectArea, hideShow, save };
}

export type LocationModel = ReturnType<typeof createLocation>;
