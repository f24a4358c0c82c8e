// The built desk at /desk/: its assets (hashed, cached for good, precompressed), the page itself
// asked again every time, and a deep link (/desk/orders?state=toShip) answered with the page.
// The policy fits the desk: its own scripts, inline styles (Element Plus and ECharts write them),
// pictures from the shop and https hosts (uploads, map tiles), calls to the shop only.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { sendPage } from './compress';
import { PAGE_CACHE_CONTROL } from './headers';

export const DESK_PREFIX = '/desk';

export const DESK_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function deskHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', DESK_CONTENT_SECURITY_POLICY)
    .header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
}

export function serveDesk(app: FastifyInstance, deskDir: string): void {
  const root = path.resolve(deskDir);
  const indexFile = path.join(root, 'index.html');
  app.get(DESK_PREFIX, (_req, reply) => reply.redirect(`${DESK_PREFIX}/`));
  app.register(
    async (desk) => {
      desk.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          const hashed = file.includes(`${path.sep}assets${path.sep}`);
          deskHeaders(reply).header(
            'Cache-Control',
            hashed ? 'public, max-age=31536000, immutable' : PAGE_CACHE_CONTROL,
          );
        },
      });
      desk.setNotFoundHandler((req, reply) => {
        const asset = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
        if (req.method !== 'GET' || asset || !fs.existsSync(indexFile)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        }
        return sendPage(
          req,
          deskHeaders(reply.code(200)).header('Cache-Control', PAGE_CACHE_CONTROL),
          indexFile,
        );
      });
    },
    { prefix: DESK_PREFIX },
  );
}
