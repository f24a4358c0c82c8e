// Where the shop's files live: one interface, so that every instance behind a load balancer can
// see the same files. The folder store keeps them in a folder (the default: the data folder);
// a bucket store (an S3-compatible bucket through the AWS SDK) implements the same interface.
// Keys are paths of our own making ("orvella.apk", "uploads/202412/ab…cd.png").
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredFile {
  size: number;
  /** Milliseconds since the epoch of the last change. */
  modifiedMs: number;
}

/** Bytes `start` to `end` of a file, both included (an HTTP range). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileStore {
  /**
   * Writes a new file; an existing key is refused, so no file is ever replaced by accident.
   * `size` is the stream's length when it is known (a bucket needs it to stream).
   */
  put(key: string, content: Buffer | Readable, size?: number): Promise<void>;
  /** The file's size and time, or null when there is none. */
  stat(key: string): Promise<StoredFile | null>;
  /** The file's bytes (or a range of them) as a stream; call `stat` first: a missing file fails the stream. */
  read(key: string, range?: ByteRange): Readable;
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

/** Folders and names of letters, digits, "_", "-" and "."; never "..", never absolute. */
const KEY = /^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/;

export function checkedKey(key: string): string {
  if (!KEY.test(key) || key.split('/').includes('..') || key.length > 300) {
    throw new Error(`not a file key: ${JSON.stringify(key)}`);
  }
  return key;
}

export class FolderStore implements FileStore {
  constructor(readonly root: string) {}

  #file(key: string): string {
    return path.join(this.root, ...checkedKey(key).split('/'));
  }

  async put(key: string, content: Buffer | Readable, _size?: number): Promise<void> {
    const file = this.#file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const out = fs.createWriteStream(file, { flags: 'wx' });
    try {
      await pipeline(Buffer.isBuffer(content) ? Readable.from([content]) : content, out);
    } catch (error) {
      // A write cut short leaves no half file; a key that existed keeps its file.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(file, { force: true });
      throw error;
    }
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const s = await fs.promises.stat(this.#file(key));
      return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  read(key: string, range?: ByteRange): Readable {
    return fs.createReadStream(this.#file(key), range);
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.#file(key), { force: true });
  }
}

/** The whole file as bytes (small files only: identity pictures, the app package's checks). */
export async function readAll(store: FileStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of store.read(key)) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The one range of a `Range: bytes=a-b` header within `size`, null without one, false when unsatisfiable. */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | false {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [start, end] =
    match[1] === ''
      ? [Math.max(0, size - Number(match[2])), size - 1]
      : [Number(match[1]), match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)];
  return start <= end && start < size ? { start, end } : false;
}

/**
 * Answers a stored file: its type by its name, cached for good (names are never reused), a single
 * byte range when asked (video players ask for them); 404 when there is no such file.
 */
export async function sendStoredFile(
  store: FileStore,
  key: string,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  try {
    checkedKey(key);
  } catch {
    return notFound();
  }
  const stored = await store.stat(key);
  if (!stored) return notFound();
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  reply
    .type(MEDIA_TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', 'public, max-age=604800, immutable')
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', new Date(stored.modifiedMs).toUTCString());
  const range = rangeOf(req.headers.range, stored.size);
  if (range === false) return reply.code(416).header('Content-Range', `bytes */${stored.size}`).send();
  if (!range) return reply.header('Content-Length', String(stored.size)).send(store.read(key));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${stored.size}`)
    .header('Content-Length', String(range.end - range.start + 1))
    .send(store.read(key, range));
}
