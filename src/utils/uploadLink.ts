// One picked file to its stored address, for the tiles that upload pictures: the back end's
// reason when it refuses the file, a sentence the user understands when the network fails, and
// progress from the moment the file starts going out.
import { failureSentence, isPhoneFailure } from '@/platform/failure';
import type { Outcome } from '@/platform/types';
import { Uploader, UPLOAD_FAILED, type UploadProgress } from '@/utils/upload';

export { UPLOAD_FAILED };

/** A pick the user cancelled, or one that chose nothing: no failure to show. */
export function isCancelledPick(message: string): boolean {
  return /cancel/i.test(message) || message === '未选择图片';
}

/** The text shown for a failed upload: the transport's own words become a sentence. */
export function uploadFailureText(message: string): string {
  if (isPhoneFailure(message)) return failureSentence(message);
  return message || UPLOAD_FAILED;
}

/** The back end's reason in an answer that stored nothing. */
export function refusalText(body: unknown): string {
  const record = (body ?? {}) as { msg?: unknown; message?: unknown };
  const text = [record.msg, record.message].find((t) => typeof t === 'string' && t);
  return (text as string | undefined) ?? UPLOAD_FAILED;
}

/** The stored address of an upload answer, or null when the answer stored nothing. */
export function storedLink(body: unknown): string | null {
  const record = (body ?? {}) as { link?: unknown; code?: unknown; status?: unknown };
  if (typeof record.link !== 'string' || !record.link) return null;
  // An answer that names a failure status (or the old `code` 200 of a refusal) stored nothing.
  if (record.code === 200) return null;
  if (typeof record.status === 'number' && record.status >= 300) return null;
  return record.link;
}

export interface UploadTarget {
  path: string;
  file?: Blob | null;
}

/**
 * Uploads one file and completes with its stored address, or with the text to show. Progress
 * starts at 0 when the file goes out, so a tile can show it is busy even where the platform
 * reports nothing more.
 */
export async function uploadLink(
  target: UploadTarget,
  options: { url?: string; onProgress?: UploadProgress } = {},
): Promise<Outcome<string>> {
  options.onProgress?.(0);
  const answer = await Uploader.single(
    target.path,
    undefined,
    target.file ?? undefined,
    options.url,
    options.onProgress,
  );
  if (!answer.ok) return { ok: false, message: uploadFailureText(answer.message) };
  const link = storedLink(answer.value);
  return link ? { ok: true, value: link } : { ok: false, message: refusalText(answer.value) };
}
