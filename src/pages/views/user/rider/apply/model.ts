// The rider's application: the same road as the leader's, with a contact address located by the
// phone directly, the vehicle from the vehicle pages (cache entry `tool`) and the deposit paid
// through the role-fee payment sheet.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import {
  EDITING,
  NO_APPLICATION,
  createRoleStart,
  submitForm,
  earlierApplication,
  positionText,
  type FieldCheck,
  type ToolRecord,
} from '@/pages/components/roleApply/core';
import { ZERO_CENTS } from '@/shop/money';
import { routeTo } from '@/routes';
import { POSITION_FAILED, positionFailureText } from '@/platform/failure';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';

export const TOOLS_PAGE = routeTo('riderTools');
export const RIDER_DEPOSIT = 'rider_deposit';

export interface RiderRecord {
  phone: string;
  name: string;
  address: string;
  latitude: number | '';
  longitude: number | '';
  tool: ToolRecord;
  idenPosi: string;
  idenNega: string;
  vCode: string;
  role: 'rider';
}

export function emptyTool(): ToolRecord {
  return { type: null, pic1: null, pic2: null };
}

/** The submission checks after the phone, in their order (the agreement comes last). */
export const RIDER_CHECKS: FieldCheck<RiderRecord>[] = [
  ['name', '请填写骑手姓名'],
  ['address', '请填写骑手联系地址'],
  ['idenPosi', '请上身份证正面'],
  ['idenNega', '请上身份证背面'],
];

export function createRiderApply(ctx: PageContext) {
  const { store, utils, platform, router } = ctx;

  const cachedTool = (): ToolRecord | null => {
    const tool = store.getCache?.tool;
    return tool && typeof tool === 'object' ? (JSON.parse(JSON.stringify(tool)) as ToolRecord) : null;
  };
  const emptyRider = (): RiderRecord => ({
    phone: '',
    name: '',
    address: '',
    latitude: '',
    longitude: '',
    tool: cachedTool() ?? emptyTool(),
    idenPosi: '',
    idenNega: '',
    vCode: '',
    role: 'rider',
  });

  const state = reactive({
    applyStatus: NO_APPLICATION,
    agree: false,
    depositPrice: ZERO_CENTS,
    depositStatus: undefined as number | undefined,
    rider: emptyRider(),
    showDeposit: false,
    showRules: false,
    submitting: false,
  });

  // What is typed and picked survives a reload; one tap of "提交" is one intent.
  const submitting = createIntent();
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => 'riderApply',
    values: () => ({ applyStatus: state.applyStatus, agree: state.agree, rider: state.rider }),
    apply: (kept) => {
      if (kept.applyStatus === EDITING) state.applyStatus = EDITING;
      state.agree = !!kept.agree;
      state.rider = { ...emptyRider(), ...kept.rider, role: 'rider' };
    },
    intent: submitting,
  });
  // A restored draft is newer than an application the back end sent back, until a pull-down.
  let preferDraft = false;

  const start = createRoleStart(ctx, 'rider', state, {
    async status(status) {
      // Sent and waiting (or granted): nothing is left to keep.
      if (status >= 0) draft.drop();
      if (status !== EDITING || preferDraft) return;
      const earlier = await earlierApplication(ctx, 'rider');
      if (!earlier) return;
      const record = { ...emptyRider(), ...earlier, role: 'rider' } as RiderRecord;
      const tool = cachedTool();
      if (tool) record.tool = tool;
      state.rider = record;
    },
  });

  function init(): Promise<void> {
    // A form the user is filling in keeps what was typed; the back end's earlier application
    // (status -1) still replaces it.
    if (state.applyStatus !== EDITING) state.rider = emptyRider();
    return start();
  }

  function onLoad(): void {
    preferDraft = draft.restore();
    void init();
  }

  /** Leaving the form by choice ends the draft; a reload keeps it. */
  function onUnload(): void {
    draft.drop();
  }

  function onShow(): void {
    const tool = cachedTool();
    if (tool) state.rider.tool = tool;
  }

  function refresh(): void {
    preferDraft = false;
    void init();
  }

  function startApplying(): void {
    state.applyStatus = EDITING;
  }

  function setPicture(field: 'idenPosi' | 'idenNega', url: string): void {
    state.rider[field] = url;
  }

  async function locate(): Promise<void> {
    utils.loading('定位中');
    try {
      const answer = await platform.location
        .getPosition()
        .catch(() => ({ ok: false as const, message: 'getLocation:fail' }));
      if (!answer.ok) {
        // What was typed stays.
        utils.msg(positionFailureText(answer.message));
        return;
      }
      const position = answer.value as typeof answer.value & Record<string, unknown>;
      const text = positionText(position);
      if (!text) {
        // A position without its address (no geocoding offline) would only empty the field.
        utils.msg(POSITION_FAILED);
        return;
      }
      state.rider.address = text;
      state.rider.latitude = position.latitude;
      state.rider.longitude = position.longitude;
    } finally {
      utils.hideLoading();
    }
  }

  function chooseTool(): void {
    store.setCache({ tool: JSON.parse(JSON.stringify(state.rider.tool)) });
    void router.push(TOOLS_PAGE);
  }

  async function submit(): Promise<void> {
    if (await submitForm(ctx, 'rider', state, state.rider, RIDER_CHECKS, submitting)) {
      draft.drop();
      await init();
    }
  }

  /** Every payment attempt ends the popup; a deposit still unpaid opens it again. */
  function payed(): void {
    state.showDeposit = false;
    void init();
  }

  return {
    state,
    init,
    onLoad,
    onUnload,
    onShow,
    refresh,
    startApplying,
    setPicture,
    locate,
    chooseTool,
    submit,
    payed,
    toggleAgree: () => (state.agree = !state.agree),
    closeDeposit: () => (state.showDeposit = false),
    openRules: () => (state.showRules = true),
    closeRules: () => (state.showRules = false),
  };
}

export type RiderApplyModel = ReturnType<typeof createRiderApply>;
