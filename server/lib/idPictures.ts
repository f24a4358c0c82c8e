// Identity-card pictures of role applications. They are personal documents: stored outside the
// public upload folder, one folder per owner, and read back only through an authenticated call
// that answers the picture to its owner (and, in sandbox mode, to the shop's review).
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { readAll } from './files';
import { keepFile, storeUpload, type Received } from './uploads';

const ADDRESS = /^\/api\/role\/picture\/(\d{1,12})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

function folderOf(ctx: AppContext, uid: number): string {
  return path.join(ctx.dataDir, 'private', 'idcards', String(uid));
}

/**
 * @deprecated The synchronous SQLite form of `storeIdPicture`, until its last caller is ported.
 *
 * Keeps a received picture in its owner's private folder.
 */
export function keepIdPicture(ctx: AppContext, uid: number, received: Received): string {
  return keepFile(ctx, uid, received, {
    folder: folderOf(ctx, uid),
    prefix: `/api/role/picture/${uid}/`,
    kind: 'idcard',
  });
}

/** The owner and file of a picture address, or null when it is not one. */
export function parseIdPicture(address: string): { uid: number; name: string } | null {
  const match = ADDRESS.exec(address);
  return match ? { uid: Number(match[1]), name: match[2] } : null;
}

/**
 * @deprecated The synchronous SQLite form of `ownsIdPictureOf`, until its last caller is ported.
 *
 * Whether the address names a stored picture of this owner.
 */
export function ownsIdPicture(ctx: AppContext, uid: number, address: string): boolean {
  const parsed = parseIdPicture(address);
  return !!parsed && parsed.uid === uid && fs.existsSync(path.join(folderOf(ctx, uid), parsed.name));
}

/**
 * @deprecated The synchronous SQLite form of `readIdPictureOf`, until its last caller is ported.
 *
 * The picture as a data address, or null when there is no such picture.
 */
export function readIdPicture(ctx: AppContext, uid: number, name: string): string | null {
  const file = path.join(folderOf(ctx, uid), name);
  if (!fs.existsSync(file)) return null;
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return `data:${MIME[ext] ?? 'application/octet-stream'};base64,${fs.readFileSync(file).toString('base64')}`;
}

// The asynchronous forms, through the shop's file store (key `private/idcards/<uid>/<name>`,
// which the folder store keeps where the forms above do).

const keyOf = (uid: number, name: string) => `private/idcards/${uid}/${name}`;

/** Keeps a received picture in its owner's private folder of the file store. */
export function storeIdPicture(ctx: AppContext, uid: number, received: Received): Promise<string> {
  return storeUpload(ctx, uid, received, {
    folder: `private/idcards/${uid}`,
    prefix: `/api/role/picture/${uid}/`,
    kind: 'idcard',
  });
}

/** Whether the address names a stored picture of this owner. */
export async function ownsIdPictureOf(ctx: AppContext, uid: number, address: string): Promise<boolean> {
  const parsed = parseIdPicture(address);
  return !!parsed && parsed.uid === uid && (await ctx.files.stat(keyOf(uid, parsed.name))) !== null;
}

/** The picture as a data address, or null when there is no such picture. */
export async function readIdPictureOf(ctx: AppContext, uid: number, name: string): Promise<string | null> {
  const key = keyOf(uid, name);
  if (!(await ctx.files.stat(key))) return null;
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return `data:${MIME[ext] ?? 'application/octet-stream'};base64,${(await readAll(ctx.files, key)).toString('base64')}`;
}
