// The desk's request layer: every exchange with `/api/desk/` passes through here. Calls never
// reject: they complete with the answer's data or with a failure that carries the text to show.
import type { z } from 'zod';

export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
export const SERVER_FAILURE = '服务器繁忙，请稍后再试';
export const BAD_ANSWER = '数据格式错误，请稍后再试';
export const LOGIN_NEEDED = '请先登录';
export const NO_RIGHT = '没有权限';

/** `status` 0: no answer; 401/403: the login or the right; 400 and others: the back end's refusal. */
export type Failure = { ok: false; status: number; msg: string };
/**
 * Check `ok` before reading `data`; `msg` is there on both sides, though it may be empty on a
 * success.
 */
export type Result<T> = { ok: true; data: T; msg: string } | Failure;

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestDeps {
  fetch: typeof fetch;
  /** The desk calls' address, "/api/desk". */
  base: string;
  /**
   * Asked again for each exchange, so a token that changes is picked up without building a new
   * `Request`.
   */
  token(): string | null;
  /** The token was refused: the session is over. */
  onUnauthorized(): void;
}

export interface Request {
  get(path: string, query?: Query): Promise<Result<unknown>>;
  post(path: string, body?: unknown, key?: string): Promise<Result<unknown>>;
  upload(path: string, form: FormData, key?: string): Promise<Result<unknown>>;
  /** Bytes of a guarded file (an identity picture) as a Blob. */
  blob(path: string): Promise<Result<Blob>>;
}

/**
 * Null, undefined and empty text are left out, while 0 and false are sent. `{ page: 2, q: '',
 * sort: 'payPrice,desc' }` gives `?page=2&sort=payPrice%2Cdesc`, and with nothing left the result
 * is empty, without a lone question mark.
 */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Arrays must be ruled out by hand, since `typeof []` is also 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textOf(body: unknown, fallback: string): string {
  if (isRecord(body)) {
    // `message` is read only when `msg` is null or missing; a blank `msg` leads straight to the
    // fallback.
    const text = body.msg ?? body.message;
    if (typeof text === 'string' && text.trim()) return text;
  }
  return fallback;
}

export function createRequest(deps: RequestDeps): Request {
  // Sends one request and gives null when fetch rejects, which `envelope` and `blob` turn into
  // status 0. An HTTP error is still a response and is passed on as it is.
  async function exchange(method: string, path: string, init: RequestInit, key?: string) {
    const headers = new Headers(init.headers);
    headers.set('Accept', 'application/json');
    const token = deps.token();
    if (token) headers.set('Authorization', token);
    if (key) headers.set('Idempotency-Key', key);
    try {
      // The await has to stay inside the try, or a rejected fetch would escape the catch. `method`
      // and `headers` come after the spread so that they win over those in `init`.
      return await deps.fetch(deps.base + path, { ...init, method, headers });
    } catch {
      return null;
    }
  }

  // Turns a response into a `Result` in two rounds: first the HTTP status, then the `status` field
  // in the body, since a refusal may also arrive under HTTP 200. A 401 in either place ends the
  // session.
  async function envelope(response: Response | null): Promise<Result<unknown>> {
    if (!response) return { ok: false, status: 0, msg: NETWORK_FAILURE };
    // A body that is not JSON becomes null, so an error page in HTML still yields a failure with
    // the fallback text instead of a rejection.
    const body: unknown = await response.json().catch(() => null);
    if (response.status === 401) {
      deps.onUnauthorized();
      return { ok: false, status: 401, msg: textOf(body, LOGIN_NEEDED) };
    }
    if (response.status === 403) return { ok: false, status: 403, msg: textOf(body, NO_RIGHT) };
    if (!response.ok) return { ok: false, status: response.status, msg: textOf(body, SERVER_FAILURE) };
    if (!isRecord(body)) return { ok: false, status: 500, msg: BAD_ANSWER };
    // `Number` lets "200" pass like 200; a missing status becomes NaN and so counts as a failure.
    const status = Number(body.status);
    if (status === 401) {
      deps.onUnauthorized();
      return { ok: false, status: 401, msg: textOf(body, LOGIN_NEEDED) };
    }
    // NaN and 0 are reported as 400, because a 0 would read as "no answer" to the caller.
    if (status !== 200) return { ok: false, status: status || 400, msg: textOf(body, SERVER_FAILURE) };
    // Missing data becomes null, so a schema for an answer without data has to accept null, not
    // undefined.
    return { ok: true, data: body.data ?? null, msg: typeof body.msg === 'string' ? body.msg : '' };
  }

  return {
    async get(path, query) {
      return envelope(await exchange('GET', path + queryText(query), {}));
    },
    async post(path, body, key) {
      const init: RequestInit = {
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body ?? {}),
      };
      return envelope(await exchange('POST', path, init, key));
    },
    async upload(path, form, key) {
      // No Content-Type is set here: fetch writes the multipart type itself, with the boundary
      // that separates the form's parts.
      return envelope(await exchange('POST', path, { body: form }, key));
    },
    async blob(path) {
      const response = await exchange('GET', path, {});
      if (!response) return { ok: false, status: 0, msg: NETWORK_FAILURE };
      const type = response.headers.get('content-type') ?? '';
      // JSON in place of a file is taken as a refusal even under HTTP 200. The choice is made from
      // the headers alone because a response body can be read only once, by `envelope` or by
      // `blob()`.
      if (!response.ok || type.includes('json')) {
        const answer = await envelope(response);
        // A successful envelope still holds no file, so it fails too.
        return answer.ok ? { ok: false, status: 500, msg: BAD_ANSWER } : answer;
      }
      return { ok: true, data: await response.blob(), msg: '' };
    },
  };
}

/** Checks a successful answer's data against its schema; a mismatch fails with `BAD_ANSWER`. */
export async function typed<S extends z.ZodType>(
  call: Promise<Result<unknown>>,
  schema: S,
): Promise<Result<z.output<S>>> {
  const answer = await call;
  if (!answer.ok) return answer;
  const parsed = schema.safeParse(answer.data);
  if (!parsed.success) {
    // Only the first mismatch is logged, with its path, for whoever looks into it; the caller gets
    // the general text.
    console.warn(
      `desk answer not understood: ${parsed.error.issues[0]?.path.join('.')} ${parsed.error.issues[0]?.message}`,
    );
    return { ok: false, status: 500, msg: BAD_ANSWER };
  }
  // The schema's output is returned, not the raw data, so any defaults or transforms in the schema
  // take effect.
  return { ok: true, data: parsed.data, msg: answer.msg };
}
