// Uploads: one file (part "file") or several (one address per file part, in order). Pictures and
// videos only, recognised by their content; stored under server-made names.
import { me } from '../lib/auth';
import { MAX_UPLOAD_FILES, receiveUploads, storeUpload } from '../lib/uploads';
import type { RouteModule } from './types';

const routes: RouteModule = (api, { ctx, auth }) => {
  // The answers carry `status` 201, which the evaluation page takes as a stored upload.
  api.post('/upload', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    const [file] = await receiveUploads(ctx, req, uid, { max: 1 });
    const link = await storeUpload(ctx, uid, file);
    return { status: 201, msg: '上传成功', link, data: { link } };
  });

  // Every file is checked before any is kept, so a bad one leaves nothing behind.
  api.post('/upload/multiple', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    const files = await receiveUploads(ctx, req, uid, { max: MAX_UPLOAD_FILES });
    const links: string[] = [];
    for (const f of files) links.push(await storeUpload(ctx, uid, f));
    return { status: 201, msg: '上传成功', links, data: { links } };
  });
};

export default routes;
