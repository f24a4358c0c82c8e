// Uploads: one file (part "file") or several (one address per file part, in order). Pictures and
// videos only, recognised by their content; stored under server-made names.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { me } from '../lib/auth';
import { Refusal } from '../lib/envelope';
import { MAX_UPLOAD_FILES, sniff, storeUpload } from '../lib/uploads';
import type { AppContext } from '../lib/context';
import type { RouteModule } from './types';

async function filesOf(req: FastifyRequest, max: number): Promise<MultipartFile[]> {
  if (!req.isMultipart()) throw new Refusal('请使用 multipart/form-data 上传文件');
  const files: MultipartFile[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (files.length >= max) throw new Refusal(`一次最多上传${max}个文件`);
      // Each part is read as it arrives; the iterator needs it consumed before the next one.
      (part as MultipartFile & { buffered?: Buffer }).buffered = await part.toBuffer();
      files.push(part);
    }
  } catch (error) {
    // Limits and our own refusals carry their code; anything else is a body that does not parse
    // as multipart (a broken boundary, a cut-off part), which is the sender's fault.
    if (error instanceof Refusal || (error as { code?: string }).code?.startsWith('FST_')) throw error;
    throw new Refusal('上传内容格式不正确，请重新选择文件上传');
  }
  if (files.length === 0) throw new Refusal('没有收到文件');
  return files;
}

function stored(ctx: AppContext, uid: number, part: MultipartFile & { buffered?: Buffer }): string {
  const content = part.buffered ?? Buffer.alloc(0);
  if (part.file.truncated) throw new Refusal('文件过大');
  if (content.length === 0) throw new Refusal('文件为空');
  const kind = sniff(content.subarray(0, 32));
  if (!kind) throw new Refusal('只允许上传图片或视频');
  const link = storeUpload(ctx.uploadDir, content, kind, ctx.now(), ctx);
  // Who sent which file, so a record that must hold the sender's own pictures can check them.
  ctx
    .sql('INSERT INTO uploads (path, uid, kind, add_time) VALUES (?, ?, ?, ?)')
    .run(link, uid, kind.kind, ctx.now());
  return link;
}

const routes: RouteModule = (api, { ctx, auth }) => {
  // The answers carry `status` 201, which the evaluation page takes as a stored upload.
  api.post('/upload', { preHandler: auth }, async (req) => {
    const files = await filesOf(req, 1);
    const link = stored(ctx, me(req).id, files[0]);
    return { status: 201, msg: '上传成功', link, data: { link } };
  });

  api.post('/upload/multiple', { preHandler: auth }, async (req) => {
    const files = await filesOf(req, MAX_UPLOAD_FILES);
    // Check every file before storing any, so a bad one leaves nothing behind.
    for (const f of files) {
      const content = (f as MultipartFile & { buffered?: Buffer }).buffered ?? Buffer.alloc(0);
      if (!sniff(content.subarray(0, 32))) throw new Refusal('只允许上传图片或视频');
    }
    const uid = me(req).id;
    const links = files.map((f) => stored(ctx, uid, f));
    return { status: 201, msg: '上传成功', links, data: { links } };
  });
};

export default routes;
