// Page-request handlers of the program that fail, on the real engine: the page gets the
// answer of one who declines, and the failure is reported as one that nobody waited for.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { WebChromeClientEvents, WebView, WebViewService } from '../../src/platform/index.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { click } from './page-actions.js';
import { type RequestApp, startRequestApp } from './page-request-app.js';
import { quietChromeClientEvents } from './quiet-client.js';
import { until } from './wait.js';

const pages = {
  '/page': html(`<input id="file" type="file">
    <script>
      window.changes = 0;
      file.onchange = () => (changes += 1);
    </script>`),
};

let server: LocalServer;
let app: RequestApp;
let service: WebViewService;
let view: WebView;
let loads = 0;

before(async () => {
  server = await startServer(pages);
  app = await startRequestApp();
  service = app.platform.createWebViewService();
  view = service.createWebView({ onScrollChanged: () => {} });
});

after(async () => {
  await app?.close();
  await server?.close();
});

async function load(): Promise<void> {
  loads += 1;
  const url = `${server.origin}/page?${loads}`;
  await view.loadUrl(url, new Map());
  await app.waitForPage(url);
}

/** Handlers that answer as one who agrees would, unless `overrides` says otherwise. */
function handlers(overrides: Partial<WebChromeClientEvents>): WebChromeClientEvents {
  return quietChromeClientEvents({
    onJsConfirm: () => Promise.resolve(true),
    onJsPrompt: () => Promise.resolve('given'),
    ...overrides,
  });
}

/** Takes `fault` out of the failures reported so far, once it is there; the rest stay. */
async function reported(fault: Error): Promise<void> {
  await until(`the report of "${fault.message}"`, () => app.unobserved.includes(fault));
  app.unobserved.splice(app.unobserved.indexOf(fault), 1);
}

const dialogFaults = [
  {
    name: 'a confirm whose handler fails is declined',
    fault: new Error('the confirm handler failed'),
    overrides: (fault: Error) => ({ onJsConfirm: () => Promise.reject(fault) }),
    ask: `confirm('sure?')`,
    declined: false,
  },
  {
    name: 'a prompt whose handler throws before answering is declined',
    fault: new Error('the prompt handler threw'),
    overrides: (fault: Error) => ({
      onJsPrompt: () => {
        throw fault;
      },
    }),
    ask: `prompt('name?', 'someone')`,
    declined: null,
  },
];

for (const { name, fault, overrides, ask, declined } of dialogFaults) {
  test(`${name}, and the failure is reported`, async () => {
    await load();
    await view.setWebChromeClient(service.createWebChromeClient(handlers(overrides(fault))));
    assert.equal(await app.evaluate(ask), declined);
    await reported(fault);
  });
}

test('a file chooser whose handler fails gives no files, and the failure is reported', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'site-viewer-files-'));
  try {
    await load();
    const fault = new Error('the file chooser handler failed');
    await view.setWebChromeClient(
      service.createWebChromeClient(handlers({ onShowFileChooser: () => Promise.reject(fault) })),
    );
    await click(app.page, '#file');
    await reported(fault);
    // The control: a chooser that gives a file is the first to change the input.
    const path = join(folder, 'chosen.txt');
    await writeFile(path, 'chosen');
    await view.setWebChromeClient(
      service.createWebChromeClient(handlers({ onShowFileChooser: () => Promise.resolve([path]) })),
    );
    await click(app.page, '#file');
    await until('the change', () => app.evaluate('file.files.length === 1'));
    assert.equal(await app.evaluate('changes'), 1);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
