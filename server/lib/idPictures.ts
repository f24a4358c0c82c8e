// Identity-card pictures of role applications. They are personal documents: stored outside the
// public upload folder, one folder per owner, and read back only through an authenticated call
// that answers the picture to its owner (and, in sandbox mode, to the shop's review).
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { keepFile, type Received } from './uploads';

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

/** Keeps a received picture in its owner's private folder. */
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

/** Whether the address names a stored picture of this owner. */
export function ownsIdPicture(ctx: AppContext, uid: number, address: string): boolean {
  const parsed = parseIdPicture(address);
  return !!parsed && parsed.uid === uid && fs.existsSync(path.join(folderOf(ctx, uid), parsed.name));
}

/** The picture as a data address, or null when there is no such picture. */
export function readIdPicture(ctx: AppContext, uid: number, name: string): string | null {
  const file = path.join(folderOf(ctx, uid), name);
  if (!fs.existsSync(file)) return null;
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return `data:${MIME[ext] ?? 'application/octet-stream'};base64,${fs.readFileSync(file).toString('base64')}`;
}
