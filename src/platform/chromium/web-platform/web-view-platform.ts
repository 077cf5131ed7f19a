/**
 * The site finds the web platform of Android's WebView: what Chromium has and WebView lacks
 * (the list of web-view-platform-list.ts, made from MDN's data) is absent from every document
 * of the page and its frames, and from their workers. Chromium's own switches take out most
 * of it for every context (see launch/web-view-platform-switches.ts); the page script takes
 * out the rest before the page's own scripts run, in the page's own world.
 */
import { randomBytes } from 'node:crypto';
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

  /** A service worker runs the same script as its own script begins, with no stop. */
  beforeServiceWorker(session: CdpSession, url: string): Promise<void> {
    session.watch(atScriptStart(session, url));
    return Promise.resolve();
  }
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

/**
 * Runs the script in a service worker as the first statement of its script at `url` is
 * reached, through a breakpoint there whose condition runs it and is false, so that the
 * worker never stops; every other stop is skipped (a `debugger` statement of the site's
 * holds nothing). The condition then calls a binding of the app's, which it takes out of the
 * worker's scope first, and the app turns the debugger off again. The commands are sent, not
 * waited for: a worker that has just been registered answers them only once it runs.
 *
 * Measured on Chromium 156: an evaluation sent while the worker waits for the debugger runs
 * before its script, but an installed worker that starts again puts the parts of a secure
 * context (`Permissions`, `SyncManager`, `ServiceWorkerRegistration.sync` and the rest) in
 * place only after it, as its script starts. A stop before the script, as in a dedicated
 * worker, left the worker's answer to the program's load unused: the worker answered with its
 * offline page and Chromium showed its error page. With the debugger left on for the
 * worker's life, the same happened in 2 of about 20 runs of the service worker tests beside
 * other runs; turned off after the condition, in none of 14 at a load of 34.
 */
async function atScriptStart(session: CdpSession, url: string): Promise<void> {
  // Called once by the condition, which takes it out of the worker's scope before the
  // worker's own first statement; the debugger is then turned off again.
  const ran = `siteViewer${randomBytes(8).toString('hex')}`;
  const stop = session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== ran) return;
    stop();
    session.watch(
      Promise.all([
        session.send('Debugger.disable'),
        session.send('Runtime.removeBinding', { name: ran }),
      ]),
    );
  });
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: ran }),
    session.send('Debugger.enable', {}),
    session.send('Debugger.setSkipAllPauses', { skip: true }),
    session.send('Debugger.setBreakpointByUrl', {
      url,
      lineNumber: 0,
      columnNumber: 0,
      condition: `(() => {
        ${webViewPlatformSource}
        const ran = globalThis[${JSON.stringify(ran)}];
        delete globalThis[${JSON.stringify(ran)}];
        if (typeof ran === 'function') ran('');
        return false;
      })()`,
    }),
  ]);
}
