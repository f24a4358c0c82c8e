// Canned call results for the fake catalogue.
import { NO_ANSWER, type CallResult, type ResponseEnvelope } from '@/api/envelope';

/** A successful call whose envelope carries `data`. */
export function ok<T = any>(data: T = null as T, extra: Partial<ResponseEnvelope<T>> = {}): CallResult<T> {
  return { ok: true, value: { status: 200, data, ...extra } };
}

/** A refusal: HTTP 200 with status 400 and a message. */
export function refused(msg: string, data: any = null, status = 400): CallResult {
  return { ok: false, failure: { status, msg, data } };
}

/** No answer arrived (no network, time-out). */
export function noAnswer(): CallResult {
  return { ok: false, failure: NO_ANSWER };
}

/** A non-200 HTTP answer carrying a text. */
export function httpFailure(text: string): CallResult {
  return { ok: false, failure: text };
}

/** The call needed a login and the silent re-login failed. */
export function loginFailed(): CallResult {
  return { ok: false, failure: false };
}
