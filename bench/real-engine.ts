// Shared pieces of the benchmarks that run the real engine: a local server that notes when a
// page reports in, a session of a plain Chromium's page, and the statistics of the tables.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CdpSession } from '../src/platform/chromium/protocol/cdp-session.js';
import type { ChromiumProcess } from '../src/platform/chromium/launch/launch-chromium.js';

export interface BenchServer {
  readonly origin: string;
  /** Resolves with the time (performance.now) at which `path` is next requested. */
  next(path: string, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

export type BenchRoute = (request: IncomingMessage, response: ServerResponse) => void;

export function page(body: string): BenchRoute {
  return (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(body);
  };
}

export interface BenchServerOptions {
  /** Milliseconds that every response waits before it is answered, as a network's would. */
  readonly latencyMs?: number;
}

export async function startBenchServer(
  routes: Record<string, BenchRoute>,
  options: BenchServerOptions = {},
): Promise<BenchServer> {
  const waiters = new Map<string, (time: number) => void>();
  const server = createServer((request, response) => {
    if (options.latencyMs === undefined) answer(request, response);
    else setTimeout(() => answer(request, response), options.latencyMs);
  });
  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const time = performance.now();
    const path = request.url ?? '';
    const waiter = waiters.get(path);
    if (waiter !== undefined) {
      waiters.delete(path);
      waiter(time);
    }
    const route = routes[path.split('?')[0] ?? ''];
    if (route === undefined) {
      response.writeHead(204);
      response.end();
    } else route(request, response);
  };
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    next(path, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(path);
          reject(new Error(`No request for ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.set(path, (time) => {
          clearTimeout(timer);
          resolve(time);
        });
      });
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

export function milliseconds(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** A session of the page that Chromium opened, for driving a Chromium started by itself. */
export async function attachToPage(chromium: ChromiumProcess): Promise<CdpSession> {
  const { browser } = chromium.connection;
  const { targetInfos } = await browser.send('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page');
  if (target === undefined) throw new Error('Chromium opened no page');
  const { sessionId } = await browser.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const session = chromium.connection.session(sessionId);
  if (session === undefined) throw new Error('The page session went away');
  return session;
}

export interface TimesOptions {
  /** The row that the others are measured against: each row shows its ratio to this one. */
  readonly peer?: string;
  /** The highest ratio to the peer that a row aims at, by row. */
  readonly targets?: Readonly<Record<string, number>>;
}

/**
 * Prints a table of each row's times: the median, the spread (the 10th to the 90th
 * percentile), the 90th percentile and the number of runs; with a peer, each row's median
 * over the peer's, beside the row's target.
 */
export function printTimes(
  rows: Record<string, readonly number[]>,
  options: TimesOptions = {},
): void {
  const peer = options.peer === undefined ? undefined : rows[options.peer];
  console.table(
    Object.fromEntries(
      Object.entries(rows).map(([name, times]) => {
        const target = options.targets?.[name];
        return [
          name,
          {
            median: milliseconds(median(times)),
            spread: `${percentile(times, 0.1).toFixed(1)}–${percentile(times, 0.9).toFixed(1)} ms`,
            p90: milliseconds(percentile(times, 0.9)),
            runs: times.length,
            ...(peer === undefined || peer === times
              ? {}
              : { 'over peer': `${(median(times) / median(peer)).toFixed(2)}×` }),
            ...(target === undefined ? {} : { target: `at most ${target.toFixed(2)}×` }),
          },
        ];
      }),
    ),
  );
}
