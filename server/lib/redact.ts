// The request log never holds a secret: query and body fields that carry a token, a password,
// an SMS code or the re-login word are written as "[redacted]".
import type { FastifyRequest } from 'fastify';

export const REDACTED = '[redacted]';

/** Field names whose values are secrets, compared without case, "_" or "-". */
const SECRET_NAMES = new Set([
  'token',
  'accesstoken',
  'refreshtoken',
  'authorization',
  'password',
  'passwd',
  'pwd',
  'repass',
  'oldpassword',
  'newpassword',
  'code',
  'captcha',
  'smscode',
  'verifycode',
  'dynaword',
  'secret',
  'sign',
]);

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase().replace(/[-_]/g, ''));
}

/** The address with secret query values replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed name is checked as it stands
      }
      return eq >= 0 && isSecretName(name) ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/** A copy of a body with secret fields replaced, at any depth. */
export function redactFields(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactFields(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      isSecretName(k) ? REDACTED : redactFields(v, depth + 1),
    ]),
  );
}

export interface LogDestination {
  write(line: string): void;
}

/** Fastify's logger settings: the request line with its address redacted, never the headers. */
export function loggerOptions(logger: boolean | LogDestination) {
  if (!logger) return false;
  return {
    level: 'info',
    ...(logger === true ? {} : { stream: logger }),
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          host: req.headers?.host,
          remoteAddress: req.ip,
        };
      },
    },
  };
}
