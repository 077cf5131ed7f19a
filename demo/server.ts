/**
 * The demo's web site on 127.0.0.1: static pages from ./pages, a few addresses that answer
 * with a redirect, a download or a 401, and a small API through which the pages ask what
 * reached the server and report what they saw. Every request is logged as one line.
 */
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { demoPages } from './tour.js';

/** One thing a page checked, as it reports it. */
export interface Check {
  readonly name: string;
  /** `tap`: the check needs a tap or a click, which a headless run has none of. */
  readonly status: 'ok' | 'failed' | 'tap';
  readonly detail: string;
}

export interface PageReport {
  readonly page: string;
  readonly checks: readonly Check[];
}

export interface DemoServerOptions {
  /** Whether the start page takes the app through every page by itself. */
  readonly tour: boolean;
  /** Where the server's lines go: one for each request, one for each check reported. */
  readonly log: (line: string) => void;
}

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly reports: readonly PageReport[];
  /** The paths (with their queries) of the requests received, in order. */
  readonly paths: readonly string[];
  /** Settles once every page of the demo, or the last one, has reported. */
  readonly toured: Promise<void>;
  close(): Promise<void>;
}

interface Received {
  readonly method: string;
  readonly path: string;
  readonly withCredentials: boolean;
}

const pagesFolder = join(import.meta.dirname, 'pages');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};
const maxReportBytes = 64 * 1024;
/** A PDF of one empty page: the view has no viewer for it, and offers it as a download. */
const leaflet = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
  '',
].join('\n');

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const received: Received[] = [];
  const reports: PageReport[] = [];
  let toured: () => void = () => undefined;
  const touredPromise = new Promise<void>((resolve) => (toured = resolve));

  const countOf = (path: string) => {
    const matching = received.filter((request) => request.path.split('?')[0] === path);
    return {
      count: matching.length,
      withCredentials: matching.filter((request) => request.withCredentials).length,
      methods: matching.map((request) => request.method),
    };
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const withCredentials = request.headers.authorization !== undefined;
    const method = request.method ?? '?';
    received.push({ method, path: `${path}${url.search}`, withCredentials });
    options.log(
      `server  ${method} ${path}${url.search}${withCredentials ? '  (with credentials)' : ''}`,
    );

    if (path === '/api/tour') return sendJson(response, { tour: options.tour, pages: demoPages });
    if (path === '/api/requests') {
      const asked = url.searchParams.get('path') ?? '';
      const counted = countOf(asked);
      options.log(`server    the page asked: ${asked} received ${times(counted.count)} so far`);
      return sendJson(response, counted);
    }
    if (path === '/api/report' && request.method === 'POST') {
      const report = parseReport(await readBody(request));
      if (report === undefined) return send(response, 400, 'text/plain', 'not a report');
      reports.push(report);
      for (const check of report.checks) options.log(reportLine(report.page, check));
      // The last page ends the run too, also when an earlier one never reported.
      const last = demoPages.at(-1)?.name;
      if (
        report.page === last ||
        demoPages.every((page) => reports.some((done) => done.page === page.name))
      )
        toured();
      return send(response, 204, 'text/plain', '');
    }

    switch (path) {
      case '/':
      case '/https/':
        return sendFile(response, 'index.html');
      case '/favicon.ico':
        return send(response, 204, 'image/x-icon', '');
      case '/https/links/allowed':
        return sendFile(response, 'allowed.html');
      case '/https/redirect':
        response.writeHead(302, { location: '/plain/redirected', 'cache-control': 'no-store' });
        return void response.end();
      case '/plain/dropped':
      case '/plain/redirected':
      case '/https/new-window':
        return sendFile(response, 'never-shown.html');
      case '/https/download/allowed.txt':
      case '/plain/download/dropped.txt':
      case '/https/download/link.txt':
      case '/plain/download/link.txt':
        return send(response, 200, 'text/plain; charset=utf-8', 'A file of the demo.\n', {
          'content-disposition': `attachment; filename="${path.split('/').at(-1) ?? 'file.txt'}"`,
        });
      case '/https/download/leaflet.pdf':
        return send(response, 200, 'application/pdf', leaflet);
      case '/plain/in-a-frame':
        return sendFile(response, 'in-a-frame.html');
      case '/plain/pushed':
      case '/plain/posted':
        // The form's fields are not needed: the log and the page show that it arrived.
        request.resume();
        return sendFile(response, 'let-by-landing.html');
      case '/https/sign-in':
        return sendFile(response, 'sign-in.html', 401, {
          'www-authenticate': 'Basic realm="site-viewer demo"',
        });
    }
    const page = /^\/https\/([a-z-]+)$/.exec(path)?.[1];
    if (page !== undefined && demoPages.some((known) => known.name === page)) {
      return sendFile(response, `${page}.html`);
    }
    const asset = /^\/static\/([a-z-]+\.(?:css|js|svg))$/.exec(path)?.[1];
    if (asset !== undefined) return sendFile(response, asset);
    send(response, 404, 'text/plain; charset=utf-8', `The demo has no page ${path}.\n`);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      options.log(`server  failed to answer ${request.url ?? ''}: ${String(error)}`);
      if (!response.headersSent) send(response, 500, 'text/plain', 'The demo server failed.\n');
      else response.destroy();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    reports,
    get paths() {
      return received.map((request) => request.path);
    },
    toured: touredPromise,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

function times(count: number): string {
  return count === 0 ? 'never' : count === 1 ? 'once' : `${count} times`;
}

/** The line printed for one check of a page. */
export function reportLine(page: string, check: Check): string {
  const status = { ok: 'ok', failed: 'FAILED', tap: 'tap' }[check.status];
  return `[${page}] ${status.padEnd(6)} ${check.name}: ${check.detail}`;
}

async function sendFile(
  response: ServerResponse,
  name: string,
  status = 200,
  headers: Record<string, string> = {},
): Promise<void> {
  const body = await readFile(join(pagesFolder, name));
  send(response, status, types[extname(name)] ?? 'application/octet-stream', body, headers);
}

function sendJson(response: ServerResponse, value: unknown): void {
  send(response, 200, 'application/json', JSON.stringify(value));
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // Never kept by a cache: every visit asks the server again, so its log shows each one.
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

async function readBody(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) {
    body += String(chunk);
    if (body.length > maxReportBytes) break;
  }
  return body;
}

function parseReport(text: string): PageReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { page, checks } = value as { page?: unknown; checks?: unknown };
  if (typeof page !== 'string' || !Array.isArray(checks)) return undefined;
  const valid = checks.filter(
    (check): check is Check =>
      typeof check === 'object' &&
      check !== null &&
      typeof (check as Check).name === 'string' &&
      typeof (check as Check).detail === 'string' &&
      ['ok', 'failed', 'tap'].includes((check as Check).status),
  );
  return valid.length === checks.length ? { page, checks: valid } : undefined;
}
