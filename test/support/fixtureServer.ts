import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureApi } from '@/api/apiService';

import { nodeFetch } from './nodeFetch';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The body's bytes as they came. */
  bytes: Buffer;
}

export interface FixtureReply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  rawBody?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  setHandler(handler: FixtureHandler): void;
  close(): Promise<void>;
}

/**
 * A scripted HTTP backend on 127.0.0.1 that records every request. Every ApiService made
 * after it starts talks to it (over node:http: the test set-up replaces the global fetch).
 */
export async function startFixtureServer(handler: FixtureHandler): Promise<FixtureServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const bytes = Buffer.concat(chunks);
        const text = bytes.toString('utf8');
        let body: unknown = null;
        if (text.length > 0) {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        }
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          bytes,
        };
        requests.push(recorded);
        let reply: FixtureReply;
        try {
          reply = await current(recorded);
        } catch (error) {
          // A failing handler answers 500 instead of leaving the request hanging.
          reply = { status: 500, body: { message: `Fixture handler failed: ${String(error)}` } };
        }
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        res.statusCode = reply.status ?? 200;
        if (reply.rawBody !== undefined) {
          res.end(reply.rawBody);
        } else if (reply.body === undefined) {
          res.end();
        } else {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(reply.body));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  configureApi({ baseUrl: `${url}/api`, fetch: nodeFetch });
  return {
    url,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers by "METHOD /path" (path without "/api"); anything else answers 404. */
export function routes(table: Record<string, FixtureReply | FixtureHandler>): FixtureHandler {
  return (request) => {
    const key = `${request.method} ${request.path.replace(/^\/api/, '')}`;
    const entry = table[key];
    if (entry === undefined) return { status: 404, body: { message: 'Не найдено' } };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/**
 * The suite's fixture backend: started before its tests, closed after them. Read it inside tests
 * (its address and requests exist once the suite has started).
 */
export function setUpFixtureBackend(handler: FixtureHandler): FixtureServer {
  let server: FixtureServer | undefined;
  beforeAll(async () => {
    server = await startFixtureServer(handler);
  });
  afterAll(async () => {
    await server?.close();
  });
  const started = (): FixtureServer => {
    if (!server) throw new Error('The fixture backend starts with the suite (beforeAll)');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    setHandler: (next) => started().setHandler(next),
    close: () => started().close(),
  };
}
