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

/** The record of an uploaded file: who sent it, what it is, what proof it is used for. */
export function uploadOf(ctx: AppContext, address: string) {
  return ctx.sql('SELECT uid, kind, used_for FROM uploads WHERE path = ?').get(uploadPath(address)) as
    { uid: number; kind: string; used_for: string | null } | undefined;
}

/** Whether the address names a file this user uploaded (of this kind, when given). */
export function isOwnUpload(
  ctx: AppContext,
  uid: number,
  address: string,
  kind?: 'image' | 'video',
): boolean {
  const up = uploadOf(ctx, address);
  return !!up && up.uid === uid && (!kind || up.kind === kind);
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

/** Bytes being received per user right now, counted against the day's quota with what is stored. */
const inFlight = new WeakMap<AppContext, Map<number, number>>();

function bytesToday(ctx: AppContext, uid: number): number {
  const row = ctx
    .sql('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE uid = ? AND add_time >= ?')
    .get(uid, startOfShopDay(ctx, ctx.now())) as { n: number };
  return row.n + (inFlight.get(ctx)?.get(uid) ?? 0);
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
 * (never buffered whole): at most `max` files of 20 MB, within the user's daily quota, while the
 * disk keeps its free-space floor; each recognised by its content (`pictures`: pictures only),
 * and pictures checked whole. Any failure removes every file this request left.
 */
export async function receiveFiles(
  ctx: AppContext,
  req: FastifyRequest,
  uid: number,
  options: { max: number; pictures?: boolean },
): Promise<Received[]> {
  if (!req.isMultipart()) throw new Refusal('请使用 multipart/form-data 上传文件');
  const received: Received[] = [];
  const dir = holdingDir(ctx);
  const flying = inFlight.get(ctx) ?? new Map<number, number>();
  inFlight.set(ctx, flying);
  let counted = 0;
  const count = (bytes: number) => {
    counted += bytes;
    flying.set(uid, (flying.get(uid) ?? 0) + bytes);
  };
  let current: string | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (received.length >= options.max)
        throw new Refusal(options.max === 1 ? '一次只能上传一个文件' : `一次最多上传${options.max}个文件`);
      if (freeBytes(dir) < ctx.limits.uploadMinFreeBytes) throw new Refusal(UPLOAD_TEXTS.disk);
      if (bytesToday(ctx, uid) >= ctx.limits.uploadDailyBytes) throw new Refusal(UPLOAD_TEXTS.quota);
      current = path.join(dir, crypto.randomBytes(16).toString('hex'));
      const one = await receiveOne(ctx, part, current, uid, count, !!options.pictures);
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
    flying.set(uid, (flying.get(uid) ?? 0) - counted);
    if ((flying.get(uid) ?? 0) <= 0) flying.delete(uid);
  }
  if (received.length === 0) throw new Refusal(UPLOAD_TEXTS.none);
  return received;
}

async function receiveOne(
  ctx: AppContext,
  part: MultipartFile,
  file: string,
  uid: number,
  count: (bytes: number) => void,
  picturesOnly: boolean,
): Promise<{ size: number; sniffed: Sniffed }> {
  let head = Buffer.alloc(0);
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
      size += chunk.length;
      count(chunk.length);
      // Past the day's quota the file stops here, whatever is left of it.
      if (bytesToday(ctx, uid) > ctx.limits.uploadDailyBytes) return done(new Refusal(UPLOAD_TEXTS.quota));
      done(null, chunk);
    },
  });
  await pipeline(part.file, meter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  if (part.file.truncated) throw new Refusal(UPLOAD_TEXTS.tooLarge);
  if (size === 0) throw new Refusal(UPLOAD_TEXTS.empty);
  const sniffed = sniff(head);
  if (picturesOnly && sniffed?.kind !== 'image') throw new Refusal(UPLOAD_TEXTS.notPicture);
  if (!sniffed) throw new Refusal(UPLOAD_TEXTS.notMedia);
  if (sniffed.kind === 'image' && !pictureIsWhole(file, sniffed.ext)) throw new Refusal(UPLOAD_TEXTS.damaged);
  return { size, sniffed };
}

/**
 * Keeps a received file under a fresh random name: in a month folder of the public uploads
 * (answering its address), or in `folder` with the address `prefix` + name. Its sender, kind and
 * size are recorded, which the quota and the own-upload checks read.
 */
export function keepFile(
  ctx: AppContext,
  uid: number,
  r: Received,
  place?: { folder: string; prefix: string; kind: string },
): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${r.sniffed.ext}`;
  let address: string;
  if (place) {
    fs.mkdirSync(place.folder, { recursive: true, mode: 0o700 });
    fs.renameSync(r.file, path.join(place.folder, name));
    address = `${place.prefix}${name}`;
  } else {
    const month = stampText(ctx, ctx.now()).slice(0, 6);
    const folder = path.join(ctx.uploadDir, month);
    fs.mkdirSync(folder, { recursive: true });
    fs.renameSync(r.file, path.join(folder, name));
    fs.chmodSync(path.join(folder, name), 0o644);
    address = `/uploads/${month}/${name}`;
  }
  ctx
    .sql('INSERT INTO uploads (path, uid, kind, size, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(address, uid, place?.kind ?? r.sniffed.kind, r.size, ctx.now());
  return address;
}
