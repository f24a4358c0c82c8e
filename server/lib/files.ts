// Where the shop's files live: one interface, so that every instance behind a load balancer can
// see the same files. The folder store keeps them in a folder (the default: the data folder);
// a bucket store (an S3-compatible bucket through the AWS SDK) implements the same interface.
// Keys are paths of our own making ("orvella.apk", "uploads/202412/ab…cd.png").
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredFile {
  size: number;
  /** Milliseconds since the epoch of the last change. */
  modifiedMs: number;
}

export interface FileStore {
  /** Writes a new file; an existing key is refused, so no file is ever replaced by accident. */
  put(key: string, content: Buffer | Readable): Promise<void>;
  /** The file's size and time, or null when there is none. */
  stat(key: string): Promise<StoredFile | null>;
  /** The file's bytes as a stream (call `stat` first: a missing file fails the stream). */
  read(key: string): Readable;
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

  async put(key: string, content: Buffer | Readable): Promise<void> {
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

  read(key: string): Readable {
    return fs.createReadStream(this.#file(key));
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.#file(key), { force: true });
  }
}
