// A small HTTP server on loopback that records every request and answers from a handler.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The body parsed as JSON, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

export interface Loopback {
  url: string;
  requests: RecordedRequest[];
  /** Sets how the server answers from now on. */
  answer(handler: (req: RecordedRequest) => Answer): void;
  close(): Promise<void>;
}

export async function startLoopback(
  handler: (req: RecordedRequest) => Answer = () => ({ body: { status: 200, data: null } }),
): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  let current = handler;
  const server = createServer((req, res) => {
    // Test pages run on another origin: allow them, and answer pre-flight checks unrecorded.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, HEAD, TRACE');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const answer = current(recorded);
      if (answer.hang) {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
