// The loopback server the payment doubles answer on, and how they hand notifications over.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DoubleRequest {
  method: string;
  /** Path and query, as the request line had them. */
  url: string;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface DoubleAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Hands a notification to the address it is for; answers the receiver's status and body. */
export type Deliver = (
  url: string,
  request: { headers: Record<string, string>; body: string },
) => Promise<{ status: number; body: string }>;

/** A notification over HTTP to its address, as the providers send them. */
export const deliverByHttp: Deliver = async (url, request) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, body: await response.text() };
};

/** Serves `handle` on a free loopback port; answers the address and a way to stop. */
export async function serveLoopback(
  handle: (request: DoubleRequest) => Promise<DoubleAnswer>,
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: DoubleRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
        ),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      handle(request)
        .catch((error: Error) => ({
          status: 500,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: `double failed: ${error.message}`,
        }))
        .then((answer) => {
          res.writeHead(answer.status, answer.headers);
          res.end(answer.body);
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
