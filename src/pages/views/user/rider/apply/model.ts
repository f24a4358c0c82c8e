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

  const start = createRoleStart(ctx, 'rider', state, {
    async status(status) {
      if (status !== EDITING) return;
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
    void init();
  }

  function onShow(): void {
    const tool = cachedTool();
    if (tool) state.rider.tool = tool;
  }

  function refresh(): void {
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
      const answer = await platform.location.getPosition().catch(() => ({ ok: false as const, message: '' }));
      if (!answer.ok) {
        utils.msg('定位失败');
        return;
      }
      const position = answer.value as typeof answer.value & Record<string, unknown>;
      state.rider.address = positionText(position);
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
    if (await submitForm(ctx, 'rider', state, state.rider, RIDER_CHECKS)) await init();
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
