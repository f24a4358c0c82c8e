// What an upload tile shows about its upload: busy (with a percent where the platform reports
// one) while the file goes out, and afterwards the reason it failed, until the next try.
import type { Outcome } from '@/platform/types';
import type { UploadProgress } from '@/utils/upload';
import { isCancelledPick, UPLOAD_FAILED } from '@/utils/uploadLink';

export interface TileProgress {
  uploading: boolean;
  /** Percent sent; null while unknown. */
  percent: number | null;
  /** Why the last upload failed; empty when it did not. */
  failure: string;
}

export const idleProgress = (): TileProgress => ({ uploading: false, percent: null, failure: '' });

/** "上传中", with the percent once the platform reports one above 0. */
export function progressLabel(progress: Pick<TileProgress, 'percent'>): string {
  const percent = progress.percent;
  return percent !== null && percent > 0 ? `上传中 ${Math.min(100, Math.round(percent))}%` : '上传中';
}

/**
 * Runs one upload on a tile's progress: busy from the first report (the pick before it shows
 * nothing), idle at the end, and the failure kept unless the user cancelled the pick.
 */
export async function trackUpload<T>(
  progress: TileProgress,
  run: (onProgress: UploadProgress) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  progress.failure = '';
  progress.percent = null;
  try {
    const outcome = await run((percent) => {
      progress.uploading = true;
      progress.percent = percent;
    });
    if (!outcome.ok && !isCancelledPick(outcome.message)) progress.failure = outcome.message;
    return outcome;
  } finally {
    progress.uploading = false;
    progress.percent = null;
  }
}

/** Which of several files failed and why: "第2个凭证上传失败：文件过大". */
export function failedUploadText(index: number, unit: string, reason: string): string {
  const which = `第${index + 1}${unit}上传失败`;
  return !reason || reason === UPLOAD_FAILED ? `${which}，请重试` : `${which}：${reason}`;
}
