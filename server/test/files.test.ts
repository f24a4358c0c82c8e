// The folder store of the shop's files: what goes in comes out, nothing is replaced, and a key
// can never reach outside the folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderStore } from '../lib/files';

/**
 * One temporary folder, made when the file loads and removed after its last test, backs the single
 * store all the tests share. Each test therefore needs keys of its own: a put on a key left by an
 * earlier test is rejected.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function text(stream: Readable): Promise<string> {
  // The bytes are joined before decoding, so a character split over two chunks still comes out
  // whole.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('the folder store', () => {
  const store = new FolderStore(root);

  it('keeps a file under its key, from bytes or a stream, and removes it', async () => {
    await store.put('uploads/202412/a.png', Buffer.from('picture'));
    await store.put('orvella.apk', Readable.from(['pack', 'age']));
    expect(await store.stat('uploads/202412/a.png')).toMatchObject({ size: 7 });
    expect(await text(store.read('orvella.apk'))).toBe('package');
    await store.remove('orvella.apk');
    // The second remove meets a key that is already gone and must still resolve; stat then answers
    // null instead of throwing.
    await store.remove('orvella.apk');
    expect(await store.stat('orvella.apk')).toBeNull();
  });

  it('never replaces a file', async () => {
    await store.put('once.txt', Buffer.from('first'));
    await expect(store.put('once.txt', Buffer.from('second'))).rejects.toMatchObject({ code: 'EEXIST' });
    // Reading back shows that the refused put left the first content untouched.
    expect(await text(store.read('once.txt'))).toBe('first');
  });

  it.each([
    '../escape.txt',
    '/etc/passwd',
    'a/../../b',
    'a//b',
    '',
    'a\\b',
    '.hidden/../x',
    'name with space',
  ])('refuses the key %j', async (key) => {
    // The key's form decides, not only where it leads: `.hidden/../x` would resolve to `x` inside
    // the folder, yet it is refused like `a/../../b`, which climbs out. Writing and looking up
    // must both refuse.
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow('not a file key');
    await expect(store.stat(key)).rejects.toThrow('not a file key');
  });
});
