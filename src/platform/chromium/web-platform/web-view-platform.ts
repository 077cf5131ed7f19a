/**
 * The site finds the web platform of Android's WebView: what Chromium has and WebView lacks
 * (the list of web-view-platform-list.ts, made from MDN's data) is absent from every document
 * of the page and its frames, and from their workers. Chromium's own switches take out most
 * of it for every context (see launch/web-view-platform-switches.ts); the page script takes
 * out the rest before the page's own scripts run, in the page's own world.
 */
import type { CdpSession } from '../protocol/cdp-session.js';
import { pageScriptSource } from '../targets/page-bridge.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import {
  type AbsentMember,
  webViewPlatformScript,
} from '../page-scripts/apis/web-view-platform-script.js';
import { chromiumOnlyInterfaces, chromiumOnlyMembers } from './web-view-platform-list.js';

const members: AbsentMember[] = chromiumOnlyMembers.map((member) => ({
  interface: member.interface,
  name: member.name,
  ...(member.static === true ? { static: true } : {}),
}));

/** The script's source, called with the list. */
export const webViewPlatformSource = pageScriptSource(
  webViewPlatformScript,
  chromiumOnlyInterfaces,
  members,
);

export class WebViewPlatform implements ViewFeature {
  async setUp(target: ViewTarget): Promise<void> {
    await target.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: webViewPlatformSource,
      runImmediately: true,
    });
  }

  /** A dedicated worker runs the same script just before its own first script. */
  setUpWorker(session: CdpSession): Promise<void> {
    return beforeFirstScript(session);
  }

  // A service worker gets Chromium's switches alone: the stop before its first script, armed
  // beside the guard that the navigation layer evaluates in it first, held the worker's later
  // evaluations (the program's own loads let past its guard among them) and its answers came
  // after Chromium's error page (measured on Chromium 156); the guard comes first.
}

/**
 * Runs the script in a worker just before the worker's own first script, and lets that go on.
 * Measured on Chromium 156: a worker held at its start runs an evaluation at once, but some
 * of its interfaces (`CreateMonitor`, `ServiceWorkerRegistration.sync`) are only put in
 * place as its script starts, and a service worker answers no evaluation before that; the
 * debugger's stop before a script's execution comes after both.
 */
async function beforeFirstScript(session: CdpSession): Promise<void> {
  const stop = session.on('Debugger.paused', (event) => {
    if (event.reason !== 'instrumentation') return;
    stop();
    session.watch(
      (async () => {
        const { exceptionDetails } = await session.send('Runtime.evaluate', {
          expression: webViewPlatformSource,
        });
        // Turning the debugger off lets the worker go on, and stops no later script.
        await session.send('Debugger.disable');
        if (exceptionDetails !== undefined) {
          throw new Error(
            `The web view's platform could not be set in a worker: ${exceptionDetails.text}`,
          );
        }
      })(),
    );
  });
  await Promise.all([
    session.send('Debugger.enable', {}),
    session.send('Debugger.setInstrumentationBreakpoint', {
      instrumentation: 'beforeScriptExecution',
    }),
  ]);
}
