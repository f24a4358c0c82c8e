// The after-sales application for one bought line: reasons, up to three proofs, the way the goods
// go back, the pickup address and time, and the receiving address. The proofs are uploaded first,
// then one call files the service order; only the back end's acceptance counts as "提交成功".
import { reactive } from 'vue';
import type { PageContext, PageQuery } from '@/app/context';
import type { ServiceFiling } from '@/api/records/aftersale';
import type { PickedFile } from '@/platform/types';
import type { AfterSaleAddress } from '@/utils/auth';
import { uploadLink } from '@/utils/uploadLink';
import { failedUploadText, idleProgress, trackUpload, type TileProgress } from '@/components/upload/progress';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';
import { GOODS_KEY, parseGoods, type AfterGoods } from '../afterType/goods';
import { serviceType } from '../afterType/model';
import { defaultAddressOf, editorPath, isComplete, placeholderAddress } from './address';
import { firstFrame } from './poster';

export const AFTER_REASONS = [
  '个人原因',
  '性价比太低',
  '态度不好',
  '价格不合理',
  '做工不行',
  '物流时间长',
  '价格优惠低',
  '其他原因',
];
export const MAX_PROOFS = 3;
export const RETURN_METHODS = ['上门取件', '到店邮寄'];
/** After "提交成功" the form goes back past the type choice this much later. */
export const BACK_AFTER_SUCCESS_MS = 1500;

export interface ProofEntry {
  /** The chosen file's local path. */
  url: string;
  /** 1 picture, 2 video. */
  type: 1 | 2;
  /** The picture shown for a video before it plays (a local address until uploaded). */
  poster: string;
  file?: Blob;
  posterFile?: Blob | null;
  /** Addresses on the back end once uploaded, so a second filing does not upload again. */
  link?: string;
  posterLink?: string;
  /** The proof's own upload, from its first try: busy while it goes out, and why it was refused. */
  progress?: TileProgress;
}

export interface AfterSaleState {
  type: number;
  typeText: string;
  goodData: AfterGoods;
  remarkList: { name: string; current: boolean }[];
  /** The shopper's own text. */
  explain: string;
  imgUrl: ProofEntry[];
  types: string;
  tapIndex: 0 | 1;
  Pickaddress: AfterSaleAddress;
  Toaddress: AfterSaleAddress;
  pickTime: string;
  shows: boolean;
  showVideo: boolean;
  videos: string;
  submitting: boolean;
}

export interface AfterSaleDeps {
  /** The first frame of a chosen video, as a picture. */
  posterOf(path: string): Promise<Blob | null>;
  /** A local address for a picture in memory. */
  localUrl(blob: Blob): string;
}

const browserDeps: AfterSaleDeps = {
  posterOf: (path) => firstFrame(path),
  localUrl: (blob) => URL.createObjectURL(blob),
};

export function createAfterSale(ctx: PageContext, deps: AfterSaleDeps = browserDeps) {
  const { api, utils, router, platform, cache, store } = ctx;
  const state = reactive<AfterSaleState>({
    type: 1,
    typeText: '',
    goodData: parseGoods(null),
    remarkList: AFTER_REASONS.map((name) => ({ name, current: false })),
    explain: '',
    imgUrl: [],
    types: RETURN_METHODS[0],
    tapIndex: 0,
    Pickaddress: placeholderAddress(),
    Toaddress: placeholderAddress(),
    pickTime: '',
    shows: false,
    showVideo: false,
    videos: '',
    submitting: false,
  });
  // An address the shopper edited is never replaced by the default that arrives later.
  const edited = { pick: false, to: false };
  const filing = createIntent();
  // What was chosen and typed, and the proofs already uploaded, survive a reload.
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => `afterSale:${state.goodData.unique ?? ''}:${state.type}`,
    values: () => ({
      reasons: state.remarkList.filter((tag) => tag.current).map((tag) => tag.name),
      explain: state.explain,
      tapIndex: state.tapIndex,
      pickTime: state.pickTime,
      pick: edited.pick ? state.Pickaddress : null,
      to: edited.to ? state.Toaddress : null,
      proofs: state.imgUrl
        .filter((proof) => proof.link)
        .map((proof) => ({ link: proof.link!, type: proof.type, posterLink: proof.posterLink ?? '' })),
    }),
    apply: (kept) => {
      const reasons = Array.isArray(kept.reasons) ? kept.reasons : [];
      for (const tag of state.remarkList) tag.current = reasons.includes(tag.name);
      state.explain = String(kept.explain ?? '');
      state.tapIndex = kept.tapIndex === 1 ? 1 : 0;
      state.types = RETURN_METHODS[state.tapIndex];
      state.pickTime = String(kept.pickTime ?? '');
      if (kept.pick) {
        state.Pickaddress = kept.pick;
        edited.pick = true;
      }
      if (kept.to) {
        state.Toaddress = kept.to;
        edited.to = true;
      }
      const proofs = Array.isArray(kept.proofs) ? kept.proofs.slice(0, MAX_PROOFS) : [];
      state.imgUrl = proofs.map((proof) => ({
        url: proof.link,
        type: proof.type === 2 ? 2 : 1,
        poster: proof.posterLink,
        link: proof.link,
        posterLink: proof.posterLink,
      }));
    },
    intent: filing,
  });

  async function startFromDefault(): Promise<void> {
    const answer = await api.getAddressList({ page: 1, limit: 10 });
    if (!answer.ok) return;
    const saved = defaultAddressOf(answer.value.data);
    if (!saved) return;
    if (!edited.pick) state.Pickaddress = { ...saved };
    if (!edited.to) state.Toaddress = { ...saved };
  }

  function onLoad(query: PageQuery): void {
    cache.removePickaddress();
    cache.removeToaddress();
    state.goodData = parseGoods(platform.storage.get(GOODS_KEY));
    const type = Number(query.type);
    state.type = serviceType(type) ? type : 1;
    state.typeText = query.typeText || serviceType(state.type)!.name;
    platform.navigation.setTitle?.(state.typeText);
    draft.restore();
    void startFromDefault();
  }

  /** Leaving by choice ends the draft; a reload keeps it. */
  function onUnload(): void {
    draft.drop();
  }

  function onShow(): void {
    const pick = cache.getPickaddress();
    if (pick) {
      state.Pickaddress = pick;
      edited.pick = true;
    }
    const to = cache.getToaddress();
    if (to) {
      state.Toaddress = to;
      edited.to = true;
    }
  }

  function toggle(index: number): void {
    const tag = state.remarkList[index];
    if (tag) tag.current = !tag.current;
  }

  async function addProof(): Promise<void> {
    if (state.imgUrl.length >= MAX_PROOFS) return;
    const choice = await platform.ui.actionSheet(['图片', '视频'], '选择上传类型');
    if (choice === null) return;
    let picked: PickedFile | undefined;
    if (choice === 0) {
      const answer = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'] });
      if (answer.ok) picked = answer.value[0];
    } else {
      const answer = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] });
      if (answer.ok) picked = answer.value;
    }
    if (!picked) return;
    if (state.imgUrl.length >= MAX_PROOFS) {
      utils.msg(`最多上传${MAX_PROOFS}个`);
      return;
    }
    const entry: ProofEntry = {
      url: picked.path,
      type: choice === 0 ? 1 : 2,
      poster: '',
      file: picked.file,
    };
    state.imgUrl.push(entry);
    if (entry.type === 2) {
      const frame = await deps.posterOf(picked.path).catch(() => null);
      const shown = state.imgUrl.find((proof) => proof.url === entry.url);
      if (frame && shown) {
        shown.posterFile = frame;
        shown.poster = deps.localUrl(frame);
      }
    }
  }

  function removeProof(index: number): void {
    state.imgUrl.splice(index, 1);
  }

  function openProof(index: number): void {
    const proof = state.imgUrl[index];
    if (!proof) return;
    if (proof.type === 1) utils.preview([proof.url], proof.url);
    else {
      state.videos = proof.url;
      state.showVideo = true;
    }
  }

  function closeVideo(): void {
    state.showVideo = false;
    state.videos = '';
  }

  async function chooseReturn(): Promise<void> {
    const choice = await platform.ui.actionSheet([...RETURN_METHODS], '选择返回方式');
    if (choice !== 0 && choice !== 1) return;
    state.tapIndex = choice;
    state.types = RETURN_METHODS[choice];
  }

  function openEditor(status: 0 | 1): void {
    void router.push(editorPath(status, status === 0 ? state.Pickaddress : state.Toaddress));
  }

  function openTime(): void {
    state.shows = true;
  }

  function onComplete(text: string): void {
    state.pickTime = text;
  }

  function onClose(): void {
    state.shows = false;
  }

  /** Whether the form asks for a receiving address (exchange and repair). */
  function needsReceiving(): boolean {
    return !!serviceType(state.type)?.sendsBack;
  }

  /**
   * Uploads the proofs not yet uploaded, each showing its own progress; completes with the text
   * that names the first proof refused and why, or null when all are stored.
   */
  async function uploadProofs(): Promise<string | null> {
    const failures = await Promise.all(
      state.imgUrl.map(async (proof, index) => {
        if (!proof.link) {
          proof.progress ??= idleProgress();
          const outcome = await trackUpload(proof.progress, (onProgress) =>
            uploadLink({ path: proof.url, file: proof.file }, { onProgress }),
          );
          if (!outcome.ok) return failedUploadText(index, '个凭证', outcome.message);
          proof.link = outcome.value;
        }
        if (proof.type === 2 && proof.posterFile && !proof.posterLink) {
          // A poster that cannot be uploaded leaves the video without one, not the filing undone.
          const poster = await uploadLink({ path: 'poster.jpg', file: proof.posterFile });
          proof.posterLink = poster.ok ? poster.value : '';
        }
        return null;
      }),
    );
    return failures.find((failure) => failure !== null) ?? null;
  }

  /** The first thing missing for a filing, or null. */
  function problem(reasons: string[], explain: string): string | null {
    if (reasons.length === 0 && !explain) return '请选择售后原因';
    if (state.tapIndex === 0 && !isComplete(state.Pickaddress)) return '请填写取件地址';
    if (state.tapIndex === 0 && !state.pickTime) return '请选择取件时间';
    if (!isComplete(state.Toaddress)) return needsReceiving() ? '请填写收货地址' : '请填写联系人信息';
    if (!state.goodData.orderId || !state.goodData.unique) return '商品信息有误，请返回订单重新申请';
    return null;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const reasons = state.remarkList.filter((tag) => tag.current).map((tag) => tag.name);
    const explain = state.explain.trim();
    const missing = problem(reasons, explain);
    if (missing) {
      utils.msg(missing);
      return;
    }
    state.submitting = true;
    utils.loading('提交中');
    const refusal = await uploadProofs();
    if (refusal) {
      utils.hideLoading();
      state.submitting = false;
      utils.msg(refusal);
      return;
    }
    const pickup = state.tapIndex === 0;
    const proofs: ServiceFiling['proofs'] = state.imgUrl.map((proof) => ({
      url: proof.link!,
      type: proof.type,
      ...(proof.posterLink ? { poster: proof.posterLink } : {}),
    }));
    const record: ServiceFiling = {
      orderId: String(state.goodData.orderId),
      unique: String(state.goodData.unique),
      type: state.type,
      reasons,
      explain,
      proofs,
      returnMethod: state.tapIndex,
      ...(pickup ? { pickAddress: { ...state.Pickaddress }, pickTime: state.pickTime } : {}),
      toAddress: { ...state.Toaddress },
    };
    const answer = await filing.run(() => api.postAfterSale(record));
    utils.hideLoading();
    if (!answer.ok) {
      state.submitting = false;
      utils.showFailure(answer.failure);
      return;
    }
    draft.drop();
    platform.ui.toast('提交成功', { icon: 'success' });
    setTimeout(() => void router.back(2), BACK_AFTER_SUCCESS_MS);
  }

  return {
    state,
    onLoad,
    onUnload,
    onShow,
    toggle,
    addProof,
    removeProof,
    openProof,
    closeVideo,
    chooseReturn,
    openEditor,
    openTime,
    onComplete,
    onClose,
    needsReceiving,
    submit,
  };
}

export type AfterSaleModel = ReturnType<typeof createAfterSale>;
