// The moves of the view's navigation states, one table per part of the rules written at the
// top of navigation-states.ts: each case plays a run of Chromium's, the page's and the
// program's events and checks what each move answers. No Chromium: the real-engine tests of
// navigation, downloads and the start page show the same rules carried out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type HeldNavigation,
  NavigationStates,
  type OwnLoad,
  type PausedRequest,
} from '../../src/platform/chromium/navigation/navigation-states.js';

/**
 * Passed to every `NavigationStates` built below as its start page. A commit of this exact address
 * is answered by phase: 'nothing' before the first page is there, 'go forward' afterwards.
 */
const start = 'data:text/html,';
const a = 'http://site.test/a';
const b = 'http://site.test/b';

type States = NavigationStates<string>;

function request(url: string, extra: Partial<PausedRequest<string>> = {}): PausedRequest<string> {
  return { requestId: `R ${url}`, url, method: 'GET', handle: `held ${url}`, ...extra };
}

/**
 * Calling `started` pushes the address into the caller's array, so a case can see whether the
 * start of its load was told. Without an array the push goes to a fresh one that nobody reads.
 * `void` discards the number that `push` returns.
 */
function ownLoad(url: string, started: string[] = []): OwnLoad {
  return { url, headers: new Map([['X-Program', 'yes']]), started: () => void started.push(url) };
}

/** What a paused request is answered, in a form that the table can compare. */
function pausedAs(states: States, paused: PausedRequest<string>, takesOver = true): unknown {
  // This is a move and not a mere look: pausing uses up the started navigation that it matches, so
  // calling it twice for one address can give two different answers.
  const answer = states.paused(paused, takesOver);
  switch (answer.kind) {
    case 'offer':
      return {
        offer: answer.navigation.url,
        redirect: answer.isRedirect,
        gesture: answer.hasGesture,
      };
    // The header map becomes a plain object so that the tables can write it as a literal.
    case 'let go with':
      return { 'let go with': Object.fromEntries(answer.headers) };
    // Any other answer is reduced to its kind, which would lose the reason of a 'fail'. The case
    // that checks a reason therefore calls `paused` directly.
    default:
      return answer.kind;
  }
}

/** Offers `url` as the page's navigation and gives the held navigation. */
function offered(states: States, url: string): HeldNavigation<string> {
  // The order matters: `requested` before `started` makes the navigation the page's own. No
  // `toldByPage` is played, so the navigation is held without a gesture.
  states.requested(url);
  states.started(url, 'differentDocument');
  const answer = states.paused(request(url), true);
  // Besides failing early, this assertion narrows the type of the answer, without which
  // `navigation` could not be read from it.
  assert.equal(answer.kind, 'offer');
  return answer.navigation;
}

/**
 * One row of a table. `run` gets states that no other case has touched. Its result is compared
 * only after it has returned, so an array placed in it, such as `started`, is compared with
 * everything pushed by then, not as it stood when the list was built.
 */
interface Case {
  readonly name: string;
  /** Plays the events; gives what the moves answered, in order. */
  readonly run: (states: States) => unknown[];
  readonly answers: readonly unknown[];
}

/**
 * Each key becomes a `describe` block and each entry a test in it, so a new case needs nothing but
 * a row here.
 */
const cases: Record<string, Case[]> = {
  'where a paused navigation comes from, and what it is answered': [
    {
      name: 'the page asks: offered, with the gesture that the page told',
      run: (s) => {
        s.requested(a);
        s.toldByPage(a, true);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: true }],
    },
    {
      name: 'the page asks without the person: offered without a gesture',
      run: (s) => {
        s.requested(a);
        s.toldByPage(a, false);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: false }],
    },
    {
      name: 'the browser starts it: offered, never with a gesture that the page told of',
      // The missing `requested` is the whole difference from the first case: the page's word about
      // a gesture is played here too, yet it does not count for a navigation that the page did not
      // ask for.
      run: (s) => {
        s.toldByPage(a, true);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: false }],
    },
    {
      name: "the program's own load: let go with its headers, its start told",
      run: (s) => {
        const started: string[] = [];
        s.expectOwnLoad(ownLoad(a, started));
        s.started(a, 'differentDocument');
        return [started, pausedAs(s, request(a))];
      },
      answers: [[a], { 'let go with': { 'X-Program': 'yes' } }],
    },
    {
      name: "the view's load of an error page: failed before it leaves, with the reason",
      run: (s) => {
        s.expectOwnLoad({ ...ownLoad(a), failWith: 'TimedOut' });
        s.started(a, 'differentDocument');
        return [s.paused(request(a), true)];
      },
      answers: [{ kind: 'fail', reason: 'TimedOut' }],
    },
    {
      name: "the page asks for the address of the program's pending load: the page's, offered",
      run: (s) => {
        const started: string[] = [];
        s.expectOwnLoad(ownLoad(a, started));
        // This call decides the case. With the same own load pending, a start that follows the
        // page's request is taken as the page's: the request is offered without the program's
        // headers, and `started` stays empty.
        s.requested(a);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a)), started];
      },
      answers: [{ offer: a, redirect: false, gesture: false }, []],
    },
    {
      name: "an own load answered before it started is no longer the program's",
      run: (s) => {
        const load = ownLoad(a);
        s.expectOwnLoad(load);
        s.ownLoadAnswered(load);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: false }],
    },
    ...['historyDifferentDocument', 'reload', 'reloadBypassingCache', 'restore'].map(
      (type): Case => ({
        name: `${type}: let go`,
        // The events are those of an offered navigation of the page, except for the type given to
        // `started`, so the type alone turns the answer into 'let go'.
        run: (s) => {
          s.requested(a);
          s.started(a, type);
          return [pausedAs(s, request(a))];
        },
        answers: ['let go'],
      }),
    ),
    {
      name: 'no navigation started for its address, none under way (a download link): no navigation',
      // Two ways for a navigation to end are played, a commit and a stop. After either, nothing is
      // under way that `a` could be a hop of. While `b` is still under way, the same request is
      // offered as a redirect, as the next case shows.
      run: (s) => {
        s.started(b, 'differentDocument');
        s.committed(b);
        const committed = pausedAs(s, request(a));
        s.started(b, 'differentDocument');
        s.stopped();
        return [committed, pausedAs(s, request(a))];
      },
      answers: ['no navigation', 'no navigation'],
    },
    {
      // Through a service worker, each hop of a redirect pauses as a request of its own.
      name: 'another address while a navigation is under way: its next hop, offered as a redirect with its gesture',
      // The last request returns to `b`. Its start was used up by the first pause, so it is not
      // taken as a new navigation but as one more hop, and the gesture told for `b` is carried
      // through all three.
      run: (s) => {
        s.requested(b);
        s.toldByPage(b, true);
        s.started(b, 'differentDocument');
        const first = pausedAs(s, request(b));
        return [first, pausedAs(s, request(a)), pausedAs(s, request(b))];
      },
      answers: [
        { offer: b, redirect: false, gesture: true },
        { offer: a, redirect: true, gesture: true },
        { offer: b, redirect: true, gesture: true },
      ],
    },
    {
      // A script's navigation to a, replaced by a link clicked while a's request was still
      // with the site's service worker; later a redirect's hop to a, through the worker.
      name: 'a navigation replaced before its request paused is forgotten: a later hop to its address is a redirect',
      // `a` is started but does not pause before `b` does. Had its start been remembered, the last
      // request would match it and be offered as no redirect and without a gesture. Instead it
      // continues `b` and has the gesture of `b`.
      run: (s) => {
        s.requested(a);
        s.started(a, 'differentDocument');
        s.requested(b);
        s.toldByPage(b, true);
        s.started(b, 'differentDocument');
        return [pausedAs(s, request(b)), pausedAs(s, request(a))];
      },
      answers: [
        { offer: b, redirect: false, gesture: true },
        { offer: a, redirect: true, gesture: true },
      ],
    },
    {
      // Two program loads in a row: Chromium pauses the first one's request once more after
      // the second has started.
      name: "a replaced navigation's request that pauses before the later one's is taken as what it was",
      // The counterpart of the case above: here the replaced `a` pauses first, while its start is
      // still remembered, so it gets the answer of an own load rather than that of a hop of `b`.
      run: (s) => {
        s.expectOwnLoad(ownLoad(a));
        s.started(a, 'differentDocument');
        s.expectOwnLoad(ownLoad(b));
        s.started(b, 'differentDocument');
        return [pausedAs(s, request(a)), pausedAs(s, request(b))];
      },
      answers: [
        { 'let go with': { 'X-Program': 'yes' } },
        { 'let go with': { 'X-Program': 'yes' } },
      ],
    },
    {
      name: "the next hop of the program's own load that a worker answered: offered as a redirect",
      // The own load is for `b`, but the first request to pause is for `a`. The program's headers
      // are not given to that other address; the request is offered instead.
      run: (s) => {
        s.expectOwnLoad(ownLoad(b));
        s.started(b, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: true, gesture: false }],
    },
    {
      name: 'a dropped navigation is no longer under way',
      // `reportHandled` without a claim drops the held navigation. Were `b` still under way, the
      // request for `a` would be offered as its redirect.
      run: (s) => {
        const held = offered(s, b);
        s.reportHandled(held);
        return [pausedAs(s, request(a))];
      },
      answers: ['no navigation'],
    },
    {
      name: 'a navigation within the document starts nothing that pauses',
      run: (s) => {
        s.started(a, 'sameDocument');
        s.started(a, 'historySameDocument');
        return [pausedAs(s, request(a))];
      },
      answers: ['no navigation'],
    },
    {
      name: 'each started navigation is taken by one paused request',
      run: (s) => {
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a)), pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: false }, 'no navigation'],
    },
    {
      name: 'addresses are matched without their fragment',
      // The page's events and the start carry `#part`, the paused request does not. Both the match
      // with the start and the gesture depend on leaving the fragment out.
      run: (s) => {
        s.requested(`${a}#part`);
        s.toldByPage(`${a}#part`, true);
        s.started(`${a}#part`, 'differentDocument');
        return [pausedAs(s, request(a))];
      },
      answers: [{ offer: a, redirect: false, gesture: true }],
    },
    {
      name: 'not a GET: let go',
      run: (s) => {
        s.requested(a);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a, { method: 'POST' }))];
      },
      answers: ['let go'],
    },
    {
      name: 'no client takes navigations over: let go',
      run: (s) => {
        s.requested(a);
        s.started(a, 'differentDocument');
        return [pausedAs(s, request(a), false)];
      },
      answers: ['let go'],
    },
    {
      name: 'a server redirect is offered as one, with the gesture of the navigation it continues',
      run: (s) => {
        s.requested(a);
        s.toldByPage(a, true);
        s.started(a, 'differentDocument');
        const first = pausedAs(s, request(a));
        const redirect = pausedAs(
          s,
          request(b, { requestId: 'R2', redirectedRequestId: `R ${a}` }),
        );
        return [first, redirect];
      },
      answers: [
        { offer: a, redirect: false, gesture: true },
        { offer: b, redirect: true, gesture: true },
      ],
    },
    {
      name: "a server redirect of the program's own load is offered, without a gesture",
      run: (s) => {
        s.expectOwnLoad(ownLoad(a));
        s.started(a, 'differentDocument');
        // The id 'R?' belongs to no request played here, and the request is still offered as a
        // redirect.
        return [pausedAs(s, request(a)), pausedAs(s, request(b, { redirectedRequestId: 'R?' }))];
      },
      answers: [
        { 'let go with': { 'X-Program': 'yes' } },
        { offer: b, redirect: true, gesture: false },
      ],
    },
  ],
  'an offered navigation in the turn of its report': [
    {
      name: 'unclaimed when the turn is over: dropped, once',
      // The list is evaluated from left to right, so the state is read between the two calls: the
      // first one drops the navigation and answers true, the second finds nothing left to drop.
      run: (s) => {
        const navigation = offered(s, a);
        return [s.reportHandled(navigation), navigation.state, s.reportHandled(navigation)];
      },
      answers: [true, 'dropped', false],
    },
    {
      name: 'claimed by a load of its address in the turn: kept, then let go once',
      // The claim has to come before `reportHandled`, which then answers false because it drops
      // nothing. After that `goOn` succeeds once and moves the state from 'claimed' to 'let go'.
      run: (s) => {
        const navigation = offered(s, a);
        const claimed = s.claim(a);
        return [
          claimed === navigation,
          navigation.state,
          s.reportHandled(navigation),
          s.goOn(navigation),
          navigation.state,
          s.goOn(navigation),
        ];
      },
      answers: [true, 'claimed', false, true, 'let go', false],
    },
    {
      name: 'a load of another address claims nothing, and the navigation is dropped',
      run: (s) => {
        const navigation = offered(s, a);
        return [s.claim(b), s.reportHandled(navigation)];
      },
      answers: [undefined, true],
    },
    {
      name: 'a load after the turn claims nothing',
      run: (s) => {
        const navigation = offered(s, a);
        s.reportHandled(navigation);
        return [s.claim(a), s.goOn(navigation)];
      },
      answers: [undefined, false],
    },
    {
      name: 'an unclaimed navigation does not go on',
      run: (s) => {
        const navigation = offered(s, a);
        return [s.goOn(navigation), navigation.state];
      },
      answers: [false, 'offered'],
    },
    {
      name: 'two offered navigations of one address are claimed one at a time',
      // Both have the same address, so identity tells them apart: they are claimed in the order in
      // which they were offered, and a third claim finds none.
      run: (s) => {
        const first = offered(s, a);
        const second = offered(s, a);
        return [s.claim(a) === first, s.claim(a) === second, s.claim(a)];
      },
      answers: [true, true, undefined],
    },
  ],
  "downloads that answer the program's loads": [
    {
      name: "the download of the program's latest load is its answer, once",
      // `downloadBegins` answers whether the download is to be reported. False means that it
      // answers the program's load, and that uses the load up, so the second download of the same
      // address is reported.
      run: (s) => {
        s.loadIssued(a);
        return [s.downloadBegins(a), s.downloadBegins(a)];
      },
      answers: [false, true],
    },
    {
      name: 'a download of another address is reported',
      // The download of `b` does not use up the load of `a`, which can still be answered by its
      // own download afterwards.
      run: (s) => {
        s.loadIssued(a);
        return [s.downloadBegins(b), s.downloadBegins(a)];
      },
      answers: [true, false],
    },
    {
      name: 'once the main frame has committed a document, the load is settled',
      run: (s) => {
        s.loadIssued(a);
        s.committed(a);
        return [s.downloadBegins(a)];
      },
      answers: [true],
    },
    {
      name: 'a later load of the same address may again be answered by a download',
      // The number goes up with each issued load, so two loads of one address can be told apart.
      run: (s) => {
        s.loadIssued(a);
        s.downloadBegins(a);
        s.loadIssued(a);
        return [s.downloadBegins(a), s.latestLoad];
      },
      answers: [false, { url: a, number: 2 }],
    },
    {
      name: 'before any load of the program, every download is reported',
      run: (s) => [s.downloadBegins(a)],
      answers: [true],
    },
  ],
  "the start page's phases": [
    {
      name: 'the first document that the program loads is the first page, told once',
      // `loadIssued(a) && startPage` plays the load and yields the phase after it in one entry; it
      // relies on `loadIssued` returning something truthy. The commit of the start page during
      // 'first load' does not count as the first page, which is told when `a` commits.
      run: (s) => [
        s.startPage,
        s.committed(start),
        s.loadIssued(a) && s.startPage,
        s.committed(start),
        s.startPage,
        s.committed(a),
        s.startPage,
        s.committed(a),
        s.committed(b),
        s.startPage,
      ],
      answers: [
        'start page',
        'nothing',
        'first load',
        'nothing',
        'first load',
        'first page',
        'first page',
        'nothing',
        'nothing',
        'first page',
      ],
    },
    {
      name: 'the start page that comes back once the first page is there is left forward, every time',
      run: (s) => {
        s.loadIssued(a);
        s.committed(a);
        const answers = [s.committed(start), s.committed(a), s.committed(b)];
        // Five more commits of the start page with no other page between them: the answer is not
        // used up by being given.
        for (let round = 0; round < 5; round += 1) answers.push(s.committed(start));
        return answers;
      },
      answers: ['go forward', 'nothing', 'nothing', ...Array<string>(5).fill('go forward')],
    },
  ],
};

for (const [part, table] of Object.entries(cases)) {
  describe(part, () => {
    for (const entry of table) {
      test(entry.name, () => {
        assert.deepEqual(entry.run(new NavigationStates<string>(start)), entry.answers);
      });
    }
  });
}

test("the program's first load waits until the start page has loaded, not only committed", async () => {
  const s = new NavigationStates<string>(start);
  let shown = false;
  // Not awaited, since the promise is still pending here and waiting for it would stop the test
  // before the events that settle it.
  void s.startPageShown.then(() => {
    shown = true;
  });
  // `setImmediate` runs after the pending promise callbacks, so a false `shown` means that the
  // promise has not resolved, not merely that its callback has yet to run.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  // A load of Chromium's initial document, then the start page's commit: not yet.
  s.loaded();
  s.committed(start);
  await settle();
  assert.equal(shown, false);
  // The same event as before, but now after the start page's commit, and this time it resolves the
  // promise.
  s.loaded();
  await settle();
  assert.equal(shown, true);
});
