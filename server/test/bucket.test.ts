// The shop's files in an S3-compatible bucket: the store through the AWS SDK against a small
// double of the S3 protocol on loopback (path-style addresses, signed requests, conditional
// writes, ranges), and the app uploading and serving pictures through it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketStore } from '../lib/bucket';
import { readAll } from '../lib/files';
import { createTestApp, DEMO, onPostgres } from './helpers';
import { JPEG, uploadIdPicture } from './idcards';

/** Objects by "bucket/key", and the requests seen. */
const objects = new Map<string, { body: Buffer; at: Date }>();
const seen: { method: string; path: string; signed: boolean }[] = [];
let server: http.Server;
let endpoint = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = decodeURIComponent(new URL(req.url!, 'http://x').pathname.slice(1));
      const auth = req.headers.authorization ?? '';
      const signed = auth.startsWith('AWS4-HMAC-SHA256 Credential=test-key/');
      seen.push({ method: req.method!, path, signed });
      if (!signed) return res.writeHead(403).end('<Error><Code>AccessDenied</Code></Error>');
      const found = objects.get(path);
      if (req.method === 'PUT') {
        if (found && req.headers['if-none-match'] === '*')
          return res.writeHead(412).end('<Error><Code>PreconditionFailed</Code></Error>');
        objects.set(path, { body: Buffer.concat(chunks), at: new Date() });
        return res.writeHead(200, { ETag: '"e"' }).end();
      }
      if (req.method === 'DELETE') {
        objects.delete(path);
        return res.writeHead(204).end();
      }
      if (!found)
        return res
          .writeHead(404)
          .end(req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code></Error>');
      const headers = {
        'Content-Length': String(found.body.length),
        'Last-Modified': found.at.toUTCString(),
      };
      if (req.method === 'HEAD') return res.writeHead(200, headers).end();
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (range) {
        const part = found.body.subarray(Number(range[1]), Number(range[2]) + 1);
        return res.writeHead(206, { 'Content-Length': String(part.length) }).end(part);
      }
      res.writeHead(200, headers).end(found.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const settings = () => ({
  bucket: 'shop-files',
  region: 'cn-east-1',
  endpoint,
  accessKeyId: 'test-key',
  secretAccessKey: 'test-secret',
  forcePathStyle: true,
  prefix: 'west-lake',
});

describe('the bucket store', () => {
  it('writes, reads, ranges and removes signed objects under its prefix, never replacing one', async () => {
    const store = new BucketStore(settings());
    await store.put('uploads/202601/a.jpg', JPEG);
    expect(objects.has('shop-files/west-lake/uploads/202601/a.jpg')).toBe(true);
    await expect(store.put('uploads/202601/a.jpg', Buffer.from('other'))).rejects.toThrow();
    expect(await store.stat('uploads/202601/a.jpg')).toMatchObject({ size: JPEG.length });
    expect(await readAll(store, 'uploads/202601/a.jpg')).toEqual(JPEG);
    const chunks: Buffer[] = [];
    for await (const c of store.read('uploads/202601/a.jpg', { start: 2, end: 5 })) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks)).toEqual(JPEG.subarray(2, 6));
    await store.remove('uploads/202601/a.jpg');
    expect(await store.stat('uploads/202601/a.jpg')).toBeNull();
    expect(seen.every((r) => r.signed)).toBe(true);
    expect(() => store.read('../elsewhere')).toThrow('not a file key');
    store.destroy();
  });

  it('stores an upload in the bucket and serves it back from there', async () => {
    const t = await createTestApp({ bucket: settings() });
    try {
      const token = await t.login('13800000001');
      const boundary = '----orvella';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        JPEG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      const link = JSON.parse(res.body).link as string;
      expect(link).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
      expect(objects.get(`shop-files/west-lake${link}`)?.body).toEqual(JPEG);
      const served = await t.app.inject({ method: 'GET', url: link, headers: { range: 'bytes=0-3' } });
      expect(served.statusCode).toBe(206);
      expect(served.headers['content-range']).toBe(`bytes 0-3/${JPEG.length}`);
      expect(served.rawPayload).toEqual(JPEG.subarray(0, 4));
      const whole = await t.app.inject({ method: 'GET', url: `${link}?imageMogr2/thumbnail/150x` });
      expect(whole.headers['content-type']).toBe('image/jpeg');
      expect(whole.rawPayload).toEqual(JPEG);
      expect((await t.app.inject({ method: 'GET', url: '/uploads/202601/none.jpg' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('keeps identity pictures in the bucket, where another instance reads them and checks an application', async () => {
    const t = await createTestApp({ bucket: settings() });
    // On PostgreSQL a second instance shares the database and the bucket, and nothing else.
    const b = onPostgres ? await createTestApp({ databaseUrl: t.databaseUrl, bucket: settings() }) : t;
    try {
      const token = await t.login(DEMO.subordinate);
      const front = (await uploadIdPicture(t, token)).body.link as string;
      const back = (await uploadIdPicture(t, token)).body.link as string;
      const [, , , , uid, name] = front.split('/');
      expect(objects.get(`shop-files/west-lake/private/idcards/${uid}/${name}`)?.body).toEqual(JPEG);
      const read = await b.call('GET', front, { token });
      expect(read.body.data.picture).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
      const info = {
        phone: DEMO.subordinate,
        name: '周小骑',
        address: '浙江省杭州市西湖区教工路18号',
        idenPosi: front,
        idenNega: back,
        role: 'rider',
      };
      const applied = await b.call('POST', '/api/role/apply', {
        token,
        body: { value: 'rider', info: JSON.stringify(info) },
      });
      expect(applied.body.status).toBe(200);
    } finally {
      if (b !== t) await b.close();
      await t.close();
    }
  });
});
