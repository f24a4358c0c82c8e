// The two files phones fetch from the shop's host before they let the app open its https links
// (Android App Links, iOS universal links). Served at the root, outside /api, as JSON without a
// redirect; a host whose settings name no app answers 404, which both systems read as "no app".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appleAppSiteAssociation, assetLinks, type AppLinkSettings } from '../lib/appLinks';

function answer(reply: FastifyReply, body: unknown | null) {
  if (body === null) return reply.code(404).send({ status: 404, msg: '未配置应用链接', data: null });
  return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);
}

export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  const links = assetLinks(settings);
  const association = appleAppSiteAssociation(settings);
  app.get('/.well-known/assetlinks.json', (_req, reply) => answer(reply, links));
  app.get('/.well-known/apple-app-site-association', (_req, reply) => answer(reply, association));
}
