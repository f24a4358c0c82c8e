// Identity-card pictures for applications in tests: uploaded to the applicant's private folder.
import fs from 'node:fs';
import type { TestApp } from './helpers';

/** A real (200 × 200) JPEG: uploads check that a picture is whole. */
export const JPEG = fs.readFileSync(new URL('../../public/static/images/face.jpg', import.meta.url));

export async function uploadIdPicture(
  t: TestApp,
  token: string | null,
  content: Buffer = JPEG,
  url = '/api/role/picture',
): Promise<{ http: number; body: any }> {
  const boundary = '----orvella' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (token) headers.authorization = token;
  const res = await t.app.inject({ method: 'POST', url, headers, payload });
  return { http: res.statusCode, body: JSON.parse(res.body) };
}

/** Both sides of an identity card of the logged-in user, as the application fields. */
export async function idCard(t: TestApp, token: string): Promise<{ idenPosi: string; idenNega: string }> {
  const front = await uploadIdPicture(t, token);
  const back = await uploadIdPicture(t, token);
  return { idenPosi: front.body.link, idenNega: back.body.link };
}
