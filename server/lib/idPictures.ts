// Identity-card pictures of role applications. They are personal documents: stored outside the
// public upload folder, one folder per owner, and read back only through an authenticated call
// that answers the picture to its owner (and, in sandbox mode, to the shop's review).
import type { AppContext } from './context';
import { readAll } from './files';
import { storeUpload, type Received } from './uploads';

const ADDRESS = /^\/api\/role\/picture\/(\d{1,12})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The owner and file of a picture address, or null when it is not one. */
export function parseIdPicture(address: string): { uid: number; name: string } | null {
  const match = ADDRESS.exec(address);
  return match ? { uid: Number(match[1]), name: match[2] } : null;
}

// The pictures live in the shop's file store (key `private/idcards/<uid>/<name>`), which every
// instance sees.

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
