// Chromium's own traffic, read from its net log over a whole run of the app: the start, a page
// with a sign-in form and text in another language, the error page of a refused connection,
// the error page of a name that does not resolve, and the end. No host appears but those that
// the pages named, over a run that outlasts Chromium's first fetches of its own: Chromium's
// accounts service is pointed at an address that it refuses to connect to, its on-device
// models manifest is an empty one of the profile's, and its optimization hints are off.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type RunningApp, startAppInProcess } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { evaluateIn, openFromPage, waitForPage } from './page-actions.js';
import { until } from './wait.js';
import { nowhereAccountsService } from '../../src/platform/chromium/launch/quiet-traffic-arguments.js';

/** A name that resolves nowhere, of the page's own choosing. */
const unresolved = 'site-viewer-test.invalid';

let server: LocalServer;
let folder: string;
let hosts: Set<string>;
let origins: Set<string>;

/** A port on 127.0.0.1 that nothing listens on: the connection is refused. */
async function closedPort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

/** Goes to `url` from the page, which Chromium cannot load, and waits for its error page. */
async function failTo(app: RunningApp, url: string): Promise<void> {
  await evaluateIn(app.page, `void setTimeout(() => { location.href = ${JSON.stringify(url)}; })`);
  await until(`the error page of ${url}`, () =>
    app.evaluate<string>('location.href').then(
      (shown) => shown.startsWith('chrome-error:'),
      () => false,
    ),
  );
}

/** Every host that the net log names, in an address or in a look-up of a name. */
function hostsIn(log: string): Set<string> {
  const found = new Set<string>();
  for (const [, value = ''] of log.matchAll(/"(?:url|host|original_url)":"([^"]+)"/g)) {
    const address = /^(?:https?|wss?):\/\/([^/:?#]+)/.exec(value);
    if (address?.[1] !== undefined) found.add(address[1]);
    else if (/^[\w.-]+(:\d+)?$/.test(value)) found.add(value.replace(/:\d+$/, ''));
  }
  return found;
}

/** The origins that Chromium opened a connection to, or tried to, as its log names them. */
function connectedOrigins(text: string): Set<string> {
  const found = new Set<string>();
  for (const [, group = ''] of text.matchAll(/"group_id":"([^"]+)"/g)) {
    const origin = /(?:https?|wss?):\/\/[^/ "]+/.exec(group);
    if (origin !== null) found.add(origin[0]);
  }
  return found;
}

/** How many requests Chromium made to the accounts service's stand-in address, by its log. */
function standInRequests(text: string): number {
  // Each request's start names its traffic annotation beside its address, once.
  return text
    .split(`"traffic_annotation":`)
    .filter((part) => /^\d+,"url":"([^"]+)"/.exec(part)?.[1]?.startsWith(nowhereAccountsService))
    .length;
}

before(async () => {
  server = await startServer({
    '/https/form': html(
      `<html lang="de"><title>Anmelden</title>` +
        `<p>Bitte melden Sie sich mit Ihrem Namen und Ihrem Kennwort an, damit es weitergeht.</p>` +
        `<form action="/https/signed-in"><input name="user"><input type="password" name="password">` +
        `<textarea autofocus>Ein Fehlr im Textt</textarea><button>Anmelden</button></form></html>`,
    ),
    '/https/between': html('<title>between</title>'),
  });
  folder = await mkdtemp(join(tmpdir(), 'site-viewer-net-log-'));
  const netLog = join(folder, 'net-log.json');
  const app = await startAppInProcess(`APP_URL=${server.origin}/https/form\n`, {
    chromiumArguments: [`--log-net-log=${netLog}`],
  });
  try {
    await waitForPage(app.page, `${server.origin}/https/form`);
    await failTo(app, `http://127.0.0.1:${await closedPort()}/https/refused`);
    await openFromPage(app.page, `${server.origin}/https/between`);
    await failTo(app, `http://${unresolved}/https/unresolved`);
    // A page shown again drops the app's retry of the one that failed, which would otherwise
    // come after the end.
    await openFromPage(app.page, `${server.origin}/https/between`);
    // Chromium fetches its optimization guide's models about 10 s after its start. Its
    // accounts service asks again 1, 4 and 12 s after its first question (measured on
    // Chromium 156): the run lasts until the fourth question, past the models' time.
    await until(
      "Chromium's fourth question to its accounts service",
      async () => standInRequests(await readFile(netLog, 'utf8')) >= 4,
      60_000,
    );
  } finally {
    // Chromium writes the end of its log as it ends.
    await app.close();
  }
  const log = await readFile(netLog, 'utf8');
  hosts = hostsIn(log);
  origins = connectedOrigins(log);
});

after(async () => {
  await server?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

test('the net log names the hosts that the pages named', () => {
  assert.ok(hosts.has('127.0.0.1'), [...hosts].join(' '));
  assert.ok(hosts.has(unresolved), [...hosts].join(' '));
});

test('Chromium sends nothing of its own to any other host', () => {
  assert.deepEqual(
    [...hosts].filter((host) => host !== '127.0.0.1' && host !== unresolved),
    [],
  );
});

test("the accounts service's stand-in address is never connected to", () => {
  assert.ok(origins.has(server.origin), [...origins].join(' '));
  assert.ok(!origins.has(new URL(nowhereAccountsService).origin), [...origins].join(' '));
});
