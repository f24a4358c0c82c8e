// Uploads: pictures and videos only, by content, pictures whole; streamed to disk within a daily
// quota and a free-space floor; stored under server-made names and served back.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOfShopDay } from '../lib/dates';
import { createTestApp, DEMO, useTestApp } from './helpers';
import { JPEG } from './idcards';

/**
 * Gives the app with its usual limits. The limit tests at the end need other limits, so they
 * create an app of their own and close it themselves.
 */
const getApp = useTestApp();

/**
 * Must stay a complete picture: one test compares the served bytes with it, and another cuts off
 * its last 12 bytes to get a damaged one.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1f2b6e50000000049454e44ae426082',
  'hex',
);
/**
 * Just the opening of a video followed by 40 zero bytes, 52 in all. It is accepted as a video, so
 * videos are recognised by how they start, while pictures are checked to their end.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)]);

/**
 * Builds the request body by hand, which gives the tests free choice of field name, file name,
 * declared type and content, even where these contradict each other.
 */
function multipart(files: { field: string; name: string; type: string; content: Buffer }[]) {
  // The random part keeps the boundary from turning up inside a file's bytes, which would end that
  // part too early.
  const boundary = '----orvella' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers because turning picture bytes into text would change them. The
  // blank line after the headers marks where the content starts.
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    ]),
  );
  // A plain text field goes ahead of the files, so the server has to get past a part that is no
  // file.
  const fields = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nfile\r\n`);
  // The header names the bare boundary. In the body it gets two dashes in front, and two more
  // behind it at the very end to close the form.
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
  // With a null token the header is left out altogether, which is how the login test asks as a
  // visitor.
  if (token) headers.authorization = token;
  const res = await t.app.inject({ method: 'POST', url, headers, payload });
  // Both codes are returned because they differ: a refused upload answers with status 400 in its
  // body, a missing login with the HTTP code 401 itself.
  return { http: res.statusCode, body: JSON.parse(res.body) };
}

describe('upload', () => {
  it('stores a picture under a new name and serves it back with the thumbnail suffix', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // The name tries to climb out of the upload folder. The address must show none of it: six
    // digits for the folder, then 32 hex digits and the extension.
    const res = await upload(t, '/api/upload', token, [
      { field: 'file', name: '../../evil.png', type: 'image/png', content: PNG },
    ]);
    expect(res.body).toMatchObject({
      status: 201,
      link: expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/),
    });
    // The thumbnail suffix is a query string, so it does not change which file is found. The
    // answer is the stored picture byte for byte, not a scaled one.
    const served = await t.app.inject({
      method: 'GET',
      url: res.body.link + '?imageMogr2/auto-orient/thumbnail/150x',
    });
    expect(served.statusCode).toBe(200);
    expect(Buffer.from(served.rawPayload).equals(PNG)).toBe(true);
    // Tells browsers to keep to the declared type and not to guess another one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers several files with one address each, in order', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    // The field names differ from file to file, so the server has to take the files whatever their
    // fields are called.
    const res = await upload(t, '/api/upload/multiple', token, [
      { field: 'blob:picker/a.jpg', name: 'a.jpg', type: 'image/jpeg', content: JPEG },
      { field: 'blob:picker/b.png', name: 'b.png', type: 'image/png', content: PNG },
      { field: 'blob:picker/c.mp4', name: 'c.mp4', type: 'video/mp4', content: MP4 },
    ]);
    expect(res.body.status).toBe(201);
    // The extensions stand in for the files: jpg, png, mp4 is the order sent, and a reordered
    // answer would swap them.
    expect(res.body.links.map((l: string) => l.split('.').pop())).toEqual(['jpg', 'png', 'mp4']);
  });

  // Names and declared types all claim a picture here, so the content has to decide. The SVG is
  // refused although its declared type is honest.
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
    // The good picture comes first, so it has already been read when the bad one is found, and the
    // answer must still be a refusal of the whole batch.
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

/** Files left in the public uploads and the holding folder. */
function filesLeft(dataDir: string): string[] {
  // Counts files at whatever depth and skips the folders themselves. A folder that does not exist
  // yet counts as empty instead of throwing.
  return ['uploads', 'incoming'].flatMap((folder) => {
    const dir = path.join(dataDir, folder);
    return fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
      : [];
  });
}

describe('what an upload refuses, leaving nothing behind', () => {
  // The first 20 bytes of a real JPEG and then 84 bytes of filler: enough to be taken for a
  // picture at the start, but nothing that can be read to the end.
  const JPEG_HEAD_ONLY = Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(84, 0x11)]);
  // Besides damaged pictures the table covers size and kind. The large case is a whole JPEG plus
  // exactly 20 MB of zeros, so it passes 20 MB by the length of the JPEG.
  it.each([
    ['a file that only starts like a JPEG', '/api/upload', JPEG_HEAD_ONLY, '图片文件已损坏，请重新选择'],
    ['a JPEG cut short', '/api/upload', JPEG.subarray(0, JPEG.length - 300), '图片文件已损坏，请重新选择'],
    ['a PNG cut short', '/api/upload', PNG.subarray(0, PNG.length - 12), '图片文件已损坏，请重新选择'],
    [
      'an identity picture that only starts like a JPEG',
      '/api/role/picture',
      JPEG_HEAD_ONLY,
      '图片文件已损坏，请重新选择',
    ],
    [
      'a picture over 20 MB',
      '/api/upload',
      Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024)]),
      '文件过大',
    ],
    ['a video as an identity picture', '/api/role/picture', MP4, '只允许上传图片'],
  ] as [string, string, Buffer, string][])(
    'refuses %s',
    async (_name, url, content, msg) => {
      const t = await getApp();
      const token = await t.login(DEMO.shopper);
      // The count is compared before and after because the folders may hold files already. As the
      // holding folder is included, a half-written file left by a refusal would raise it.
      const before = filesLeft(t.dataDir).length;
      const res = await upload(t, url, token, [
        { field: 'file', name: 'p.jpg', type: 'image/jpeg', content },
      ]);
      expect(res.body).toMatchObject({ status: 400, msg });
      expect(filesLeft(t.dataDir).length).toBe(before);
    },
    20_000,
  );

  it('refuses a broken multipart body for an identity picture as for any upload', async () => {
    const t = await getApp();
    const token = await t.login(DEMO.shopper);
    for (const url of ['/api/upload', '/api/role/picture']) {
      // The body breaks off inside the headers of its first part, with no blank line, content or
      // closing boundary. It is sent directly because the multipart helper builds complete bodies.
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=----x' },
        payload: '------x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"',
      });
      // The refusal is an ordinary answer with HTTP 200 and status 400 in the body. The address is
      // passed as the message to tell which of the two routes failed.
      expect(res.statusCode, url).toBe(200);
      expect(JSON.parse(res.body), url).toMatchObject({
        status: 400,
        msg: '上传内容格式不正确，请重新选择文件上传',
      });
    }
  });
});

describe('upload limits', () => {
  it('keeps each user within the daily quota, counted by the shop day', async () => {
    // Room for two pictures and 100 bytes more: the first two uploads fit, and the third would
    // bring the total to three pictures, which is over the quota.
    const t = await createTestApp({ limits: { uploadDailyBytes: JPEG.length * 2 + 100 } });
    try {
      const token = await t.login(DEMO.shopper);
      const one = () =>
        upload(t, '/api/upload', token, [
          { field: 'file', name: 'a.jpg', type: 'image/jpeg', content: JPEG },
        ]);
      expect((await one()).body.status).toBe(201);
      expect((await one()).body.status).toBe(201);
      expect((await one()).body).toMatchObject({ status: 400, msg: '今日上传已达上限，请明天再试' });
      // Another user has a quota of their own; the next shop day starts afresh.
      const other = await t.login(DEMO.subordinate);
      expect(
        (
          await upload(t, '/api/upload', other, [
            { field: 'file', name: 'a.jpg', type: 'image/jpeg', content: JPEG },
          ])
        ).body.status,
      ).toBe(201);
      // One minute past the shop's next midnight. Less than a full day may have passed since the
      // first uploads, so a quota over the last 24 hours could still refuse this one.
      t.clock.now = startOfShopDay(t.app.ctx, t.clock.now) + 86400 + 60;
      expect((await one()).body.status).toBe(201);
    } finally {
      await t.close();
    }
  });

  it('refuses uploads in Chinese while the disk is below its free-space floor', async () => {
    // A floor of 2^53 - 1 bytes is more than a disk has free, so the check fails on whatever
    // machine runs the test.
    const t = await createTestApp({ limits: { uploadMinFreeBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const token = await t.login(DEMO.shopper);
      const res = await upload(t, '/api/upload', token, [
        { field: 'file', name: 'a.png', type: 'image/png', content: PNG },
      ]);
      expect(res.body).toMatchObject({ status: 400, msg: '服务器存储空间不足，暂时无法上传，请稍后再试' });
      // Nothing was uploaded to this app before, so the folders can be required to be empty
      // without counting first.
      expect(filesLeft(t.dataDir)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
