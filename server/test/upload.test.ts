// Uploads: pictures and videos only, by content; stored under server-made names and served back.
import { describe, expect, it } from 'vitest';
import { DEMO, useTestApp } from './helpers';

const getApp = useTestApp();

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1f2b6e50000000049454e44ae426082',
  'hex',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)]);

function multipart(files: { field: string; name: string; type: string; content: Buffer }[]) {
  const boundary = '----orvella' + Math.random().toString(16).slice(2);
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    ]),
  );
  const fields = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nfile\r\n`);
  return {
    payload: Buffer.concat([fields, ...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

async function upload(
  t: Awaited<ReturnType<typeof getApp>>,
  url: string,
  token: string | null,
  files: Parameters<typeof multipart>[0],
) {
  const { payload, contentType } = multipart(files);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token) headers.authorization = token;
  const res = await t.app.inject({ method: 'POST', url, headers, payload });
  return { http: res.statusCode, body: JSON.parse(res.body) };
}

describe('upload', () => {
  it('stores a picture under a new name and serves it back with the thumbnail suffix', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const res = await upload(t, '/api/upload', token, [
      { field: 'file', name: '../../evil.png', type: 'image/png', content: PNG },
    ]);
    expect(res.body).toMatchObject({
      status: 201,
      link: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/),
    });
    const served = await t.app.inject({
      method: 'GET',
      url: res.body.link + '?imageMogr2/auto-orient/thumbnail/150x',
    });
    expect(served.statusCode).toBe(200);
    expect(Buffer.from(served.rawPayload).equals(PNG)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers several files with one address each, in order', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const res = await upload(t, '/api/upload/multiple', token, [
      { field: 'blob:picker/a.jpg', name: 'a.jpg', type: 'image/jpeg', content: JPEG },
      { field: 'blob:picker/b.png', name: 'b.png', type: 'image/png', content: PNG },
      { field: 'blob:picker/c.mp4', name: 'c.mp4', type: 'video/mp4', content: MP4 },
    ]);
    expect(res.body.status).toBe(201);
    expect(res.body.links.map((l: string) => l.split('.').pop())).toEqual(['jpg', 'png', 'mp4']);
  });

  it.each([
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), 'x.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, content, name, type) => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const res = await upload(t, '/api/upload', token, [{ field: 'file', name, type, content }]);
    expect(res.body.status).toBe(400);
    expect(res.body.link).toBeUndefined();
  });

  it('refuses a batch with one bad file as a whole', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    const res = await upload(t, '/api/upload/multiple', token, [
      { field: 'a', name: 'a.png', type: 'image/png', content: PNG },
      { field: 'b', name: 'b.png', type: 'image/png', content: Buffer.from('not a picture') },
    ]);
    expect(res.body).toMatchObject({ status: 400, msg: '只允许上传图片或视频' });
  });

  it('needs a login', async () => {
    const t = await getApp();
    const res = await upload(t, '/api/upload', null, [
      { field: 'file', name: 'a.png', type: 'image/png', content: PNG },
    ]);
    expect(res.http).toBe(401);
  });
});
