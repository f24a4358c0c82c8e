// The leader's application: landing, form or waiting view by the application's state, the form
// with its checks, locating through the store's position, and the deposit through `buyDeposit`.
import { reactive, watch } from 'vue';
import type { PageContext } from '@/app/context';
import type { PaymentProvider } from '@/platform/types';
import {
  EDITING,
  NO_APPLICATION,
  createRoleStart,
  submitForm,
  earlierApplication,
  positionText,
  type FieldCheck,
} from '@/pages/components/roleApply/core';
import { ZERO_CENTS } from '@/shop/money';
import { ALIPAY_PAYABLE } from '@/components/z-pay/model';
import { POSITION_FAILED, positionFailureText } from '@/platform/failure';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';
import { checkPaid } from '@/shop/paid';

export interface ChiefRecord {
  name: string;
  latitude: number | '';
  longitude: number | '';
  address: string;
  detail: string;
  license: string;
  storePic: string;
  idenPosi: string;
  idenNega: string;
  phone: string;
  vCode: string;
  role: 'chief';
  province?: string;
  city?: string;
  district?: string;
}

export function emptyChief(): ChiefRecord {
  return {
    name: '',
    latitude: '',
    longitude: '',
    address: '',
    detail: '',
    license: '',
    storePic: '',
    idenPosi: '',
    idenNega: '',
    phone: '',
    vCode: '',
    role: 'chief',
  };
}

/** A point without coordinates is never found on the map, so the position must be located. */
export const LOCATE_FIRST = '请点击自动定位以确定提货点位置';

/** The submission checks after the phone, in their order. */
export const CHIEF_CHECKS: FieldCheck<ChiefRecord>[] = [
  ['idenPosi', '请上身份证正面'],
  ['idenNega', '请上身份证背面'],
  ['name', '请填写正确的提货点名称'],
  ['address', '请填写正确的提货点地址'],
  ['latitude', LOCATE_FIRST],
  ['longitude', LOCATE_FIRST],
  ['detail', '请填写正确的详细地址'],
  ['storePic', '请上传门店照片'],
];

export type PictureField = 'idenPosi' | 'idenNega' | 'license' | 'storePic';

export function createChiefApply(ctx: PageContext) {
  const { api, store, utils, platform } = ctx;
  const state = reactive({
    applyStatus: NO_APPLICATION,
    agree: false,
    depositPrice: ZERO_CENTS,
    depositStatus: undefined as number | undefined,
    autoDetail: '',
    channel: 'wxpay' as PaymentProvider,
    chief: emptyChief(),
    showDeposit: false,
    showPay: false,
    showRules: false,
    submitting: false,
    /** From the tap on a payment option to the provider's answer; further taps are ignored. */
    paying: false,
  });

  // What is typed and picked survives a reload; one tap of "提交" is one intent.
  const submitting = createIntent();
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => 'chiefApply',
    values: () => ({
      applyStatus: state.applyStatus,
      agree: state.agree,
      chief: state.chief,
      autoDetail: state.autoDetail,
    }),
    apply: (kept) => {
      if (kept.applyStatus === EDITING) state.applyStatus = EDITING;
      state.agree = !!kept.agree;
      state.autoDetail = kept.autoDetail ?? '';
      state.chief = { ...emptyChief(), ...kept.chief, role: 'chief' };
    },
    intent: submitting,
  });
  let preferDraft = false;

  // An address other than the located one drops the located coordinates.
  watch(
    () => state.chief.address,
    (address) => {
      if (address !== state.autoDetail) {
        state.chief.latitude = '';
        state.chief.longitude = '';
      }
    },
    { flush: 'sync' },
  );

  // The earlier application is loaded when the page opens, on pull-down, and when the back end
  // newly sends one back; not on every showing, which would overwrite edits not yet sent.
  let reloadEarlier = true;
  let earlierLoaded = false;
  const start = createRoleStart(ctx, 'chief', state, {
    async status(status) {
      if (status !== EDITING) {
        earlierLoaded = false;
        // Sent and waiting (or granted): nothing is left to keep.
        if (status >= 0) draft.drop();
        return;
      }
      if (earlierLoaded && !reloadEarlier) return;
      // The draft is newer than what was sent back, unless the user pulls down for it.
      if (preferDraft) {
        earlierLoaded = true;
        return;
      }
      const earlier = await earlierApplication(ctx, 'chief');
      if (!earlier) return;
      earlierLoaded = true;
      state.chief = { ...emptyChief(), ...earlier, role: 'chief' } as ChiefRecord;
    },
  });

  function init(forceEarlier = false): Promise<void> {
    reloadEarlier = forceEarlier;
    return start();
  }

  function onLoad(): void {
    preferDraft = draft.restore();
  }

  function onUnload(): void {
    draft.drop();
  }

  let opened = false;
  function onShow(): void {
    void init(!opened);
    opened = true;
  }

  function refresh(): void {
    preferDraft = false;
    void init(true);
  }

  function startApplying(): void {
    state.applyStatus = EDITING;
  }

  function setPicture(field: PictureField, url: string): void {
    state.chief[field] = url;
  }

  async function locate(): Promise<void> {
    utils.loading('定位中');
    try {
      const answer = await store.getLocation();
      if (!answer.ok) {
        // The phone's own reason (a refused permission, say); the record stays as it was.
        utils.msg(positionFailureText(answer.message));
        return;
      }
      const position = answer.value as typeof answer.value & Record<string, unknown>;
      const text = positionText(position);
      if (!text) {
        // No address came with the position (no geocoding offline): what was typed stays.
        utils.msg(POSITION_FAILED);
        return;
      }
      state.autoDetail = text;
      state.chief.address = text;
      state.chief.province = position.province ?? '';
      state.chief.city = position.city ?? '';
      state.chief.district = position.district ?? '';
      state.chief.latitude = position.latitude;
      state.chief.longitude = position.longitude;
    } finally {
      utils.hideLoading();
    }
  }

  function toggleAgree(): void {
    state.agree = !state.agree;
  }

  async function submit(): Promise<void> {
    if (await submitForm(ctx, 'chief', state, state.chief, CHIEF_CHECKS, submitting)) {
      draft.drop();
      await init();
    }
  }

  /** One tap, one `buyDeposit`, one payment sheet: a second tap while one runs does nothing. */
  async function payDeposit(payType: string): Promise<void> {
    state.showPay = false;
    if (state.paying) return;
    if (payType !== 'weixin' && payType !== 'alipay') {
      utils.msg('暂无该类型支付方式');
      return;
    }
    state.paying = true;
    try {
      await pay(payType);
    } finally {
      state.paying = false;
    }
  }

  async function pay(payType: 'weixin' | 'alipay'): Promise<void> {
    utils.loading('请稍候');
    const answer = await api.buyDeposit({ payType, from: 'app' });
    utils.hideLoading();
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    const data = answer.value.data;
    let outcome;
    if (payType === 'alipay') {
      state.channel = 'alipay';
      if (!ALIPAY_PAYABLE.includes(data.status)) {
        // The back end made no payment the provider can take: say so instead of waiting.
        utils.msg(data.msg || data.message || '支付失败');
        return;
      }
      outcome = await platform.payment.request('alipay', data.data);
    } else {
      state.channel = 'wxpay';
      // WeChat Pay takes the answer as it came, unmapped.
      outcome = await platform.payment.request('wxpay', data.sent);
    }
    if (outcome.ok) {
      await checkPaid(api, data.orderId);
      utils.msg('支付成功');
      state.showDeposit = false;
      await init();
    } else {
      utils.msg('支付失败');
    }
  }

  function openPay(): void {
    if (!state.paying) state.showPay = true;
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
    toggleAgree,
    submit,
    openPay,
    payDeposit,
    closeDeposit: () => (state.showDeposit = false),
    openRules: () => (state.showRules = true),
    closeRules: () => (state.showRules = false),
  };
}

export type ChiefApplyModel = ReturnType<typeof createChiefApply>;
