// Compressed answers: JSON bodies above a kilobyte, and the page a deep link answers with, go
// out as Brotli or gzip when the browser accepts either (the built assets carry their own
// compressed copies, which the static files plugin hands out).
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller bodies are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer with for an Accept-Encoding header: Brotli first, then gzip; none when refused. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allowed = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // A quick level: answers are compressed on every request.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

const COMPRESSIBLE = /^(application\/json|text\/html)/i;

/** onSend: compresses a JSON or HTML body held in memory when it is large enough and accepted. */
export async function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  reply.header('Vary', 'Accept-Encoding');
  if (body.length < COMPRESS_FROM_BYTES) return payload;
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed = await compress(body, encoding);
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}

/**
 * The built page for a deep link: its compressed copy from the build when the browser accepts
 * one, else the page itself (which `compressAnswer` then compresses).
 */
export function sendPage(req: FastifyRequest, reply: FastifyReply, indexFile: string): FastifyReply {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  reply.type('text/html; charset=utf-8').header('Vary', 'Accept-Encoding');
  const copy = encoding ? `${indexFile}.${encoding === 'br' ? 'br' : 'gz'}` : null;
  if (copy && fs.existsSync(copy)) {
    return reply.header('Content-Encoding', encoding!).send(fs.createReadStream(copy));
  }
  return reply.send(fs.readFileSync(indexFile));
}
