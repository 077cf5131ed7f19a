// What the Chromium view offers the program, and what an offered navigation does: the view's
// own rule, seen from a scripted stand-in for the program against pages on 127.0.0.1.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { evaluateIn } from './app-in-process.js';
import { html, type LocalServer, startServer } from './local-server.js';
import { startScriptedView, type ScriptedView } from './scripted-view.js';
import { delay, until } from './wait.js';

let server: LocalServer;

const redirect =
  (to: string) =>
  (_request: unknown, response: ServerResponse): void => {
    response.writeHead(302, { location: to });
    response.end();
  };

before(async () => {
  server = await startServer({
    '/start': html(`<title>start</title>
      <a id=link href="/next?link">link</a>
      <a id=redirecting href="/redirect">redirect</a>
      <a id=mail href="mailto:someone@example.com">mail</a>
      <form id=get action="/next"><input name=form value=get></form>
      <form id=post method=post action="/next?post"><input name=form value=post></form>
      <input id=typed>`),
    '/next': html('<title>next</title>'),
    '/meta': html('<meta http-equiv="refresh" content="0;url=/next?meta">'),
    '/refresh-header': html('refreshing', { refresh: '0;url=/next?header' }),
    '/redirect': redirect('/next?redirected'),
  });
  server.route(
    '/framed',
    html(`<title>framed</title><iframe id=frame src="${server.otherSite}/frame"></iframe>`),
  );
  server.route(
    '/frame',
    html(`<title>frame</title><a id=http href="/frame-next">next</a>
      <a id=data href="data:text/html,in the frame">data</a><a id=mail href="mailto:x@example.com">mail</a>`),
  );
  server.route('/frame-next', html('<title>frame next</title>'));
});
after(() => server.close());

async function open(path: string): Promise<ScriptedView> {
  const view = await startScriptedView(`${server.origin}${path}`);
  await view.running.waitForPage(`${server.origin}${path}`);
  return view;
}

/** Whether the page is still the start page, as it was, with the typed text kept. */
async function stillAsItWas(view: ScriptedView, historyLength: number): Promise<void> {
  // Long enough for a navigation that was let through to commit.
  await delay(300);
  assert.deepEqual(
    await view.evaluate(
      `[location.pathname, document.title, document.getElementById('typed').value, history.length]`,
    ),
    ['/start', 'start', 'kept', historyLength],
  );
}

interface OfferCase {
  readonly name: string;
  readonly start?: string;
  /** Script run in the page with a user gesture. */
  readonly act: string;
  /** The path and query of each offered navigation, in order. */
  readonly offered: readonly string[];
  readonly redirect?: readonly boolean[];
}

const offeredCases: OfferCase[] = [
  { name: 'a link', act: `document.getElementById('link').click()`, offered: ['/next?link'] },
  { name: 'a script', act: `location.assign('/next?script')`, offered: ['/next?script'] },
  {
    name: 'a form sent by GET',
    act: `document.getElementById('get').submit()`,
    offered: ['/next?form=get'],
  },
  { name: 'a meta refresh', start: '/meta', act: '0', offered: ['/next?meta'] },
  { name: 'a Refresh header', start: '/refresh-header', act: '0', offered: ['/next?header'] },
  {
    name: 'a server redirect, after the program loaded the first address again',
    act: `document.getElementById('redirecting').click()`,
    offered: ['/redirect', '/next?redirected'],
    redirect: [false, true],
  },
];

describe('the main frame offers every navigation the page starts', () => {
  for (const entry of offeredCases) {
    test(entry.name, async () => {
      const view = await open(entry.start ?? '/start');
      try {
        view.allow = (url) => url.endsWith('/redirect');
        if (entry.act !== '0') await view.gesture(entry.act);
        await until('the reports', () => view.reports.length >= entry.offered.length);
        await delay(200);
        const offered = view.reports.map((request) => new URL(request.url));
        assert.deepEqual(
          offered.map((url) => url.pathname + url.search),
          entry.offered,
        );
        assert.ok(
          view.reports.every((request) => request.isForMainFrame && request.method === 'GET'),
        );
        if (entry.redirect !== undefined) {
          assert.deepEqual(
            view.reports.map((request) => request.isRedirect),
            entry.redirect,
          );
        }
        const last = entry.offered.at(-1) ?? '';
        assert.deepEqual(server.requestsFor(last), [], 'a refused navigation never left');
      } finally {
        await view.close();
      }
    });
  }
});

test('a refused navigation leaves the page exactly as it was', async () => {
  const view = await open('/start');
  try {
    await view.evaluate(`document.getElementById('typed').value = 'kept'`);
    const historyLength = await view.evaluate<number>('history.length');
    // One at a time: an http link and a link to another scheme reach the view by different
    // ways, so two quick clicks may be reported in either order.
    for (const [index, act] of [
      `document.getElementById('link').click()`,
      `document.getElementById('mail').click()`,
    ].entries()) {
      await view.gesture(act);
      await until(`report ${index + 1}`, () => view.reports.length === index + 1);
    }
    assert.deepEqual(
      view.reports.map((request) => [request.url.replace(server.origin, ''), request.hasGesture]),
      [
        ['/next?link', true],
        ['mailto:someone@example.com', true],
      ],
    );
    await stillAsItWas(view, historyLength);
    assert.deepEqual(server.requestsFor('/next?link'), []);
  } finally {
    await view.close();
  }
});

test("an allowed link is continued with the program's headers and reaches the server once", async () => {
  const view = await open('/start');
  try {
    view.allow = () => true;
    view.extraHeaders = new Map([['X-Program', 'yes']]);
    await view.evaluate(`document.cookie = 'session=abc'`);
    await view.gesture(`document.getElementById('link').click()`);
    const arrived = await server.waitFor('/next?link');
    await until(
      'the next page',
      async () => (await view.evaluate<string>('document.title')) === 'next',
    );
    const [report] = view.reports;
    assert.equal(arrived.method, 'GET');
    assert.equal(arrived.headers.cookie, 'session=abc');
    assert.equal(arrived.headers.referer, `${server.origin}/start`);
    assert.equal(arrived.headers['x-program'], 'yes');
    // The page's own request went on: a load started anew would come from nowhere.
    assert.equal(arrived.headers['sec-fetch-site'], 'same-origin');
    assert.equal(report?.requestHeaders.get('Referer'), `${server.origin}/start`);
    assert.equal(server.requestsFor('/next?link').length, 1);
  } finally {
    await view.close();
  }
});

interface UnofferedCase {
  readonly name: string;
  readonly act: (view: ScriptedView) => Promise<void>;
  /** True once the view has carried the navigation out. */
  readonly done: (view: ScriptedView, requestsBefore: number) => Promise<boolean>;
}

const titleIs = async (view: ScriptedView, title: string): Promise<boolean> =>
  (await view.evaluate<string>('document.title')) === title;

const notOffered: UnofferedCase[] = [
  {
    name: 'a form sent by POST',
    act: (view) => view.gesture(`document.getElementById('post').submit()`),
    done: (view) => titleIs(view, 'next'),
  },
  {
    name: 'a reload',
    act: (view) => view.evaluate('location.reload()'),
    done: (_view, before) => Promise.resolve(server.requestsFor('/start').length > before),
  },
  {
    name: 'going back',
    act: async (view) => {
      await view.view.loadUrl(`${server.origin}/next?own`, new Map());
      await until('the own load', () => titleIs(view, 'next'));
      await view.evaluate('history.back()');
    },
    // Chromium may restore the page from its back-forward cache without asking the server.
    done: (view) => titleIs(view, 'start'),
  },
];

describe('not offered, and carried out by the view', () => {
  for (const entry of notOffered) {
    test(entry.name, async () => {
      const view = await open('/start');
      try {
        view.allow = () => false;
        const before = server.requestsFor('/start').length;
        await entry.act(view);
        await until('the navigation', () => entry.done(view, before));
        assert.deepEqual(view.reports, []);
      } finally {
        await view.close();
      }
    });
  }
});

test("the program's own load is not offered and carries its headers", async () => {
  const view = await open('/start');
  try {
    await view.view.loadUrl(`${server.origin}/next?headers`, new Map([['X-Program', 'yes']]));
    assert.equal((await server.waitFor('/next?headers')).headers['x-program'], 'yes');
    await delay(200);
    assert.deepEqual(view.reports, []);
  } finally {
    await view.close();
  }
});

test('a load of the program that the view cannot show is reported, and the page stays', async () => {
  const view = await open('/start');
  try {
    await view.evaluate(`document.getElementById('typed').value = 'kept'`);
    const historyLength = await view.evaluate<number>('history.length');
    await view.view.loadUrl('mailto:someone@example.com', new Map());
    await until('the error', () => view.errors.length > 0);
    assert.deepEqual(view.errors, [
      { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'mailto:someone@example.com' },
    ]);
    await stillAsItWas(view, historyLength);
  } finally {
    await view.close();
  }
});

describe('a cross-site frame', () => {
  test('navigates by http in the frame, and offers its navigation to another scheme', async () => {
    const view = await open('/framed');
    try {
      const frame = await until("the frame's own session", () =>
        view.running.app.targets.targets().find((target) => target.kind === 'frame'),
      );
      await until(
        'the frame to load',
        async () => (await evaluateIn<string>(frame.session, 'document.readyState')) === 'complete',
      );
      await frame.session.send('Runtime.evaluate', {
        expression: `document.getElementById('http').click()`,
        userGesture: true,
      });
      await server.waitFor('/frame-next');
      await until(
        'the frame to go on',
        async () => (await evaluateIn<string>(frame.session, 'document.title')) === 'frame next',
      );
      await frame.session.send('Runtime.evaluate', {
        expression: `location.href = 'mailto:x@example.com'`,
        userGesture: true,
      });
      await until('the report', () => view.reports.length > 0);
      assert.deepEqual(
        view.reports.map((request) => [request.url, request.isForMainFrame]),
        [['mailto:x@example.com', false]],
      );
      assert.equal(await evaluateIn<string>(frame.session, 'document.title'), 'frame next');
      assert.equal(await view.evaluate<string>('document.title'), 'framed');
    } finally {
      await view.close();
    }
  });
});
