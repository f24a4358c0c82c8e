// The version file and the Android package of the update check. The package is whatever the
// operator puts into the shop's file store as "orvella.apk" (the folder store: beside the
// database).
import crypto from 'node:crypto';
import type { RouteModule } from './types';

const PACKAGE = 'orvella.apk';

const routes: RouteModule = (api, { ctx }) => {
  api.get('/app/version.txt', (_req, reply) => {
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
    return ctx.appVersion;
  });

  api.get('/app/orvella.apk', async (_req, reply) => {
    const stored = await ctx.files.stat(PACKAGE);
    if (!stored) return reply.code(404).send({ status: 404, msg: '安装包不存在', data: null });
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(stored.size))
      .header('Content-Disposition', 'attachment; filename="orvella.apk"')
      .send(ctx.files.read(PACKAGE));
  });

  // The package's SHA-256, which the app checks before it opens the installer. Computed from
  // the file itself, and again only when the file changed.
  let known: { mtimeMs: number; size: number; digest: string } | null = null;
  api.get('/app/orvella.apk.sha256', async (_req, reply) => {
    const stored = await ctx.files.stat(PACKAGE);
    if (!stored) return reply.code(404).send({ status: 404, msg: '安装包不存在', data: null });
    const { modifiedMs: mtimeMs, size } = stored;
    if (!known || known.mtimeMs !== mtimeMs || known.size !== size) {
      const hash = crypto.createHash('sha256');
      for await (const chunk of ctx.files.read(PACKAGE)) hash.update(chunk as Buffer);
      known = { mtimeMs, size, digest: hash.digest('hex') };
    }
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
    return `${known.digest}  orvella.apk\n`;
  });
};

export default routes;
