// The evaluation of one received line: two star rows, a comment and up to nine pictures, which are
// uploaded at submission; the evaluation itself is sent once every upload has answered.
import { reactive } from 'vue';
import type { EvaluatedLine } from '@/api/records/shopping';
import type { PageContext, PageQuery } from '@/app/context';
import type { PickedFile } from '@/platform/types';
import type { Outcome } from '@/platform/types';
import { uploadLink } from '@/utils/uploadLink';
import { failedUploadText, idleProgress, trackUpload, type TileProgress } from '@/components/upload/progress';
import { createDraft } from '@/utils/draft';
import { createIntent } from '@/utils/intent';

export const MAX_PICTURES = 9;
/** Largest picture in megabytes. */
export const IMAGE_MAX_MB = 2;
export const IMAGE_TYPES = ['jpeg', 'png', 'jpg'];
/** After "评价成功" the page goes back this much later. */
export const BACK_AFTER_SUCCESS_MS = 1500;

export interface Star {
  id: number;
  on: boolean;
  /** The icon drawn: a filled or an empty star. */
  img: 'star' | 'star-o';
}

export interface EvaluateState {
  unique: string;
  /** The evaluated line; null until it has been read. */
  goodData: EvaluatedLine | null;
  qualityStars: Star[];
  attitudeStars: Star[];
  qualityStarValue: number;
  attitudeStarValue: number;
  comment: string;
  /** Local paths of the chosen pictures, in the order chosen. */
  imgUrlArray: string[];
  /** Addresses of the uploaded pictures of the current submission. */
  imgUrl: string[];
  /** Each chosen picture's upload, by local path: busy while it goes out, and why it failed. */
  marks: Record<string, TileProgress>;
  submitting: boolean;
}

export const fullRow = (): Star[] => [1, 2, 3, 4, 5].map((id) => ({ id, on: true, img: 'star' as const }));

/**
 * A tap on star `p` of a row: an unlit star lights it and all before it; a lit one keeps itself
 * and switches off all after it. A row is always a run from the left of one to five stars.
 */
/** Lights the first `count` stars of a row (1–5), as a kept draft had them. */
function starRow(row: Star[], count: unknown): void {
  const lit = Math.min(5, Math.max(1, Math.trunc(Number(count)) || 5));
  row.forEach((star, i) => {
    star.on = i < lit;
    star.img = star.on ? 'star' : 'star-o';
  });
}

export function tapStar(row: Star[], p: number): number {
  const lit = row[p].on;
  row.forEach((star, i) => {
    const on = lit ? i <= p : i <= p || star.on;
    star.on = on;
    star.img = on ? 'star' : 'star-o';
  });
  return row.filter((star) => star.on).length;
}

/** The name a picked file is judged by: the file's own name where the platform has one. */
function fileName(file: PickedFile): string {
  const named = (file.file as { name?: unknown } | undefined)?.name;
  return typeof named === 'string' && named ? named : file.path;
}

/** The first reason a picked picture is refused, or null when all pass. */
export function pictureProblem(files: PickedFile[]): string | null {
  for (const file of files) {
    const size = file.size ?? file.file?.size ?? 0;
    if (size > IMAGE_MAX_MB * 1024 * 1024) return `图片不能大于${IMAGE_MAX_MB}M`;
    const name = fileName(file);
    const dot = name.lastIndexOf('.');
    const ending = dot < 0 ? '' : name.slice(dot + 1);
    if (!IMAGE_TYPES.includes(ending)) return `只允许上传${IMAGE_TYPES.join(',')}的类型`;
  }
  return null;
}

export function createEvaluate(ctx: PageContext) {
  const { api, utils, router, platform, store } = ctx;
  const state = reactive<EvaluateState>({
    unique: '',
    goodData: null,
    qualityStars: fullRow(),
    attitudeStars: fullRow(),
    qualityStarValue: 5,
    attitudeStarValue: 5,
    comment: '',
    imgUrlArray: [],
    imgUrl: [],
    marks: {},
    submitting: false,
  });
  // The picked files behind `imgUrlArray`, by local path (the web uploads the file itself).
  const files = new Map<string, PickedFile>();
  // Pictures already uploaded, by local path: a second try sends only the ones that failed, and
  // a retry of the evaluation the same links.
  const uploaded = reactive(new Map<string, string>());
  const sending = createIntent();
  // Stars, comment and the uploaded pictures survive a reload (a picture not yet uploaded
  // lives only in this page).
  const draft = createDraft({
    storage: platform.storage,
    userId: () => store.getUserInfo?.id,
    form: () => `evaluate:${state.unique}`,
    values: () => ({
      quality: state.qualityStarValue,
      attitude: state.attitudeStarValue,
      comment: state.comment,
      pictures: state.imgUrlArray.map((path) => uploaded.get(path)).filter(Boolean) as string[],
    }),
    apply: (kept) => {
      starRow(state.qualityStars, kept.quality);
      starRow(state.attitudeStars, kept.attitude);
      state.qualityStarValue = state.qualityStars.filter((star) => star.on).length;
      state.attitudeStarValue = state.attitudeStars.filter((star) => star.on).length;
      state.comment = String(kept.comment ?? '');
      const links = Array.isArray(kept.pictures) ? kept.pictures.filter((l) => typeof l === 'string') : [];
      for (const link of links.slice(0, MAX_PICTURES)) uploaded.set(link, link);
      state.imgUrlArray = links.slice(0, MAX_PICTURES);
    },
    intent: sending,
  });

  async function loadLine(): Promise<void> {
    const answer = await api.postOrderProduct(state.unique);
    if (answer.ok) state.goodData = answer.value.data;
  }

  function onLoad(query: PageQuery): void {
    state.unique = query.id ?? '';
    draft.restore();
    void loadLine();
  }

  /** Leaving by choice ends the draft; a reload keeps it. */
  function onUnload(): void {
    draft.drop();
  }

  function tapQuality(p: number): void {
    state.qualityStarValue = tapStar(state.qualityStars, p);
  }

  function tapAttitude(p: number): void {
    state.attitudeStarValue = tapStar(state.attitudeStars, p);
  }

  async function addPictures(): Promise<void> {
    const free = MAX_PICTURES - state.imgUrlArray.length;
    if (free <= 0) return;
    const choice = await platform.ui.actionSheet(['图库', '拍照'], '选择上传类型');
    if (choice === null) return;
    const picked = await platform.media
      .chooseImage(
        choice === 0
          ? { count: free, sizeType: ['original', 'compressed'], sourceType: ['album'] }
          : { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] },
      )
      .catch((error: unknown) => ({ ok: false as const, message: String(error) }));
    if (!picked.ok) return;
    const chosen = picked.value.slice(0, MAX_PICTURES - state.imgUrlArray.length);
    const problem = pictureProblem(chosen);
    if (problem) {
      utils.msg(problem);
      return;
    }
    for (const file of chosen) {
      files.set(file.path, file);
      state.marks[file.path] = idleProgress();
      state.imgUrlArray.push(file.path);
    }
  }

  function removePicture(index: number): void {
    const [path] = state.imgUrlArray.splice(index, 1);
    if (path && !state.imgUrlArray.includes(path)) {
      files.delete(path);
      uploaded.delete(path);
      delete state.marks[path];
    }
  }

  function previewPicture(index: number): void {
    utils.preview([...state.imgUrlArray], index);
  }

  /**
   * Uploads every chosen picture not uploaded yet, at once, each showing its own progress; the
   * links in the pictures' order, or the text that names the first picture refused and why.
   */
  async function uploadAll(): Promise<Outcome<string[]>> {
    const failures = await Promise.all(
      state.imgUrlArray.map(async (path, index) => {
        if (uploaded.has(path)) return null;
        const mark = (state.marks[path] ??= idleProgress());
        const outcome = await trackUpload(mark, (onProgress) =>
          uploadLink({ path, file: files.get(path)?.file }, { onProgress }),
        );
        if (!outcome.ok) return failedUploadText(index, '张图片', outcome.message);
        uploaded.set(path, outcome.value);
        return null;
      }),
    );
    const refusal = failures.find((failure) => failure !== null);
    if (refusal) return { ok: false, message: refusal };
    return { ok: true, value: state.imgUrlArray.map((path) => uploaded.get(path)!) };
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (state.imgUrlArray.length === 0) {
      utils.msg('请至少上传一张图片');
      return;
    }
    state.submitting = true;
    state.imgUrl = [];
    const links = await uploadAll();
    if (!links.ok) {
      state.submitting = false;
      utils.msg(links.message);
      return;
    }
    state.imgUrl = links.value;
    const record = {
      productScore: state.qualityStarValue,
      serviceScore: state.attitudeStarValue,
      unique: state.unique,
      pics: state.imgUrl.join(','),
      comment: state.comment.trim(),
    };
    const answer = await utils.withLoading('提交中', () => sending.run(() => api.postOrderComment(record)));
    if (!answer.ok) {
      state.submitting = false;
      utils.showFailure(answer.failure);
      return;
    }
    draft.drop();
    utils.msg('评价成功');
    setTimeout(() => void router.back(2), BACK_AFTER_SUCCESS_MS);
  }

  /** Pulling down only ends the indicator. */
  function refresh(): void {}

  return {
    state,
    onLoad,
    onUnload,
    tapQuality,
    tapAttitude,
    addPictures,
    removePicture,
    previewPicture,
    submit,
    refresh,
  };
}

export type EvaluateModel = ReturnType<typeof createEvaluate>;
