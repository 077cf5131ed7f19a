// A TLS server on 127.0.0.1 whose certificate no authority signed, for the tests of a
// certificate that fails.
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { within } from './wait.js';

/** A TLS server on 127.0.0.1 with a certificate of its own making, which no one trusts. */
export interface UntrustedServer {
  readonly origin: string;
  /** The paths of the HTTP requests that reached its handler. */
  readonly handled: string[];
  /** Settles at the next handshake that the client refused. */
  nextRefusal(): Promise<unknown>;
  close(): Promise<void>;
}

export async function startUntrustedServer(): Promise<UntrustedServer> {
  const folder = mkdtempSync(join(tmpdir(), 'site-viewer-certificate-'));
  let server: Server;
  try {
    // .ci/run installs openssl where a fresh machine lacks it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ].concat(['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'certificate.pem')]),
      { stdio: 'ignore' },
    );
    server = createServer({
      key: readFileSync(join(folder, 'key.pem')),
      cert: readFileSync(join(folder, 'certificate.pem')),
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const handled: string[] = [];
  server.on('request', (request, response) => {
    handled.push(request.url ?? '');
    response.end('<title>passed</title>');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    handled,
    nextRefusal: () => within('a refused handshake', once(server, 'tlsClientError')),
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
