// Replayed writes. A logged-in call that carries an `Idempotency-Key` header is one user intent:
// its first success is kept per user and key for a day and answered again to every retry of the
// same call, so a phone whose answer was lost gets that success, never a second record or a
// refusal the first call caused. The same key with another call (another path or body) is
// refused. Refusals and failures are not kept: nothing was done, so a retry runs again.
//
// The answers live behind `ReplayStore` (the data layer's table `idempotency_keys`, on either
// engine); `replayWrites` is the hook the app installs in each scope of routes, `sweepReplays`
// the hourly sweep.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { affected, type DataLayer } from '../db/engine';
import type { AppContext } from './context';
import { scheduleJob } from './jobs';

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
 * only as a hash, and asking again already replaces the earlier code; asking how a payment
 * stands must ask again, not hear the first answer.
 */
const NEVER_REPLAYED = new Set(['/api/exchange/code', '/api/pay/query']);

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
  get(uid: number, key: string): Promise<ReplayEntry | undefined>;
  /** Holds the key for a call about to run; false when another entry already holds it. */
  claim(entry: ReplayEntry): Promise<boolean>;
  /** Keeps the call's first success. */
  put(uid: number, key: string, answer: string): Promise<void>;
  /** Lets the key go again (the call was refused or failed). */
  drop(uid: number, key: string): Promise<void>;
  /** Removes entries created before `before` (seconds); answers how many. */
  sweep(before: number): Promise<number>;
}

export function dataReplayStore(data: DataLayer): ReplayStore {
  const { db } = data;
  const entry = (uid: number, key: string) =>
    db.selectFrom('idempotency_keys').where('uid', '=', uid).where('key', '=', key);
  return {
    get: (uid, key) =>
      entry(uid, key)
        .select(['uid', 'key', 'fingerprint', 'answer', 'created_at as createdAt'])
        .executeTakeFirst(),
    // Insert-once: of two copies of a call arriving together (on any instance), one holds the key.
    claim: async (e) =>
      affected(
        await db
          .insertInto('idempotency_keys')
          .values({
            uid: e.uid,
            key: e.key,
            fingerprint: e.fingerprint,
            answer: e.answer,
            created_at: e.createdAt,
          })
          .onConflict((oc) => oc.columns(['uid', 'key']).doNothing())
          .executeTakeFirst(),
      ) === 1,
    put: async (uid, key, answer) => {
      await db
        .updateTable('idempotency_keys')
        .set({ answer })
        .where('uid', '=', uid)
        .where('key', '=', key)
        .execute();
    },
    drop: async (uid, key) => {
      await db
        .deleteFrom('idempotency_keys')
        .where('uid', '=', uid)
        .where('key', '=', key)
        .where('answer', 'is', null)
        .execute();
    },
    sweep: async (before) =>
      affected(await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst()),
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

/** The header's key, null without one; a malformed key is refused. */
function keyOf(req: FastifyRequest): string | null | false {
  const header = req.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  return KEY_PATTERN.test(key) ? key : false;
}

/** Whose intents a request's keys name: the logged-in user's id, or null without a login. */
export type KeyOwner = (req: FastifyRequest) => number | null;

const shopperOwner: KeyOwner = (req) => req.user?.id ?? null;

/**
 * Wraps `handler` so that keyed calls of a logged-in user are answered once and replayed. The
 * call holds its claim while it runs, so a second copy arriving meanwhile is told it is under way.
 */
export function replaying(
  store: ReplayStore,
  now: () => number,
  handler: RouteHandlerMethod,
  ownerOf: KeyOwner = shopperOwner,
): RouteHandlerMethod {
  return async function (this: FastifyInstance, req, reply) {
    const key = keyOf(req);
    const owner = ownerOf(req);
    const user = owner === null ? null : { id: owner };
    if (key === null || !user || req.isMultipart()) return handler.call(this, req, reply);
    if (key === false) return { status: 400, msg: BAD_KEY_TEXT, data: null };
    const print = fingerprint(req);
    const at = now();
    let entry = await store.get(user.id, key);
    if (entry && entry.createdAt < at - REPLAY_TTL) {
      // Expired but not yet swept: the key is free again.
      await store.sweep(at - REPLAY_TTL);
      entry = undefined;
    }
    if (entry && entry.answer === null && entry.createdAt < at - CLAIM_TIMEOUT) {
      await store.drop(user.id, key);
      entry = undefined;
    }
    if (entry) {
      if (entry.fingerprint !== print) return { status: KEY_REUSED_STATUS, msg: KEY_REUSED_TEXT, data: null };
      if (entry.answer === null) return { status: 400, msg: IN_FLIGHT_TEXT, data: null };
      reply.header('Idempotent-Replayed', 'true');
      return JSON.parse(entry.answer);
    }
    if (!(await store.claim({ uid: user.id, key, fingerprint: print, answer: null, createdAt: at }))) {
      return { status: 400, msg: IN_FLIGHT_TEXT, data: null };
    }
    let result: unknown;
    try {
      result = await handler.call(this, req, reply);
    } catch (error) {
      await store.drop(user.id, key);
      throw error;
    }
    if (isSuccess(result, reply)) await store.put(user.id, key, JSON.stringify(result));
    else await store.drop(user.id, key);
    return result;
  } as RouteHandlerMethod;
}

/**
 * Installs the replay on every route declared after it in `api`; `ownerOf` says whose keys a
 * request carries (the shop's staff keep theirs apart from the shoppers').
 */
export function replayWrites(
  api: FastifyInstance,
  ctx: AppContext,
  store = dataReplayStore(ctx.data),
  ownerOf: KeyOwner = shopperOwner,
): void {
  api.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (NEVER_REPLAYED.has(url)) return;
    route.handler = replaying(store, () => ctx.now(), route.handler, ownerOf);
  });
}

/** Sweeps expired answers once the app is ready and then hourly, on one instance at a time. */
export function sweepReplays(app: FastifyInstance, ctx: AppContext, store = dataReplayStore(ctx.data)): void {
  scheduleJob(app, ctx, 'replay sweep', 3600, () => store.sweep(ctx.now() - REPLAY_TTL));
}
