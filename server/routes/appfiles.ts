// The version file and the Android package of the update check.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RouteModule } from './types';

const routes: RouteModule = (api, { ctx }) => {
  api.get('/app/version.txt', (_req, reply) => {
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
    return ctx.appVersion;
  });

  // The package is whatever the operator puts beside the database as orvella.apk.
  api.get('/app/orvella.apk', (_req, reply) => {
    const file = path.join(ctx.dataDir, 'orvella.apk');
    if (!fs.existsSync(file)) return reply.code(404).send({ status: 404, msg: '安装包不存在', data: null });
    const size = fs.statSync(file).size;
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .header('Content-Disposition', 'attachment; filename="orvella.apk"')
      .send(fs.createReadStream(file));
  });

  // The package's SHA-256, which the app checks before it opens the installer. Computed from
  // the file itself, and again only when the file changed.
  let known: { mtimeMs: number; size: number; digest: string } | null = null;
  api.get('/app/orvella.apk.sha256', async (_req, reply) => {
    const file = path.join(ctx.dataDir, 'orvella.apk');
    if (!fs.existsSync(file)) return reply.code(404).send({ status: 404, msg: '安装包不存在', data: null });
    const { mtimeMs, size } = fs.statSync(file);
    if (!known || known.mtimeMs !== mtimeMs || known.size !== size) {
      const hash = crypto.createHash('sha256');
      for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
      known = { mtimeMs, size, digest: hash.digest('hex') };
    }
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
    return `${known.digest}  orvella.apk\n`;
  });
};

export default routes;
