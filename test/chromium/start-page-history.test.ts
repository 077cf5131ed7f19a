// Where the view goes when a step onto the empty start page commits before the view could
// stop it, over a scripted transport: a real Chromium gives that order only in races (the
// real engine's steps: start-page.test.ts).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HeldRequest } from '../../src/platform/chromium/navigation/held-request.js';
import { NavigationStates } from '../../src/platform/chromium/navigation/navigation-states.js';
import { StartPageHistory } from '../../src/platform/chromium/navigation/start-page-history.js';
import { FetchLayer } from '../../src/platform/chromium/targets/fetch-layer.js';
import { MessageDrops, PageBridge } from '../../src/platform/chromium/targets/page-bridge.js';
import { attachTarget, connect, type ScriptedConnection } from './scripted-transport.js';
import { until } from './wait.js';

const start = 'data:text/html,';
const first = 'http://site.test/first';
const second = 'http://site.test/second';
const main = 'target-of-P';

const entries = [
  { id: 1, url: start },
  { id: 2, url: first },
  { id: 3, url: second },
];

/** Chromium's side: a handler gives the answer to each request, or a failure to send. */
type Answer = { readonly result: object } | { readonly error: string };

function answering(
  scripted: ScriptedConnection,
  answer: (method: string, params: Record<string, unknown>) => Answer,
): () => void {
  let answered = 0;
  return () => {
    const sent = scripted.transport.sent as unknown as {
      id: number;
      method: string;
      params?: Record<string, unknown>;
    }[];
    for (; answered < sent.length; answered += 1) {
      const message = sent[answered];
      if (message === undefined) continue;
      const given = answer(message.method, message.params ?? {});
      scripted.transport.deliver(
        'result' in given
          ? { id: message.id, sessionId: 'P', result: given.result }
          : { id: message.id, sessionId: 'P', error: { code: -32000, message: given.error } },
      );
    }
  };
}

const event = (method: string, params: object) => ({ method, params, sessionId: 'P' });
const committed = (url: string) =>
  event('Page.frameNavigated', { frame: { id: main, loaderId: url, url }, type: 'Navigation' });

/**
 * Plays a first page, a second page, then a step back onto the start page that commits; the
 * view's first asks of the history, after the step, are refused `refusals` times.
 */
async function stepThatCommits(refusals: number): Promise<number[]> {
  const scripted = connect();
  const page = await attachTarget(scripted, 'P', 'page');
  const states = new NavigationStates<HeldRequest>(start);
  let currentIndex = 0;
  let refused = 0;
  let stepped = false;
  const steps: number[] = [];
  const answer = answering(scripted, (method, params) => {
    switch (method) {
      case 'Page.addScriptToEvaluateOnNewDocument':
        return { result: { identifier: 'first-page' } };
      case 'Page.getNavigationHistory':
        // Refused as while the page changes process.
        if (stepped && refused < refusals) {
          refused += 1;
          return { error: 'Not attached to an active page' };
        }
        return {
          result: { currentIndex, entries },
        };
      case 'Page.createIsolatedWorld':
        return { result: { executionContextId: 7 } };
      case 'Runtime.evaluate':
        return { result: { result: { type: 'boolean', value: true } } };
      case 'Page.navigateToHistoryEntry':
        steps.push(params['entryId'] as number);
        return { result: {} };
      default:
        return { result: {} };
    }
  });
  const pump = setInterval(answer, 1);
  try {
    const history = new StartPageHistory(states);
    await history.setUp({
      kind: 'page',
      targetId: main,
      session: page,
      fetch: new FetchLayer(page),
      bridge: new PageBridge(page, main, new MessageDrops()),
    });
    await states.startPageShown;
    states.loadIssued(first);
    currentIndex = 1;
    scripted.transport.deliver(committed(first));
    currentIndex = 2;
    scripted.transport.deliver(committed(second));
    // The step onto the start page: the view's stop comes too late.
    stepped = true;
    currentIndex = 0;
    scripted.transport.deliver(
      event('Page.frameStartedNavigating', {
        frameId: main,
        url: start,
        loaderId: 'step',
        navigationType: 'historyDifferentDocument',
      }),
      committed(start),
    );
    await until('the step away from the start page', () => steps.length > 0);
    assert.deepEqual(scripted.errors, []);
    return steps;
  } finally {
    clearInterval(pump);
  }
}

test('a step onto the start page that commits goes to the page that was shown, not the first page', async () => {
  assert.deepEqual(await stepThatCommits(0), [3]);
});

test('a step forward from the start page that Chromium refuses is tried again with no event of the page', async () => {
  // Each of the view's asks of the history once the start page is there, three times.
  assert.deepEqual(await stepThatCommits(3), [3]);
});
