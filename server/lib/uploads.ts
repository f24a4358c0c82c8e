// Uploaded files: pictures and videos only, recognised by their first bytes (never by the name or
// the declared type), stored under names the server makes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { stampText, type ShopClock } from './dates';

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

/** Writes the file under a fresh random name in a month folder; answers its public address. */
export function storeUpload(
  uploadDir: string,
  content: Buffer,
  sniffed: Sniffed,
  nowSeconds: number,
  clock: ShopClock,
): string {
  const month = stampText(clock, nowSeconds).slice(0, 6);
  const folder = path.join(uploadDir, month);
  fs.mkdirSync(folder, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${sniffed.ext}`;
  fs.writeFileSync(path.join(folder, name), content, { flag: 'wx' });
  return `/uploads/${month}/${name}`;
}

/** Addresses the back end accepts as pictures in records (proofs, evaluations, applications). */
export function isPictureAddress(value: string): boolean {
  return (
    (/^\/(uploads|static)\/[\w./-]{1,200}$/.test(value) && !value.includes('..')) ||
    /^https?:\/\/[^\s]{1,500}$/.test(value)
  );
}
