/**
 * A small HTTP server on 127.0.0.1 for the real-engine tests: each path answers with a route
 * of the test, and every request is recorded in arrival order. The same server answers as
 * "localhost" too, which Chromium counts as another site (its frames run cross-site).
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly host: string;
  /** The path and query. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface LocalServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** http://localhost:PORT, a different site from `origin`. */
  readonly otherSite: string;
  readonly requests: RecordedRequest[];
  route(path: string, route: Route): void;
  /** Waits until a request for `path` (path and query) has arrived; fails after `timeoutMs`. */
  waitFor(path: string, timeoutMs?: number): Promise<RecordedRequest>;
  requestsFor(path: string): RecordedRequest[];
  /** Forgets the requests recorded so far, for a test that starts afresh. */
  forget(): void;
  close(): Promise<void>;
}

/** A page, never kept by a cache (so that going back asks the server again). */
export function html(body: string, headers: Record<string, string> = {}): Route {
  return (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    });
    response.end(body);
  };
}

export async function startServer(routes: Record<string, Route> = {}): Promise<LocalServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const waiters: { path: string; resolve: (request: RecordedRequest) => void }[] = [];
  const server = createServer((request, response) => {
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      host: request.headers.host ?? '',
      path: request.url ?? '',
      headers: request.headers,
    };
    requests.push(recorded);
    for (const waiter of waiters.filter((entry) => entry.path === recorded.path)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(recorded);
    }
    const route = table.get(recorded.path.split('?')[0] ?? '') ?? table.get(recorded.path);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    } else route(request, response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherSite: `http://localhost:${port}`,
    requests,
    route: (path, route) => table.set(path, route),
    requestsFor: (path) => requests.filter((request) => request.path === path),
    forget: () => void requests.splice(0),
    waitFor(path, timeoutMs = 10_000) {
      const seen = requests.find((request) => request.path === path);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`No request for ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = {
          path,
          resolve: (request: RecordedRequest) => {
            clearTimeout(timer);
            resolve(request);
          },
        };
        waiters.push(waiter);
      });
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
