// HTTP over fetch: JSON requests, multipart uploads, downloads with progress and plain texts.
// Every exchange is cut off after its time-out; no answer is a value, never an exception.
import { failMessage } from '../failure';
import type { HttpClient, HttpRequest, HttpResponse, Outcome, UploadRequest } from '../types';

/** Query text of a record: absent values are left out, records and lists go as JSON. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Undefined drops the key while null keeps it with an empty value, so `{ a: undefined, b:
    // null, c: [1, 2] }` becomes `b=&c=%5B1%2C2%5D`.
    if (value === undefined) continue;
    if (value === null) params.append(key, '');
    else if (typeof value === 'object') params.append(key, JSON.stringify(value));
    else params.append(key, String(value));
  }
  return params.toString();
}

/**
 * Joins with "&" when the address already carries a query: `/list?x=1` with `{ y: 2 }` gives
 * `/list?x=1&y=2`. A query that yields no text leaves the address as it was, without a dangling
 * "?".
 */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const text = queryString(query);
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** A fetch that gives up after `timeoutMs`; the failure message names what happened. */
async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  what: string,
): Promise<Response | string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The `await` matters: without it a rejected fetch would bypass the `catch`, and `finally`
    // would clear the timer before the answer arrived.
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // The controller is private to this call and only the timer aborts it, so an aborted signal
    // means the time ran out; other rejections are worded by `failMessage`.
    return controller.signal.aborted ? `${what}:fail timeout` : failMessage(what, error);
  } finally {
    clearTimeout(timer);
  }
}

/** The body read as JSON where it is JSON, else as text. */
async function readBody(response: Response): Promise<unknown> {
  // A response body can be read only once, so it is taken as text first; when parsing fails, that
  // text is still there to return.
  const text = await response.text();
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Turns what `timedFetch` gave into a response: a string is its failure message. Any HTTP status
 * that arrived counts as `ok: true`, 404 and 500 included, so callers have to look at `status`
 * themselves.
 */
async function answer(result: Response | string, what: string): Promise<HttpResponse> {
  if (typeof result === 'string') return { ok: false, message: result };
  try {
    const body = await readBody(result);
    // The offline shell marks a list it answered from its copy.
    if (result.headers?.get('x-orvella-stale') === '1')
      return { ok: true, status: result.status, body, stale: true };
    return { ok: true, status: result.status, body };
  } catch (error) {
    return { ok: false, message: failMessage(what, error) };
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  // fetch rejects a GET or HEAD request that has a body, so for these two the parameters travel in
  // the address instead.
  const bodyless = req.method === 'GET' || req.method === 'HEAD';
  const url = bodyless ? withQuery(req.url, req.query) : req.url;
  const init: RequestInit = { method: req.method, headers: req.headers };
  if (!bodyless && req.body !== undefined) init.body = JSON.stringify(req.body);
  return answer(await timedFetch(url, init, req.timeoutMs, 'request'), 'request');
}

/** The picked file as a blob: the one the picker handed over, else read back from its path. */
async function fileBlob(file: { path: string; file?: Blob }): Promise<Blob> {
  if (file.file) return file.file;
  const response = await fetch(file.path);
  return response.blob();
}

/**
 * A picked File keeps its own name; a plain blob gets one from its position and type. `image/jpeg`
 * at index 0 becomes `file-1.jpg`, and a blob without a type becomes `file-1.bin`. The `typeof`
 * test keeps `instanceof` from throwing where File does not exist.
 */
function fileName(blob: Blob, index: number): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  const extension = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg');
  return `file-${index + 1}.${extension}`;
}

async function upload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData();
  try {
    for (const [index, file] of req.files.entries()) {
      // Files are read one after another, so the form keeps their order. One unreadable file ends
      // the whole upload before anything is sent.
      const blob = await fileBlob(file);
      form.append(file.name, blob, fileName(blob, index));
    }
  } catch (error) {
    return { ok: false, message: failMessage('uploadFile', error) };
  }
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  // The browser writes the multipart content type with its boundary itself.
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  // Without a progress callback, or where XMLHttpRequest is missing, the upload goes through
  // `timedFetch`; both ways give the same response shape and the same `uploadFile:fail` prefix.
  if (req.onProgress && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(req.url, headers, form, req.timeoutMs, req.onProgress);
  }
  const result = await timedFetch(
    req.url,
    { method: 'POST', headers, body: form },
    req.timeoutMs,
    'uploadFile',
  );
  return answer(result, 'uploadFile');
}

/** The upload through XMLHttpRequest, the one browser road that reports the body's progress. */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  timeoutMs: number,
  onProgress: (percent: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    // `open` has to come first: setting request headers on an unopened request throws.
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        // Held at 99 because sent bytes are not yet an answer: 1000 of 1000 bytes still reports
        // 99, and the end shows only when the promise resolves.
        onProgress(Math.min(99, Math.floor((event.loaded / event.total) * 100)));
      }
    };
    xhr.onload = () => {
      // Starts as the raw text, so a failed parse below leaves it in place, matching what
      // `readBody` does for fetch.
      let body: unknown = xhr.responseText;
      try {
        body = xhr.responseText ? JSON.parse(xhr.responseText) : '';
      } catch {
        // not JSON: the text itself
      }
      resolve({ ok: true, status: xhr.status, body });
    };
    // Failures resolve with a message rather than reject, so callers need no `catch` for them.
    xhr.onerror = () => resolve({ ok: false, message: 'uploadFile:fail network error' });
    xhr.ontimeout = () => resolve({ ok: false, message: 'uploadFile:fail timeout' });
    xhr.onabort = () => resolve({ ok: false, message: 'uploadFile:fail abort' });
    onProgress(0);
    xhr.send(form);
  });
}

async function download(
  url: string,
  onProgress: (percent: number) => void,
  timeoutMs: number,
): Promise<Outcome<string>> {
  const result = await timedFetch(url, {}, timeoutMs, 'downloadFile');
  if (typeof result === 'string') return { ok: false, message: result };
  // Stricter than `answer`: the body is wanted as a file, so an error page with another status
  // must not be passed off as one.
  if (result.status !== 200) return { ok: false, message: `downloadFile:fail status ${result.status}` };
  try {
    // A missing or non-numeric length becomes 0, which turns off the percentages in the loop; the
    // caller then hears only the closing 100.
    const total = Number(result.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = result.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // The length header counts bytes as transferred, while the chunks arrive already
        // decompressed, so the ratio can pass 1: 2500 received of 1000 announced would be 250 and
        // is capped at 100.
        if (total) onProgress(Math.min(100, Math.floor((received / total) * 100)));
      }
    } else {
      // A response that offers no readable stream is taken whole, without steps in between.
      chunks.push(new Uint8Array(await result.arrayBuffer()));
    }
    onProgress(100);
    const type = result.headers.get('content-type') ?? 'application/octet-stream';
    // The value is an object URL, which keeps the blob in memory until it is revoked or the page
    // goes away; the caller owns it from here.
    return { ok: true, value: URL.createObjectURL(new Blob(chunks as BlobPart[], { type })) };
  } catch (error) {
    return { ok: false, message: failMessage('downloadFile', error) };
  }
}

async function getText(url: string, timeoutMs: number): Promise<Outcome<string>> {
  const result = await timedFetch(url, {}, timeoutMs, 'request');
  if (typeof result === 'string') return { ok: false, message: result };
  if (result.status !== 200) return { ok: false, message: `request:fail status ${result.status}` };
  try {
    return { ok: true, value: await result.text() };
  } catch (error) {
    return { ok: false, message: failMessage('request', error) };
  }
}

export function createWebHttp(): HttpClient {
  return { request, upload, download, getText };
}
