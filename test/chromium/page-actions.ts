/**
 * What the real-engine tests do in a page or a frame, one way each: evaluate, act with a
 * person's gesture, click and press as a person would, wait for a page, check that a page is
 * still as it was, and kill the renderers.
 */
import assert from 'node:assert/strict';
import { CdpClosedError } from '../../src/platform/chromium/protocol/cdp-errors.js';
import type { CdpSession } from '../../src/platform/chromium/protocol/cdp-session.js';
import type { LocalServer } from './local-server.js';
import { until } from './wait.js';

export async function evaluateIn<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`The page failed to evaluate ${expression}: ${exceptionDetails.text}`);
  }
  return result.value as T;
}

export interface GestureOptions {
  /** The script leaves its document (or the frame goes with it) before it is answered. */
  readonly leaves?: boolean;
}

/** Runs `expression` with a user gesture, as a click of the person would give it. */
export async function withGesture(
  session: CdpSession,
  expression: string,
  options: GestureOptions = {},
): Promise<void> {
  try {
    await session.send('Runtime.evaluate', { expression, userGesture: true });
  } catch (error) {
    if (!(options.leaves === true && error instanceof CdpClosedError)) throw error;
  }
}

/** Clicks the element of this id with a user gesture. */
export function clickId(session: CdpSession, id: string): Promise<void> {
  return withGesture(session, `document.getElementById(${JSON.stringify(id)}).click()`);
}

/** Clicks the middle of the element that `selector` finds, with the mouse. */
export async function click(session: CdpSession, selector: string): Promise<void> {
  const box = await evaluateIn<{ x: number; y: number } | null>(
    session,
    `(() => {
      const rect = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return rect && { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    })()`,
  );
  if (box === null) throw new Error(`The page has no element ${selector} to click`);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
  }
}

/** Presses and releases a key of the keyboard in the page. */
export async function press(session: CdpSession, key: string, code: number): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await session.send('Input.dispatchKeyEvent', {
      type,
      key,
      code: key,
      windowsVirtualKeyCode: code,
    });
  }
}

/**
 * Waits until the session's document is `url` (any address if undefined) and has loaded. A
 * document that is still going away may fail the evaluation: that is not loaded yet.
 */
export async function waitForPage(session: CdpSession, url?: string): Promise<void> {
  const address = url === undefined ? 'true' : `location.href === ${JSON.stringify(url)}`;
  await until(`${url ?? 'the document'} to load`, () =>
    evaluateIn<boolean>(session, `${address} && document.readyState === 'complete'`).catch(
      () => false,
    ),
  );
}

/** Opens `url` from the page, as a link would, and waits until it has loaded. */
export async function openFromPage(session: CdpSession, url: string): Promise<void> {
  // Later, so that the evaluation is answered before its document goes.
  await evaluateIn(session, `void setTimeout(() => { location.href = ${JSON.stringify(url)}; })`);
  await waitForPage(session, url);
}

/** Waits until the title of the session's document is `title`. */
export async function waitForTitle(session: CdpSession, title: string): Promise<void> {
  await until(`the title "${title}"`, () =>
    evaluateIn<string>(session, 'document.title').then(
      (now) => now === title,
      () => false,
    ),
  );
}

/** Waits for a frame's session that `frames` gives, and for its document to load. */
export async function waitForFrame(frames: () => CdpSession[]): Promise<CdpSession> {
  const frame = await until("a frame's own session", () => frames()[0]);
  await waitForPage(frame);
  return frame;
}

export interface StartPage {
  readonly path: string;
  readonly title: string;
  /** The text typed into its #typed input. */
  readonly typed: string;
  readonly historyLength: number;
}

let controls = 0;

/**
 * Checks that the page is still `expected`, after something it must not have done. First a
 * control that the page is let do: a frame loaded in it from `server`. Once that frame has
 * loaded, a navigation started before it that had been let through would have reached the
 * server, and one that had committed would have taken the frame with its page.
 */
export async function assertPageIntact(
  page: CdpSession,
  server: LocalServer,
  expected: StartPage,
): Promise<void> {
  controls += 1;
  const control = `/control-frame?${controls}`;
  await evaluateIn(
    page,
    `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.onload = () => { frame.remove(); resolve(); };
      frame.src = ${JSON.stringify(control)};
      document.body.append(frame);
    })`,
  );
  assert.equal(server.requestsFor(control).length, 1, 'the control frame loaded');
  assert.deepEqual(
    await evaluateIn(
      page,
      `[location.pathname, document.title, document.getElementById('typed')?.value, history.length]`,
    ),
    [expected.path, expected.title, expected.typed, expected.historyLength],
  );
}

/**
 * Kills every renderer of the Chromium behind `browser` by its process id (or sends them
 * another signal). A renderer that ends by itself between the listing and its kill (one that
 * a finished navigation let go) needs no kill.
 */
export async function killRenderers(
  browser: CdpSession,
  signal: NodeJS.Signals = 'SIGKILL',
): Promise<void> {
  const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
  for (const entry of processInfo) {
    if (entry.type !== 'renderer') continue;
    try {
      process.kill(entry.id, signal);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'ESRCH')) throw error;
    }
  }
}

/**
 * Clicks, with `clickFrame`, a frame of another process until `host` has the request for
 * `path` that the frame sends of the click, a few times at most: on a busy machine, a click
 * that comes just after such a frame was drawn is sometimes routed to nothing, presumably as
 * Chromium's map of where each frame's process draws has not caught up (measured: no request
 * of the frame for about one click in twenty-five, with six runs of a file side by side).
 */
export async function clickUntilTold(
  clickFrame: () => Promise<void>,
  host: Pick<LocalServer, 'waitFor'>,
  path: string,
): Promise<void> {
  for (let round = 1; ; round += 1) {
    await clickFrame();
    try {
      await host.waitFor(path, 2_000);
      return;
    } catch (error) {
      if (round === 5) throw error;
    }
  }
}
