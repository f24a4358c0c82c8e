// File upload to the back end's upload endpoint. Uploads add no branch, pass no login gate and
// leave the loading indicator alone.
import { platform } from '@/platform';
import type { HttpResponse, Outcome, PickedFile } from '@/platform/types';
import { EndpointConfig, NETWORK_TIMEOUT_MS } from '@/config';
import { useStore } from '@/utils/store';

export type UploadFields = Record<string, string | number>;
/** Percent of the file sent so far (0–100). */
export type UploadProgress = (percent: number) => void;

function formFields(fields?: UploadFields): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields ?? {})) result[key] = String(value);
  result.name = 'file';
  return result;
}

/** The answer body read as JSON. */
function answerBody(answer: HttpResponse): Outcome<any> {
  if (!answer.ok) return { ok: false, message: answer.message };
  if (typeof answer.body === 'string') {
    try {
      return { ok: true, value: JSON.parse(answer.body) };
    } catch {
      return { ok: false, message: '上传失败' };
    }
  }
  return { ok: true, value: answer.body };
}

async function send(
  url: string,
  files: PickedFile[],
  names: string[],
  fields?: UploadFields,
  onProgress?: UploadProgress,
): Promise<Outcome<any>> {
  try {
    const answer = await platform.http.upload({
      url,
      headers: { Authorization: useStore().getToken || '' },
      files: files.map((file, index) => ({ name: names[index], path: file.path, file: file.file })),
      fields: formFields(fields),
      timeoutMs: NETWORK_TIMEOUT_MS,
      onProgress,
    });
    return answerBody(answer);
  } catch (error) {
    return { ok: false, message: String(error) };
  }
}

export const Uploader = {
  /** Uploads one file as the part "file"; completes with the whole answer (callers take `link`). */
  single(
    path: string,
    fields?: UploadFields,
    file?: Blob,
    url?: string,
    onProgress?: UploadProgress,
  ): Promise<Outcome<any>> {
    return send(url ?? EndpointConfig.uploadUrl, [{ path, file }], ['file'], fields, onProgress);
  },

  /** Uploads several files at once, each part named by its local path; completes with `links`. */
  async multiple(
    files: PickedFile[],
    fields?: UploadFields,
    onProgress?: UploadProgress,
  ): Promise<Outcome<string[]>> {
    const answer = await send(
      `${EndpointConfig.uploadUrl}/multiple`,
      files,
      files.map((file) => file.path),
      fields,
      onProgress,
    );
    if (!answer.ok) return answer;
    const links = answer.value?.links;
    if (!Array.isArray(links)) return { ok: false, message: answer.value?.msg || '上传失败' };
    return { ok: true, value: links };
  },
};

export type Uploader = typeof Uploader;
