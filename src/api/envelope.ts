// The answer of every back-end call and the values a failed call carries.

export interface ResponseEnvelope<T = any> {
  status: number;
  msg?: string;
  message?: string;
  data: T;
  /** Set by the request layer: the answer is the web build's offline copy of a list. */
  stale?: boolean;
}

/**
 * What a failed call carries: the "no answer" text or the text of a non-200 HTTP answer
 * (a string), the whole envelope of a refusal (`status` other than 200), or `false` when the
 * call needed a login and the silent re-login failed.
 */
export type Failure = string | ResponseEnvelope | false;

/** A call completes exactly once, with the envelope or a failure value; it never throws. */
export type CallResult<T = any> = { ok: true; value: ResponseEnvelope<T> } | { ok: false; failure: Failure };

export const NO_ANSWER = '系统中升级中，请稍后再来~~~';
/** No answer while the phone itself knows it is offline. */
export const NETWORK_DOWN = '网络不可用，请检查网络设置';
/** An answer that is no envelope (a proxy's HTML error page, say) and names no reason. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
/** The envelope status of a key that was used before for another call: that intent is over. */
export const KEY_REUSED_STATUS = 409;
export const AUTH_REQUIRED = 'Full authentication is required to access this resource';

/** What a user reads when the back end no longer knows the login (the login page opens too). */
export const LOGIN_NEEDED = '请先登录';

/**
 * The text a page shows for a failure: the envelope's `msg`, else the value itself. A lost login
 * reads "请先登录", never the back end's English text.
 */
export function failureText(failure: Failure): string {
  if (failure === false) return '';
  if (typeof failure === 'string') return failure === AUTH_REQUIRED ? LOGIN_NEEDED : failure;
  if (failure.status === 401) return LOGIN_NEEDED;
  const text = failure.msg || failure.message || '';
  return text === AUTH_REQUIRED ? LOGIN_NEEDED : text;
}
