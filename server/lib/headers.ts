// Security headers of everything the back end serves. The policy admits what the client needs:
// its own scripts and styles (Vant and the start-up screen write inline styles), pictures from
// the back end and from the https addresses records may name (provider avatars, map tiles),
// the weather service, and the location picker's frame.
import type { FastifyReply } from 'fastify';

/** The page and its deep links are asked again every time; hashed assets are cached for good. */
export const PAGE_CACHE_CONTROL = 'no-cache';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https://free-api.heweather.net",
  'frame-src https://apis.map.qq.com',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function applySecurityHeaders(reply: FastifyReply, policy = CONTENT_SECURITY_POLICY): void {
  if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
}
