// Answer envelopes. Every answer is HTTP 200 with `status` 200 and `data`; a refusal is HTTP 200
// with `status` 400 and `msg`. Handlers throw `Refusal` to refuse; the error handler writes it.

export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: 200, msg, data };
}

export class Refusal extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer; 200 unless the client must see a transport-level failure. */
    readonly httpStatus = 200,
    /** Payload that goes with the refusal (an existing order's id, say). */
    readonly data: unknown = null,
    /** Some callers read `message` instead of `msg`. */
    readonly withMessage = false,
  ) {
    super(message);
  }
}

/** Stops the handler with a refusal envelope. */
export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, 200, data);
}

export function refusalBody(r: Refusal) {
  const body: Record<string, unknown> = { status: 400, msg: r.message, data: r.data };
  if (r.withMessage) body.message = r.message;
  return body;
}

export const AUTH_MESSAGE = 'Full authentication is required to access this resource';

/** The body a missing or expired token gets, shaped like Spring Security's. */
export function unauthorizedBody(path: string) {
  return {
    timestamp: new Date().toISOString(),
    status: 401,
    error: 'Unauthorized',
    message: AUTH_MESSAGE,
    path,
  };
}
