// File upload to the back end's upload endpoint. Uploads add no branch, pass no login gate and
// leave the loading indicator alone.
//
// What a caller gets, for a tile to show:
// - while the file goes out, `onProgress(percent)` with 0–99 where the phone can tell (the
//   outcome itself says when it is over);
// - `{ ok: true, value }` with the whole answer body (`link`, or `links` for `multiple`) when the
//   back end kept the file;
// - `{ ok: false, message }` otherwise, `message` always a sentence to show as it is: the back
//   end's own reason when it refused the file ("文件过大", "只允许上传图片或视频"), "网络不可用，
//   请检查网络设置" while the phone is offline, else a sentence about the network or a time-out.
import { platform } from '@/platform';
import { failureSentence } from '@/platform/failure';
import type { HttpResponse, Outcome, PickedFile } from '@/platform/types';
import { NETWORK_DOWN, SERVER_BUSY } from '@/api/envelope';
import { EndpointConfig, NETWORK_TIMEOUT_MS } from '@/config';
import { useStore } from '@/utils/store';
import { isRecord } from '@/utils/json';

export type UploadFields = Record<string, string | number>;
/** Share of the upload sent so far, 0–100. */
export type UploadProgress = (percent: number) => void;

/** An upload that did not give back a file's address. */
export const UPLOAD_FAILED = '上传失败，请重试';

function formFields(fields?: UploadFields): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields ?? {})) result[key] = String(value);
  result.name = 'file';
  return result;
}

function textOf(body: unknown): string {
  if (!isRecord(body)) return '';
  if (typeof body.msg === 'string' && body.msg) return body.msg;
  return typeof body.message === 'string' ? body.message : '';
}

/** The answer body when the back end kept the file; its reason when it refused it. */
function answerBody(answer: HttpResponse): Outcome<any> {
  if (!answer.ok) {
    const offline = platform.network?.isOnline() === false;
    return { ok: false, message: offline ? NETWORK_DOWN : failureSentence(answer.message) };
  }
  let body = answer.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return { ok: false, message: SERVER_BUSY };
    }
  }
  if (!isRecord(body)) return { ok: false, message: SERVER_BUSY };
  const status = body.status;
  // An answer without a status (a bare `{links}`) counts by its HTTP status alone.
  const kept =
    answer.status >= 200 && answer.status < 300 && (status === undefined || status === 200 || status === 201);
  if (!kept)
    return { ok: false, message: textOf(body) || (answer.status >= 500 ? SERVER_BUSY : UPLOAD_FAILED) };
  return { ok: true, value: body };
}

async function send(
  url: string,
  files: PickedFile[],
  names: string[],
  fields?: UploadFields,
  onProgress?: UploadProgress,
): Promise<Outcome<any>> {
  if (platform.network?.isOnline() === false) return { ok: false, message: NETWORK_DOWN };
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
    return { ok: false, message: failureSentence(`uploadFile:fail ${String(error)}`) };
  }
}

export const Uploader = {
  /**
   * Uploads one file as the part "file"; completes with the whole answer (callers take `link`).
   * `url` replaces the upload endpoint (the identity pictures have their own).
   */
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
    if (!Array.isArray(links)) return { ok: false, message: answer.value?.msg || UPLOAD_FAILED };
    return { ok: true, value: links };
  },
};

export type Uploader = typeof Uploader;
