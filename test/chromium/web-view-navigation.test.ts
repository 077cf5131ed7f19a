// What the Chromium view offers the program, and what an offered navigation does: the view's
// own rule, seen from a scripted stand-in for the program against pages on 127.0.0.1.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { html, type LocalServer, startServer } from './local-server.js';
import {
  assertPageIntact,
  evaluateIn,
  waitForFrame,
  waitForTitle,
  withGesture,
} from './page-actions.js';
import type { WebResourceRequest } from '../../src/platform/index.js';
import { quietClientEvents } from './quiet-client.js';
import { startScriptedView, type ScriptedView } from './scripted-view.js';
import { until } from './wait.js';

let server: LocalServer;
/** One view for the whole file; each test loads its page afresh. */
let view: ScriptedView;

/**
 * Makes a route handler that answers with a 302 and no body. The address may be relative:
 * `/next?redirected` resolves against the address that was asked for.
 */
const redirect =
  (to: string) =>
  (_request: unknown, response: ServerResponse): void => {
    response.writeHead(302, { location: to });
    response.end();
  };

before(async () => {
  // The titles tell the tests which page is showing, so each target page needs its own. `/meta`
  // and `/refresh-header` navigate by themselves as soon as they load, without a click.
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
  // Added after the start because the frame's address is built from `server.otherSite`, which can
  // be read only once `startServer` has given its server.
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
  view = await startScriptedView(`${server.origin}/next?first`);
});
// The optional calls matter when `before` fails halfway: what was never assigned is skipped, and
// what did start is still closed.
after(async () => {
  await view?.close();
  await server?.close();
});

let loads = 0;

/**
 * Loads the test's page afresh, as the program's own load, with the server's record and the
 * view's reports started anew; gives the page's address, which no other test loads.
 */
async function open(path: string): Promise<string> {
  // The counter makes every address new: `/start` on the first call becomes `/start?load=1`, and a
  // path that already has a query gets `&load=` instead.
  loads += 1;
  const url = `${server.origin}${path}${path.includes('?') ? '&' : '?'}load=${loads}`;
  await view.reset(url);
  // Forgotten only after the page has loaded, so that the page's own request is not in the record.
  // The reload case relies on this: any request for the page's address must then be the reload.
  server.forget();
  return url;
}

/**
 * Offers a later navigation, which the view refuses, and waits for its report: whatever the
 * page did before has been reported by then. Gives the reports before it.
 */
async function reportsBeforeControl(): Promise<readonly URL[]> {
  // Only reports after this count are searched for the control, while the list given back still
  // covers everything since `open`. With one report `/next?link` before, the control becomes the
  // second, and the result is that one link.
  const before = view.reports.length;
  await view.gesture(`location.assign('/next?control')`);
  await until('the control report', () =>
    view.reports.slice(before).some((request) => request.url.endsWith('/next?control')),
  );
  // Taking the control off the end is sound only if it came last, hence the assertion first. If
  // the page offered nothing, the result is an empty list.
  const urls = view.reports.map((request) => new URL(request.url));
  assert.equal(urls.at(-1)?.search, '?control', 'the control is reported last');
  return urls.slice(0, -1);
}

/**
 * One way for a page to start a navigation. An `act` of `0` stands for a page that navigates
 * without help, and then no gesture is made.
 */
interface OfferCase {
  readonly name: string;
  /**
   * The page to load first; `/start` when left out.
   */
  readonly start?: string;
  /** Script run in the page with a user gesture. */
  readonly act: string;
  /** The path and query of each offered navigation, in order. */
  readonly offered: readonly string[];
  /**
   * The expected `isRedirect` of each entry of `offered`, in the same order; not checked when left
   * out.
   */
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
      await open(entry.start ?? '/start');
      // Only the redirecting address may go on, since the server must answer it before there is a
      // second navigation to offer. The click reports `/redirect`, which is allowed; its 302 then
      // reports `/next?redirected`, which does not end in `/redirect` and is refused.
      view.allow = (url) => url.endsWith('/redirect');
      if (entry.act !== '0') await view.gesture(entry.act);
      // At least as many, not exactly as many: a surplus report is caught below, where the whole
      // list before the control is compared.
      await until('the reports', () => view.reports.length >= entry.offered.length);
      const offered = await reportsBeforeControl();
      assert.deepEqual(
        offered.map((url) => url.pathname + url.search),
        entry.offered,
      );
      assert.ok(
        view.reports.every((request) => request.isForMainFrame && request.method === 'GET'),
      );
      if (entry.redirect !== undefined) {
        // The last report is the control's, which the expected values do not include.
        assert.deepEqual(
          view.reports.slice(0, -1).map((request) => request.isRedirect),
          entry.redirect,
        );
      }
      // Only the last address is checked, because in the redirect case the first one is allowed
      // and does reach the server.
      const last = entry.offered.at(-1) ?? '';
      assert.deepEqual(server.requestsFor(last), [], 'a refused navigation never left');
    });
  }
});

test('a refused navigation leaves the page exactly as it was', async () => {
  await open('/start');
  // Typed text lives only in the loaded document, so a page loaded again would come back without
  // it. The history length likewise shows an entry added by a navigation that should not have
  // happened.
  await view.evaluate(`document.getElementById('typed').value = 'kept'`);
  const historyLength = await view.evaluate<number>('history.length');
  // One at a time: an http link and a link to another scheme reach the view by different
  // ways, so two quick clicks may be reported in either order.
  for (const [index, act] of [
    `document.getElementById('link').click()`,
    `document.getElementById('mail').click()`,
  ].entries()) {
    await view.gesture(act);
    // The count is exact: 1 after the link, 2 after the mail link. This fixes the order that the
    // comparison below expects.
    await until(`report ${index + 1}`, () => view.reports.length === index + 1);
  }
  assert.deepEqual(
    view.reports.map((request) => [request.url.replace(server.origin, ''), request.hasGesture]),
    [
      ['/next?link', true],
      ['mailto:someone@example.com', true],
    ],
  );
  await assertPageIntact(view.running.page, server, {
    path: '/start',
    title: 'start',
    typed: 'kept',
    historyLength,
  });
  assert.deepEqual(server.requestsFor('/next?link'), []);
});

test("an allowed link is continued with the program's headers and reaches the server once", async () => {
  const start = await open('/start');
  view.allow = () => true;
  view.extraHeaders = new Map([['X-Program', 'yes']]);
  await view.evaluate(`document.cookie = 'session=abc'`);
  await view.gesture(`document.getElementById('link').click()`);
  const arrived = await server.waitFor('/next?link');
  // The request's arrival does not yet mean that its answer is shown; the title does.
  await waitForTitle(view.running.page, 'next');
  const [report] = view.reports;
  assert.equal(arrived.method, 'GET');
  assert.equal(arrived.headers.cookie, 'session=abc');
  // The whole address, with its `load` query, because both pages have the same origin.
  assert.equal(arrived.headers.referer, start);
  assert.equal(arrived.headers['x-program'], 'yes');
  // The page's own request went on: a load started anew would come from nowhere.
  assert.equal(arrived.headers['sec-fetch-site'], 'same-origin');
  assert.equal(report?.requestHeaders.get('Referer'), start);
  // Being offered to the program must not cost a second request: the one that was held is the one
  // that arrives.
  assert.equal(server.requestsFor('/next?link').length, 1);
});

/**
 * A navigation that the view performs without asking the program. Both functions get the full
 * address that `open` gave the page.
 */
interface UnofferedCase {
  readonly name: string;
  readonly act: (start: string) => Promise<void>;
  /** True once the view has carried the navigation out. */
  readonly done: (start: string) => Promise<boolean>;
}

/**
 * Gives false while another page is showing, which `until` takes as a sign to ask again.
 */
const titleIs = async (title: string): Promise<boolean> =>
  (await view.evaluate<string>('document.title')) === title;
/**
 * Cuts the origin off, leaving the path and query by which the server's record is searched. The
 * address must begin with `server.origin`.
 */
const pathOf = (url: string): string => url.slice(server.origin.length);

const notOffered: UnofferedCase[] = [
  {
    name: 'a form sent by POST',
    act: () => view.gesture(`document.getElementById('post').submit()`),
    done: () => titleIs('next'),
  },
  {
    name: 'a reload',
    act: () => view.evaluate('location.reload()'),
    // The title cannot show a reload, as it is the same before and after; a new request for the
    // same address can.
    done: (start) => Promise.resolve(server.requestsFor(pathOf(start)).length > 0),
  },
  {
    name: 'going back',
    act: async () => {
      // Gives the history an entry to go back from. The wait for `next` matters twice:
      // `history.back()` needs the load finished, and the title `start` would otherwise count as
      // done before anything moved.
      await view.view.loadUrl(`${server.origin}/next?own`, new Map());
      await until('the own load', () => titleIs('next'));
      await view.evaluate('history.back()');
    },
    // Chromium may restore the page from its back-forward cache without asking the server.
    done: () => titleIs('start'),
  },
];

describe('not offered, and carried out by the view', () => {
  for (const entry of notOffered) {
    test(entry.name, async () => {
      const start = await open('/start');
      await entry.act(start);
      await until('the navigation', () => entry.done(start));
      assert.deepEqual(await reportsBeforeControl(), []);
    });
  }
});

test('a navigation client that was never told to take over is offered nothing', async () => {
  await open('/start');
  const offered: string[] = [];
  // Both callbacks feed one list, so an offer made by either way would show.
  const events = quietClientEvents({
    onNavigationRequest: (request: WebResourceRequest) => void offered.push(request.url),
    onNavigationUrl: (url: string) => void offered.push(url),
  });
  // Replaces the scripted view's own client, so this test cannot use the control. The new page's
  // title is the later event instead: the navigation has been carried out by then, and an offer
  // would have come before it.
  await view.view.setWebViewClient(
    view.running.platform.createWebViewService().createWebViewClient(events),
  );
  await view.gesture(`document.getElementById('link').click()`);
  await waitForTitle(view.running.page, 'next');
  assert.deepEqual(offered, []);
  assert.deepEqual(view.reports, []);
});

test("the program's own load is not offered and carries its headers", async () => {
  await open('/start');
  await view.view.loadUrl(`${server.origin}/next?headers`, new Map([['X-Program', 'yes']]));
  assert.equal((await server.waitFor('/next?headers')).headers['x-program'], 'yes');
  // The control waits for the page to show, since a navigation started earlier could take the
  // place of a load still in progress.
  await waitForTitle(view.running.page, 'next');
  assert.deepEqual(await reportsBeforeControl(), []);
});

test('a load of the program that the view cannot show is reported, and the page stays', async () => {
  await open('/start');
  await view.evaluate(`document.getElementById('typed').value = 'kept'`);
  const historyLength = await view.evaluate<number>('history.length');
  // A blob address made by the page itself, so that a real document stands behind it and the
  // refusal cannot come from a missing one.
  const made = await view.evaluate<string>(
    `URL.createObjectURL(new Blob(['<title>made</title>'], { type: 'text/html' }))`,
  );
  // Of another application, and what Chromium would show itself but is no page of the web,
  // written as a browser still reads them.
  const addresses = [
    'mailto:someone@example.com',
    'web+custom:thing',
    'view-source:file:///etc/passwd?https',
    'VIEW-SOURCE:https://example.com/',
    'chrome://version/?https',
    'chrome-untrusted://terminal/',
    'devtools://devtools/bundled/inspector.html',
    'about:blank#https',
    'about:version?https',
    'file:///etc/passwd?https',
    `filesystem:${server.origin}/temporary/a`,
    made,
    'data:text/html,<title>data</title>',
    "javascript:document.title='ran'",
    " \tjava\nscript:document.title='ran'",
  ];
  // Loaded one after another, as the errors are compared in the order of the list.
  for (const url of addresses) await view.view.loadUrl(url, new Map());
  await until('the errors', () => view.errors.length === addresses.length);
  // Each error gives the address back exactly as it was passed, including the capitals and the
  // space, tab and line break inside the last one.
  assert.deepEqual(
    view.errors,
    addresses.map((url) => ({ code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', url })),
  );
  // The title also shows that neither `javascript:` address ran, as either would have changed it
  // to `ran`.
  await assertPageIntact(view.running.page, server, {
    path: '/start',
    title: 'start',
    typed: 'kept',
    historyLength,
  });
});

describe('a cross-site frame', () => {
  test('navigates by http in the frame, and offers its navigation to another scheme', async () => {
    await open('/framed');
    const frame = await waitForFrame(() => view.running.inspect.frames());
    await withGesture(frame, `document.getElementById('http').click()`);
    await server.waitFor('/frame-next');
    // The frame must show its new page before the next step, which runs its script in that
    // document.
    await waitForTitle(frame, 'frame next');
    await withGesture(frame, `location.href = 'mailto:x@example.com'`);
    await until('the report', () => view.reports.length > 0);
    // The list is compared whole, so it also shows that the frame's http navigation was not
    // offered.
    assert.deepEqual(
      view.reports.map((request) => [request.url, request.isForMainFrame]),
      [['mailto:x@example.com', false]],
    );
    // The offered address moved neither document: the frame keeps the page it had reached, and the
    // main page is still the one around it.
    assert.equal(await evaluateIn<string>(frame, 'document.title'), 'frame next');
    assert.equal(await view.evaluate<string>('document.title'), 'framed');
  });
});
