// Compressed answers: large JSON and the deep-link page as Brotli or gzip when accepted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../lib/compress';
import { createTestApp, type TestApp } from './helpers';

describe('choosing the encoding', () => {
  // Brotli is preferred wherever it stands in the header, so "gzip, deflate, br" gives br. A q of
  // 0 is a refusal, so "br;q=0, gzip" falls back to gzip. Null means the answer goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('compressed answers', () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-client-'));
  // The repeated tag alone adds 200 × 11 = 2200 characters, so the page is long and repetitive
  // enough to be worth compressing.
  const page = `<!doctype html><title>新鲜食材商城</title>${'<div></div>'.repeat(200)}`;
  fs.writeFileSync(path.join(clientDir, 'index.html'), page);
  // Only a Brotli copy is written beside the page, so a gzip answer has to be made from index.html
  // itself.
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(page));
  let t: TestApp;
  // The app is still undefined if no request was made or its creation failed, hence the optional
  // call.
  afterAll(async () => {
    await t?.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });
  const get = async (url: string, accept?: string) => {
    // The first request creates the app and later ones reuse it. Two first requests at once would
    // each create one, so the calls are awaited in turn.
    t ??= await createTestApp({ clientDir });
    return t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
  };

  it('sends the home data as Brotli or gzip when accepted, and plain otherwise', async () => {
    const plain = await get('/api/appIndex?deptId=12');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await get('/api/appIndex?deptId=12', accept);
      expect(packed.headers['content-encoding']).toBe(accept);
      // Vary makes a shared cache keep the encodings apart; without it a client that takes only
      // gzip could be handed a stored Brotli body.
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(JSON.parse(plain.payload));
    }
  });

  it('leaves a small answer as it is', async () => {
    // Brotli is accepted here, so the plain answer cannot be put down to a missing header.
    const small = await get('/api/nothing-here', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: 404 });
  });

  it('sends a deep link the page compressed, from the build copy or on the fly, and not cached', async () => {
    const br = await get('/pages/views/goods/goodsDetails?id=7', 'gzip, br');
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(page);
    const gz = await get('/pages/views/tabBar/cart', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(page);
    const plain = await get('/pages/views/tabBar/cart');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(page);
  });
});
