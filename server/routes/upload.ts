// Uploads: one file (part "file") or several (one address per file part, in order). Pictures and
// videos only, recognised by their content; stored under server-made names.
import { me } from '../lib/auth';
import { keepFile, MAX_UPLOAD_FILES, receiveFiles } from '../lib/uploads';
import type { RouteModule } from './types';

const routes: RouteModule = (api, { ctx, auth }) => {
  // The answers carry `status` 201, which the evaluation page takes as a stored upload.
  api.post('/upload', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    const [file] = await receiveFiles(ctx, req, uid, { max: 1 });
    const link = keepFile(ctx, uid, file);
    return { status: 201, msg: '上传成功', link, data: { link } };
  });

  // Every file is checked before any is kept, so a bad one leaves nothing behind.
  api.post('/upload/multiple', { preHandler: auth }, async (req) => {
    const uid = me(req).id;
    const files = await receiveFiles(ctx, req, uid, { max: MAX_UPLOAD_FILES });
    const links = files.map((f) => keepFile(ctx, uid, f));
    return { status: 201, msg: '上传成功', links, data: { links } };
  });
};

export default routes;
