// Pictures sent to the shop's upload: checked here first, so that a wrong file gets a clear text
// without a round trip.
import type { Acts } from './act';
import type { DeskContext } from './context';

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!/^image\/(jpeg|png|gif|webp)$/.test(file.type)) return '请选择 JPG、PNG、GIF 或 WebP 图片';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过20MB';
  return null;
}

/** Uploads one picture; its link, or null after the failure was shown. */
export async function uploadPicture(ctx: DeskContext, acts: Acts, file: File): Promise<string | null> {
  const problem = pictureProblem(file);
  if (problem) {
    ctx.ui.failure(problem);
    return null;
  }
  const answer = await acts.act(
    `upload:${file.name}:${file.size}:${file.lastModified}`,
    (key) => ctx.api.upload(file, file.name, key),
    '',
  );
  return answer?.ok ? answer.data.link : null;
}
