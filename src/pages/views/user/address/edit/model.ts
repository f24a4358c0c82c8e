// The address editor: adds or changes one delivery address, with the region picker and a fill
// from the phone's position. Coordinates stay only while the detail is the located one.
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import { failureText } from '@/api/envelope';
import { positionFailureText } from '@/platform/failure';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';
import type { ChosenRegion } from '@/pages/components/region/setcity/wheels';
import {
  addressProblem,
  emptyAddress,
  fieldRefusalText,
  locatedDetail,
  parseAddressQuery,
  postAddressRecord,
  type EditableAddress,
} from './rules';

/** After a successful save the editor closes this much later. */
export const BACK_AFTER_SAVE_MS = 800;

export interface AddressEditorState {
  type: 'add' | 'edit';
  address: EditableAddress;
  /** The detail text the last automatic location produced. */
  autoDetail: string;
  /** The region picker is open. */
  show: boolean;
  saving: boolean;
}

export function createAddressEdit(ctx: PageContext) {
  const { api, utils, router, store, platform } = ctx;
  const state = reactive<AddressEditorState>({
    type: 'add',
    address: emptyAddress(),
    autoDetail: '',
    show: false,
    saving: false,
  });
  // One tap of "保存" is one intent, kept with the draft across a reload.
  const saving = createIntent();
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => `address:${state.address.id ?? 'new'}`,
    values: () => ({ address: state.address, autoDetail: state.autoDetail }),
    apply: (kept) => {
      state.address = { ...state.address, ...kept.address };
      state.autoDetail = kept.autoDetail ?? '';
    },
    intent: saving,
  });

  function onLoad(query: PageQuery): void {
    state.type = query.type === 'edit' ? 'edit' : 'add';
    const record = state.type === 'edit' ? parseAddressQuery(query.address) : null;
    state.address = record ?? emptyAddress();
    draft.restore();
  }

  /** Leaving the editor by choice ends the draft; a reload keeps it. */
  function onUnload(): void {
    draft.drop();
  }

  /** The shopper typed in the detail field. */
  function setDetail(text: string): void {
    state.address.detail = text;
    if (text !== state.autoDetail) {
      state.address.longitude = '';
      state.address.latitude = '';
    }
  }

  function setDefault(on: boolean): void {
    state.address.isDefault = on;
  }

  function openRegion(): void {
    state.show = true;
  }

  function sureSelectArea(region: ChosenRegion): void {
    state.address.province = region.province;
    state.address.city = region.city;
    state.address.district = region.area;
    state.show = false;
  }

  function hideShow(): void {
    state.show = false;
  }

  async function autoLocate(): Promise<void> {
    const answer = await utils.withLoading('定位中', store.getLocation());
    if (!answer.ok) {
      // What was typed stays.
      utils.msg(positionFailureText(answer.message));
      return;
    }
    const position = answer.value as typeof answer.value & Record<string, unknown>;
    if (position.latitude === '' || position.longitude === '') {
      utils.msg('暂未获取到定位，请稍后再试');
      return;
    }
    if (!locatedDetail(position)) {
      // A position without an address (no geocoding offline) would only empty the fields.
      utils.msg(positionFailureText('reverseGeocode:fail'));
      return;
    }
    const detail = locatedDetail(position);
    state.address.province = position.province ?? '';
    state.address.city = position.city ?? '';
    state.address.district = position.district ?? '';
    state.autoDetail = detail;
    state.address.detail = detail;
    state.address.latitude = position.latitude;
    state.address.longitude = position.longitude;
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    const problem = addressProblem(state.address);
    if (problem) {
      utils.msg(problem);
      return;
    }
    state.saving = true;
    const record = postAddressRecord(state.address);
    const answer = await saving.run(() => api.postAddress(record));
    if (!answer.ok) {
      state.saving = false;
      const sentence = fieldRefusalText(failureText(answer.failure));
      if (sentence) utils.msg(sentence);
      else utils.showFailure(answer.failure);
      return;
    }
    draft.drop();
    utils.msg(`地址${state.type === 'edit' ? '修改' : '添加'}成功`);
    setTimeout(() => {
      state.saving = false;
      void router.back();
    }, BACK_AFTER_SAVE_MS);
  }

  return {
    state,
    onLoad,
    onUnload,
    setDetail,
    setDefault,
    openRegion,
    sureSelectArea,
    hideShow,
    autoLocate,
    save,
  };
}

export type AddressEditModel = ReturnType<typeof createAddressEdit>;
