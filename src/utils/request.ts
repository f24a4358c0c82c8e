// The request layer: every exchange with the shop back end passes through here. Calls never
// reject; they complete with the envelope or with one failure value. The loading indicator is
// not this layer's: a page that wants one wraps its call in `utils.withLoading`.
import { platform } from '@/platform';
import type { HttpMethod } from '@/platform/types';
import { EndpointConfig, NETWORK_TIMEOUT_MS } from '@/config';
import {
  AUTH_REQUIRED,
  NETWORK_DOWN,
  NO_ANSWER,
  SERVER_BUSY,
  type CallResult,
  type ResponseEnvelope,
} from '@/api/envelope';
import { useStore } from '@/utils/store';
import { isRecord } from '@/utils/json';
import { currentIntentKey, withIntentKey } from '@/utils/intent';

export type RequestBody = Record<string, any> | unknown[] | string | number | null | undefined;

/** What the catalogue needs from the layer. */
export interface RequestLayer {
  get(path: string, body?: RequestBody): Promise<CallResult>;
  post(path: string, body?: RequestBody): Promise<CallResult>;
  getL(path: string, body?: RequestBody): Promise<CallResult>;
  postL(path: string, body?: RequestBody): Promise<CallResult>;
}

/** Asked when a call needs a login the store does not hold; start-up hands over the login gate. */
let loginGate: () => Promise<boolean> = async () => false;

export function handLoginGate(gate: () => Promise<boolean>): void {
  loginGate = gate;
}

/** The headers of every back-end request; a write sent for a user intent names its key. */
export function requestHeaders(intentKey?: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: useStore().getToken || '',
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
  };
  if (intentKey) headers['Idempotency-Key'] = intentKey;
  return headers;
}

/**
 * Names the branch in the body: a record gets `deptId` (overwriting the caller's, in place), an
 * absent or empty body becomes `{deptId}`, anything else (a list, a text, a number) is sent as is.
 */
export function withDeptId(body: RequestBody, deptId: number | string): RequestBody {
  if (body === undefined || body === null || body === '') return { deptId };
  if (isRecord(body)) {
    (body as Record<string, any>).deptId = deptId;
    return body;
  }
  return body;
}

/**
 * The text of an answer that is no success: `msg`, else `message`; an answer that names no
 * reason (a proxy's HTML page, an empty body) reads "服务器繁忙，请稍后再试".
 */
function answerText(body: unknown): string {
  if (!isRecord(body)) return SERVER_BUSY;
  const msg = typeof body.msg === 'string' ? body.msg : '';
  if (msg) return msg;
  return typeof body.message === 'string' && body.message ? body.message : SERVER_BUSY;
}

/** No answer: the phone's own word when it knows it is offline, else the back end is away. */
const noAnswer = (): string => (platform.network?.isOnline() === false ? NETWORK_DOWN : NO_ANSWER);

async function exchange(
  path: string,
  body: RequestBody,
  method: HttpMethod,
  intentKey: string | null,
): Promise<CallResult> {
  const queryVerb = method === 'GET' || method === 'HEAD';
  let answer;
  try {
    answer = await platform.http.request({
      method,
      url: EndpointConfig.baseUrl + path,
      headers: requestHeaders(intentKey),
      ...(queryVerb ? (isRecord(body) ? { query: body as Record<string, unknown> } : {}) : { body }),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
  } catch {
    answer = { ok: false as const, message: NO_ANSWER };
  }
  if (!answer.ok) return { ok: false, failure: noAnswer() };
  if (answer.status !== 200) return { ok: false, failure: answerText(answer.body) };
  // A 200 whose body is no envelope (no numeric status) is no usable answer.
  if (!isRecord(answer.body) || typeof answer.body.status !== 'number') {
    return { ok: false, failure: answerText(answer.body) };
  }
  const envelope = answer.body as unknown as ResponseEnvelope;
  if (envelope.status !== 200) return { ok: false, failure: envelope };
  return { ok: true, value: answer.stale ? { ...envelope, stale: true } : envelope };
}

/** One HTTP exchange with the back end (GET when no verb is given). */
export async function request(
  path: string,
  body?: RequestBody,
  method: HttpMethod = 'GET',
  intentKey: string | null = currentIntentKey(),
): Promise<CallResult> {
  const result = await exchange(path, body, method, intentKey);
  if (!result.ok && result.failure === AUTH_REQUIRED) {
    // The back end no longer knows this login: log in again in the background.
    void withIntentKey(null, loginGate);
  }
  return result;
}

/** The common step of every entry point: branch, login gate, then the exchange. */
export async function send(
  path: string,
  body: RequestBody,
  method: HttpMethod,
  needsLogin: boolean,
): Promise<CallResult> {
  // Read before anything is awaited: the intent's key stands only while the call starts.
  const intentKey = currentIntentKey();
  const store = useStore();
  const prepared = withDeptId(body, store.getDeptId);
  if (needsLogin && !store.isLogin()) {
    // The re-login is no part of the intent: its own call carries no key.
    const loggedIn = await withIntentKey(null, loginGate).catch(() => false);
    if (!loggedIn) return { ok: false, failure: false };
  }
  return request(path, prepared, method, intentKey);
}

export const get = (path: string, body?: RequestBody) => send(path, body, 'GET', false);
export const post = (path: string, body?: RequestBody) => send(path, body, 'POST', false);
export const getL = (path: string, body?: RequestBody) => send(path, body, 'GET', true);
export const postL = (path: string, body?: RequestBody) => send(path, body, 'POST', true);
export const head = (path: string, body?: RequestBody) => send(path, body, 'HEAD', false);
export const trace = (path: string, body?: RequestBody) => send(path, body, 'TRACE', false);
export const putL = (path: string, body?: RequestBody) => send(path, body, 'PUT', true);
export const delL = (path: string, body?: RequestBody) => send(path, body, 'DELETE', true);

/** The layer as one object, for the catalogue. */
export const requestLayer: RequestLayer & {
  head: typeof head;
  trace: typeof trace;
  putL: typeof putL;
  delL: typeof delL;
} = { get, post, getL, postL, head, trace, putL, delL };
