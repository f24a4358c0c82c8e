// Sessions: random tokens (256 bits) stored only as SHA-256 hashes, passwords as scrypt hashes,
// silent re-login words likewise hashed. The pre-handler answers a missing or expired token with
// the Spring-like 401 body.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Querier } from '../db/engine';
import { DYNA_WORD_TTL, SESSIONS_PER_WORD, TOKEN_TTL, WORDS_PER_USER } from '../rules';
import type { AppContext } from './context';
import { unauthorizedBody } from './envelope';

export interface SessionUser {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  deptId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** scrypt on the thread pool: a hash costs tens of milliseconds that the event loop never waits for. */
function scrypt(password: string, salt: Buffer, keylen: number, cost: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const stamp = (salt: Buffer, hash: Buffer) =>
  `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return stamp(salt, await scrypt(password, salt, SCRYPT.keylen, SCRYPT));
}

/** The same hash, blocking: only for seeding a new database before the server listens. */
export function hashPasswordNow(password: string): string {
  const salt = crypto.randomBytes(16);
  return stamp(salt, crypto.scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, actual);
}

/**
 * Recently seen sessions, so that a busy client does not cost a lookup per request. A logout on
 * this instance removes its sessions from here at once; every ended session (on any instance)
 * moves the 'sessions' version in the database (a trigger), which each instance reads at most
 * once a second and which drops all it keeps when it moved: an ended token is refused everywhere
 * within a second.
 */
const sessionCache = new WeakMap<
  AppContext,
  Map<string, { user: SessionUser; expiresAt: number; until: number }>
>();
const SESSION_CACHE_SECONDS = 30;
const SESSION_CACHE_SIZE = 10_000;
/** How stale the kept sessions may be, in milliseconds of real time. */
export const SESSION_VERSION_CHECK_MS = 1000;

const sessionVersions = new WeakMap<
  AppContext,
  { version: number; checkedAt: number; checking?: Promise<void> }
>();

/** Drops the kept sessions when the sessions version moved since it was last read. */
async function checkSessionVersion(ctx: AppContext, cache: Map<string, unknown>): Promise<void> {
  let state = sessionVersions.get(ctx);
  if (!state) sessionVersions.set(ctx, (state = { version: -1, checkedAt: -Infinity }));
  if (performance.now() - state.checkedAt < SESSION_VERSION_CHECK_MS) return;
  // One read serves every request that finds the check due at the same moment.
  state.checking ??= (async () => {
    const row = await ctx.data.db
      .selectFrom('data_versions')
      .select('version')
      .where('name', '=', 'sessions')
      .executeTakeFirst();
    const version = row?.version ?? 0;
    if (version !== state.version) cache.clear();
    state.version = version;
    state.checkedAt = performance.now();
  })().finally(() => {
    state.checking = undefined;
  });
  await state.checking;
}

/** The user of the request's token, or null; the token travels unchanged in "Authorization". */
export async function userOfRequest(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | null> {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token || token.length > 200) return null;
  const now = ctx.now();
  let cache = sessionCache.get(ctx);
  if (!cache) sessionCache.set(ctx, (cache = new Map()));
  await checkSessionVersion(ctx, cache);
  const tokenHash = sha256(token);
  const hit = cache.get(tokenHash);
  if (hit && hit.until > now && hit.expiresAt > now) return hit.user;
  const row = await ctx.data.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.uid')
    .select(['u.id', 'u.phone', 'u.nickname', 'u.avatar', 'u.dept_id as deptId', 's.expires_at as expiresAt'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) {
    cache.delete(tokenHash);
    return null;
  }
  const { expiresAt, ...user } = row;
  if (cache.size >= SESSION_CACHE_SIZE) cache.clear();
  cache.set(tokenHash, { user, expiresAt, until: now + SESSION_CACHE_SECONDS });
  return user;
}

/** Route pre-handler for calls that need a login. */
export function authGuard(ctx: AppContext) {
  return async function requireLogin(req: FastifyRequest, reply: FastifyReply) {
    const user = await userOfRequest(ctx, req);
    if (!user) {
      return reply.code(401).send(unauthorizedBody(req.url.split('?')[0]));
    }
    req.user = user;
  };
}

/** The logged-in user inside a guarded handler. */
export function me(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route is missing its login guard');
  return req.user;
}

// The asynchronous forms, on the data layer.

/**
 * Starts a session; the token is handed out once and only its hash is kept. A session belongs to
 * the re-login word it was issued with, so that a logout ends the whole login of one phone. Each
 * silent re-login rotates the word's tokens: the new one and the newest few before it stay, the
 * newest by the order of issue (`seq`), since many may be issued within one second. Callers hold
 * the owner lock of the user, which keeps that order.
 */
export async function startSession(
  q: Querier,
  ctx: AppContext,
  uid: number,
  dynaWord: string,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomToken();
  const now = ctx.now();
  const expiresAt = now + TOKEN_TTL;
  const tokenHash = sha256(token);
  const wordHash = sha256(dynaWord);
  const last = await q
    .selectFrom('sessions')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('word_hash', '=', wordHash)
    .executeTakeFirst();
  await q
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      uid,
      expires_at: expiresAt,
      created_at: now,
      word_hash: wordHash,
      seq: Number(last?.seq ?? 0) + 1,
    })
    .execute();
  await q.deleteFrom('sessions').where('uid', '=', uid).where('expires_at', '<', now).execute();
  const stale = await q
    .selectFrom('sessions')
    .select('token_hash')
    .where('word_hash', '=', wordHash)
    .where('token_hash', '<>', tokenHash)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .offset(SESSIONS_PER_WORD - 1)
    .limit(1000)
    .execute();
  await endSessionsOf(
    q,
    ctx,
    stale.map((r) => r.token_hash),
  );
  return { token, expiresAt };
}

/** Ends sessions by their hashes, in the table and in this instance's kept sessions. */
async function endSessionsOf(q: Querier, ctx: AppContext, hashes: string[]): Promise<void> {
  if (!hashes.length) return;
  await q.deleteFrom('sessions').where('token_hash', 'in', hashes).execute();
  const cache = sessionCache.get(ctx);
  for (const hash of hashes) cache?.delete(hash);
}

/**
 * A new word for the silent re-login; older words of the user stay valid until they expire. A
 * user holds a bounded number of logins: the oldest beyond them (by the order of issue) end with
 * their tokens. Callers hold the owner lock of the user.
 */
export async function issueDynaWord(q: Querier, ctx: AppContext, uid: number): Promise<string> {
  const word = randomToken(24);
  const wordHash = sha256(word);
  const now = ctx.now();
  const last = await q
    .selectFrom('dyna_words')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('uid', '=', uid)
    .executeTakeFirst();
  await q
    .insertInto('dyna_words')
    .values({ word_hash: wordHash, uid, expires_at: now + DYNA_WORD_TTL, seq: Number(last?.seq ?? 0) + 1 })
    .execute();
  await q.deleteFrom('dyna_words').where('uid', '=', uid).where('expires_at', '<', now).execute();
  const oldest = await q
    .selectFrom('dyna_words')
    .select('word_hash')
    .where('uid', '=', uid)
    .where('word_hash', '<>', wordHash)
    .orderBy('expires_at', 'desc')
    .orderBy('seq', 'desc')
    .offset(WORDS_PER_USER - 1)
    .limit(1000)
    .execute();
  for (const { word_hash } of oldest) {
    const sessions = await q
      .selectFrom('sessions')
      .select('token_hash')
      .where('word_hash', '=', word_hash)
      .execute();
    await endSessionsOf(
      q,
      ctx,
      sessions.map((r) => r.token_hash),
    );
    await q.deleteFrom('dyna_words').where('word_hash', '=', word_hash).execute();
  }
  return word;
}

/**
 * Ends one login: the session of the token, the re-login word and every session issued with
 * that word. Other logins of the user, on other phones, stay valid; every instance refuses the
 * ended tokens within a second. Either piece may be missing or already dead.
 */
export async function endLogin(ctx: AppContext, token: string, dynaWord: string): Promise<void> {
  const tokenHash = token ? sha256(token) : null;
  await ctx.data.transaction(async (trx) => {
    const hashes = new Set<string>();
    let wordHash = dynaWord ? sha256(dynaWord) : null;
    if (tokenHash) {
      const row = await trx
        .selectFrom('sessions')
        .select('word_hash')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (row) hashes.add(tokenHash);
      // The word the token was issued with is the one this login holds, whatever was sent.
      if (!wordHash && row?.word_hash) wordHash = row.word_hash;
    }
    if (wordHash) {
      const rows = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('word_hash', '=', wordHash)
        .execute();
      rows.forEach((r) => hashes.add(r.token_hash));
      await trx.deleteFrom('dyna_words').where('word_hash', '=', wordHash).execute();
    }
    await endSessionsOf(trx, ctx, [...hashes]);
  });
}

/** The user of a live re-login word, or null. */
export async function userOfWord(q: Querier, ctx: AppContext, word: string): Promise<number | null> {
  const row = await q
    .selectFrom('dyna_words')
    .select('uid')
    .where('word_hash', '=', sha256(word))
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return row?.uid ?? null;
}
