// Uploaded files: pictures and videos only, recognised by their first bytes (never by the name or
// the declared type) and pictures checked whole, streamed to disk part by part under names the
// server makes, within a daily quota per user and above a floor of free disk space.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Querier } from '../db/engine';
import type { AppContext } from './context';
import { startOfShopDay, stampText } from './dates';
import { Refusal } from './envelope';
import { pictureIsWhole } from './pictures';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 9;

export interface Sniffed {
  kind: 'image' | 'video';
  ext: string;
}

export function sniff(head: Buffer): Sniffed | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, textValue: string) =>
    head.subarray(offset, offset + textValue.length).toString('latin1') === textValue;
  if (at(0, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' };
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png' };
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (ascii(4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (brand.startsWith('heic') || brand.startsWith('heix') || brand === 'mif1')
      return { kind: 'image', ext: 'heic' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    return { kind: 'video', ext: 'mp4' };
  }
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm' };
  return null;
}

/** Addresses the back end accepts as pictures in records (proofs, evaluations, applications). */
export function isPictureAddress(value: string): boolean {
  return (
    (/^\/(uploads|static)\/[\w./-]{1,200}$/.test(value) && !value.includes('..')) ||
    /^https?:\/\/[^\s]{1,500}$/.test(value)
  );
}

/** The stored path of an upload address, whether sent as a path or a full address. */
export function uploadPath(address: string): string {
  if (!/^https?:\/\//.test(address)) return address;
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

export const UPLOAD_TEXTS = {
  broken: '上传内容格式不正确，请重新选择文件上传',
  tooLarge: '文件过大',
  empty: '文件为空',
  notMedia: '只允许上传图片或视频',
  notPicture: '只允许上传图片',
  damaged: '图片文件已损坏，请重新选择',
  quota: '今日上传已达上限，请明天再试',
  disk: '服务器存储空间不足，暂时无法上传，请稍后再试',
  none: '没有收到文件',
};

/** A file received to a holding folder, checked, waiting to be kept or thrown away. */
export interface Received {
  file: string;
  size: number;
  sniffed: Sniffed;
}

/** A receipt reports its bytes to the database at least this often, and checks the quota then. */
const REPORT_BYTES = 1024 * 1024;
/** A claim not reported for this long belongs to a receipt that died with its instance. */
const CLAIM_STALE = 600;

/**
 * Bytes of the user's uploads stored today and being received now, on any instance: every
 * receipt holds a claim row with the bytes it has received so far.
 */
async function bytesToday(q: Querier, ctx: AppContext, uid: number): Promise<number> {
  const now = ctx.now();
  const [stored, flying] = await Promise.all([
    q
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('uid', '=', uid)
      .where('add_time', '>=', startOfShopDay(ctx, now))
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('upload_claims')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
      .where('uid', '=', uid)
      .where('at', '>', now - CLAIM_STALE)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(stored.n) + Number(flying.n);
}

function freeBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

function removeQuietly(file: string) {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A file that cannot be removed now is swept with the holding folder at the next start.
  }
}

/** Where files wait while they are received: beside the data, never under a served folder. */
function holdingDir(ctx: AppContext): string {
  const dir = path.join(ctx.dataDir, 'incoming');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * Receives the file parts of a multipart request one by one, each streamed to a holding file
 * (never buffered whole): at most `max` files of 20 MB, within the user's daily quota (counted
 * over all instances), while the disk keeps its free-space floor; each recognised by its content
 * (`pictures`: pictures only), and pictures checked whole. Any failure removes every file this
 * request left.
 */
export async function receiveUploads(
  ctx: AppContext,
  req: FastifyRequest,
  uid: number,
  options: { max: number; pictures?: boolean },
): Promise<Received[]> {
  if (!req.isMultipart()) throw new Refusal('请使用 multipart/form-data 上传文件');
  const { db } = ctx.data;
  const received: Received[] = [];
  const dir = holdingDir(ctx);
  const claim = await db
    .insertInto('upload_claims')
    .values({ uid, bytes: 0, at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  let counted = 0;
  let reported = 0;
  // Reports the bytes so far and answers whether the day's quota still holds.
  const report = async () => {
    reported = counted;
    await db
      .updateTable('upload_claims')
      .set({ bytes: counted, at: ctx.now() })
      .where('id', '=', claim.id)
      .execute();
    return (await bytesToday(db, ctx, uid)) <= ctx.limits.uploadDailyBytes;
  };
  const meter: Meter = async (bytes) => {
    counted += bytes;
    return counted - reported < REPORT_BYTES || report();
  };
  let current: string | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (received.length >= options.max)
        throw new Refusal(options.max === 1 ? '一次只能上传一个文件' : `一次最多上传${options.max}个文件`);
      if (freeBytes(dir) < ctx.limits.uploadMinFreeBytes) throw new Refusal(UPLOAD_TEXTS.disk);
      if (!(await report()) || (await bytesToday(db, ctx, uid)) >= ctx.limits.uploadDailyBytes)
        throw new Refusal(UPLOAD_TEXTS.quota);
      current = path.join(dir, crypto.randomBytes(16).toString('hex'));
      const one = await receiveOne(part, current, meter, !!options.pictures);
      // A whole file past the quota is refused too, however little was reported during it.
      if (!(await report())) throw new Refusal(UPLOAD_TEXTS.quota);
      received.push({ file: current, ...one });
      current = null;
    }
  } catch (error) {
    for (const r of received) removeQuietly(r.file);
    if (current) removeQuietly(current);
    // Our own refusals and the multipart limits carry their text or code; anything else is a
    // body that does not parse as multipart (a broken boundary, a cut-off part).
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TEXTS.tooLarge);
    if (code?.startsWith('FST_')) throw error;
    throw new Refusal(UPLOAD_TEXTS.broken);
  } finally {
    await db.deleteFrom('upload_claims').where('id', '=', claim.id).execute();
  }
  if (received.length === 0) throw new Refusal(UPLOAD_TEXTS.none);
  return received;
}

/** Counts a chunk's bytes; answers false once the day's quota is passed. */
type Meter = (bytes: number) => Promise<boolean> | boolean;

async function receiveOne(
  part: MultipartFile,
  file: string,
  meter: Meter,
  picturesOnly: boolean,
): Promise<{ size: number; sniffed: Sniffed }> {
  let head = Buffer.alloc(0);
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
      size += chunk.length;
      // Past the day's quota the file stops here, whatever is left of it.
      Promise.resolve(meter(chunk.length)).then(
        (within) => (within ? done(null, chunk) : done(new Refusal(UPLOAD_TEXTS.quota))),
        (error: Error) => done(error),
      );
    },
  });
  await pipeline(part.file, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  if (part.file.truncated) throw new Refusal(UPLOAD_TEXTS.tooLarge);
  if (size === 0) throw new Refusal(UPLOAD_TEXTS.empty);
  const sniffed = sniff(head);
  if (picturesOnly && sniffed?.kind !== 'image') throw new Refusal(UPLOAD_TEXTS.notPicture);
  if (!sniffed) throw new Refusal(UPLOAD_TEXTS.notMedia);
  if (sniffed.kind === 'image' && !pictureIsWhole(file, sniffed.ext)) throw new Refusal(UPLOAD_TEXTS.damaged);
  return { size, sniffed };
}

/** The record of an uploaded file: who sent it, what it is, what proof it is used for. */
export function findUpload(q: Querier, address: string) {
  return q
    .selectFrom('uploads')
    .select(['uid', 'kind', 'used_for'])
    .where('path', '=', uploadPath(address))
    .executeTakeFirst();
}

/** Whether the address names a file this user uploaded (of this kind, when given). */
export async function isOwnUploadOf(
  q: Querier,
  uid: number,
  address: string,
  kind?: 'image' | 'video',
): Promise<boolean> {
  const up = await findUpload(q, address);
  return !!up && up.uid === uid && (!kind || up.kind === kind);
}

/**
 * Whether every address names a file this user uploaded, of the kind given with it: the check of
 * records that must hold the sender's own pictures or videos, in one read for all of them.
 */
export async function areOwnUploads(
  q: Querier,
  uid: number,
  files: { address: string; kind: 'image' | 'video' }[],
): Promise<boolean> {
  if (!files.length) return true;
  const paths = [...new Set(files.map((f) => uploadPath(f.address)))];
  const rows = await q
    .selectFrom('uploads')
    .select(['path', 'uid', 'kind'])
    .where('path', 'in', paths)
    .execute();
  const byPath = new Map(rows.map((r) => [r.path, r]));
  return files.every((f) => {
    const up = byPath.get(uploadPath(f.address));
    return !!up && up.uid === uid && up.kind === f.kind;
  });
}

/** Whether every address names a picture this user uploaded. */
export function areOwnPictures(q: Querier, uid: number, addresses: string[]): Promise<boolean> {
  return areOwnUploads(
    q,
    uid,
    addresses.map((address) => ({ address, kind: 'image' as const })),
  );
}

/**
 * Keeps a received file in the shop's file store under a fresh random name (key
 * `<folder>/<name>`, by default the month folder of the public uploads, answering its address
 * `/uploads/<month>/<name>`) and records its sender, kind and size, which the quota and the
 * own-upload checks read. The holding file goes either way.
 */
export async function storeUpload(
  ctx: AppContext,
  uid: number,
  r: Received,
  place?: { folder: string; prefix: string; kind: string },
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${r.sniffed.ext}`;
  const month = stampText(ctx, ctx.now()).slice(0, 6);
  const key = place ? `${place.folder}/${name}` : `uploads/${month}/${name}`;
  const address = place ? `${place.prefix}${name}` : `/${key}`;
  try {
    await ctx.files.put(key, fs.createReadStream(r.file), r.size);
  } finally {
    removeQuietly(r.file);
  }
  await ctx.data.db
    .insertInto('uploads')
    .values({ path: address, uid, kind: place?.kind ?? r.sniffed.kind, size: r.size, add_time: ctx.now() })
    .execute();
  return address;
}
