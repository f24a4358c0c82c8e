// Replayed writes. A logged-in call that carries an `Idempotency-Key` header is one user intent:
// its first success is kept per user and key for a day and answered again to every retry of the
// same call, so a phone whose answer was lost gets that success, never a second record or a
// refusal the first call caused. The same key with another call (another path or body) is
// refused. Refusals and failures are not kept: nothing was done, so a retry runs again.
//
// The answers live behind `ReplayStore`, so that moving to another engine rewrites only the
// store; `replayWrites` is the one hook the app installs.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { AppContext } from './context';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a first answer is replayed, in seconds. */
export const REPLAY_TTL = 24 * 3600;
/** A call under way that has not finished after this long (a crash) no longer holds its key. */
export const CLAIM_TIMEOUT = 60;

/** The envelope status of a key used again for another call; the phone starts a new intent. */
export const KEY_REUSED_STATUS = 409;
export const KEY_REUSED_TEXT = '该操作已提交成功，请刷新后查看';
export const IN_FLIGHT_TEXT = '请求正在处理中，请稍后再试';
export const BAD_KEY_TEXT = '请求标识格式不正确';

/**
 * Calls whose retry must run again: a gift exchange code is a short-lived secret that is kept
 * only as a hash, and asking again already replaces the earlier code.
 */
const NEVER_REPLAYED = new Set(['/api/exchange/code']);

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

export interface ReplayEntry {
  uid: number;
  key: string;
  /** What the call was: verb, address and body, hashed. */
  fingerprint: string;
  /** The first success as JSON; null while the call is under way. */
  answer: string | null;
  createdAt: number;
}

export interface ReplayStore {
  get(uid: number, key: string): ReplayEntry | undefined;
  /** Holds the key for a call about to run; false when another entry already holds it. */
  claim(entry: ReplayEntry): boolean;
  /** Keeps the call's first success. */
  put(uid: number, key: string, answer: string): void;
  /** Lets the key go again (the call was refused or failed). */
  drop(uid: number, key: string): void;
  /** Removes entries created before `before` (seconds); answers how many. */
  sweep(before: number): number;
}

export function sqliteReplayStore(ctx: AppContext): ReplayStore {
  return {
    get: (uid, key) =>
      ctx
        .sql(
          'SELECT uid, key, fingerprint, answer, created_at AS createdAt FROM idempotency_keys WHERE uid = ? AND key = ?',
        )
        .get(uid, key) as ReplayEntry | undefined,
    claim: (entry) =>
      ctx
        .sql(
          'INSERT OR IGNORE INTO idempotency_keys (uid, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(entry.uid, entry.key, entry.fingerprint, entry.answer, entry.createdAt).changes === 1,
    put: (uid, key, answer) => {
      ctx.sql('UPDATE idempotency_keys SET answer = ? WHERE uid = ? AND key = ?').run(answer, uid, key);
    },
    drop: (uid, key) => {
      ctx.sql('DELETE FROM idempotency_keys WHERE uid = ? AND key = ? AND answer IS NULL').run(uid, key);
    },
    sweep: (before) => ctx.sql('DELETE FROM idempotency_keys WHERE created_at < ?').run(before).changes,
  };
}

/** JSON with the keys of every record in order, so that the same body always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function fingerprint(req: FastifyRequest): string {
  return crypto
    .createHash('sha256')
    .update(`${req.method} ${req.url}\n${canonical(req.body)}`)
    .digest('hex');
}

function isSuccess(result: unknown, reply: FastifyReply): boolean {
  return (
    reply.statusCode === 200 &&
    !!result &&
    typeof result === 'object' &&
    (result as { status?: unknown }).status === 200
  );
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  !!value && typeof (value as { then?: unknown }).then === 'function';

/** The header's key, null without one; a malformed key is refused. */
function keyOf(req: FastifyRequest): string | null | false {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  return KEY_PATTERN.test(key) ? key : false;
}

/**
 * Wraps `handler` so that keyed calls of a logged-in user are answered once and replayed. A
 * synchronous handler runs between the claim and the kept answer without interruption; an
 * asynchronous one holds its claim while it runs, so a second copy arriving meanwhile waits.
 */
export function replaying(
  store: ReplayStore,
  now: () => number,
  handler: RouteHandlerMethod,
): RouteHandlerMethod {
  return function (this: FastifyInstance, req, reply) {
    const key = keyOf(req);
    const user = req.user;
    if (key === null || !user || req.isMultipart()) return handler.call(this, req, reply);
    if (key === false) return { status: 400, msg: BAD_KEY_TEXT, data: null };
    const print = fingerprint(req);
    const at = now();
    let entry = store.get(user.id, key);
    if (entry && entry.createdAt < at - REPLAY_TTL) {
      // Expired but not yet swept: the key is free again.
      store.sweep(at - REPLAY_TTL);
      entry = undefined;
    }
    if (entry && entry.answer === null && entry.createdAt < at - CLAIM_TIMEOUT) {
      store.drop(user.id, key);
      entry = undefined;
    }
    if (entry) {
      if (entry.fingerprint !== print) return { status: KEY_REUSED_STATUS, msg: KEY_REUSED_TEXT, data: null };
      if (entry.answer === null) return { status: 400, msg: IN_FLIGHT_TEXT, data: null };
      reply.header('Idempotent-Replayed', 'true');
      return JSON.parse(entry.answer);
    }
    if (!store.claim({ uid: user.id, key, fingerprint: print, answer: null, createdAt: at })) {
      return { status: 400, msg: IN_FLIGHT_TEXT, data: null };
    }
    const settle = (result: unknown) => {
      if (isSuccess(result, reply)) store.put(user.id, key, JSON.stringify(result));
      else store.drop(user.id, key);
      return result;
    };
    const fail = (error: unknown): never => {
      store.drop(user.id, key);
      throw error;
    };
    let result: unknown;
    try {
      result = handler.call(this, req, reply);
    } catch (error) {
      return fail(error);
    }
    return isThenable(result) ? Promise.resolve(result).then(settle, fail) : settle(result);
  } as RouteHandlerMethod;
}

/**
 * Installs the replay on every route declared after it in `api`, and sweeps expired answers at
 * start and hourly.
 */
export function replayWrites(api: FastifyInstance, ctx: AppContext, store = sqliteReplayStore(ctx)): void {
  api.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (NEVER_REPLAYED.has(url)) return;
    route.handler = replaying(store, () => ctx.now(), route.handler);
  });
  store.sweep(ctx.now() - REPLAY_TTL);
  const sweeper = setInterval(() => store.sweep(ctx.now() - REPLAY_TTL), 3600_000);
  sweeper.unref();
  api.addHook('onClose', async () => clearInterval(sweeper));
}
