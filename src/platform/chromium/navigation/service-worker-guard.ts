/**
 * The sites' service workers and the rule. A navigation that a service worker answers never
 * pauses in Fetch on the page (it reaches no network), so a worker must not see a page's own
 * navigation before the rule has had it. Before a service worker of the view's sites runs
 * (it waits for the debugger until this is done), {@link serviceWorkerGuardScript} is
 * evaluated in it, ahead of the worker's own script: its `fetch` listener comes first and
 * sends every navigation of the page's own (a link, a script, a form's GET, a redirect) to
 * the network, where it pauses in Fetch and the rule decides it as on a page that no worker
 * controls. The program's own loads (a start, an allowed link, a retry, a recovery) are let
 * pass before Chromium is asked for them, once each, and the worker answers them as it
 * would in a browser: from its caches, with its offline page. Reloads and going back or
 * forward, which the rule does not take either, go to the worker too.
 *
 * Measured on Chromium 156: Runtime.evaluate in a service worker that waits for the debugger
 * runs before the worker's script; a navigation whose `fetch` event is stopped with no
 * answer goes to the network and pauses as the main frame's document request after its
 * Page.frameStartedNavigating; a server redirect of such a navigation comes to the worker
 * again and pauses as a new request (no `redirectedRequestId`). One worker is attached twice
 * (at the browser's level and below the page), and the first of its sessions to let it go
 * starts it: the guard goes through both.
 *
 * Not taken: `Network.setBypassServiceWorker` (no page is ever controlled, and Network.enable
 * on the page is not answered while the page's navigation waits for its worker to start,
 * which waits for that answer: the start page stayed for good on a kept profile); Fetch on
 * the worker's target (it sees the worker's own requests, not its answers from the cache);
 * the page's Navigation API `navigate` event alone (it misses redirects and top navigations
 * that cross-origin frames start).
 */
import { randomUUID } from 'node:crypto';
import type { CdpSession } from '../protocol/cdp-session.js';
import { callSource } from '../targets/page-source.js';
import type { ViewFeature, ViewTarget } from '../targets/view-feature.js';
import { navigationPreloadGuardScript } from '../page-scripts/navigation-preload-guard-script.js';
import { serviceWorkerGuardScript } from '../page-scripts/service-worker-guard-script.js';

/** The guard could not be put into a service worker: it does not run unguarded. */
export class ServiceWorkerGuardError extends Error {
  override name = 'ServiceWorkerGuardError' as const;
  constructor(
    readonly worker: string,
    readonly reason: string,
  ) {
    super(
      `The service worker ${worker} could not be guarded (${reason}): it may answer navigations of its pages that the rule would have dropped; end the app and clear its data (--clear-data) if this repeats`,
    );
  }
}

/** One pass of the program's own load, for every worker. */
interface Pass {
  readonly address: string;
}

interface GuardedWorker {
  readonly session: CdpSession;
  /** The remote reference of the worker's {@link WorkerPass}. */
  readonly pass: string;
  /** The passes that the worker started with. */
  readonly given: ReadonlySet<Pass>;
}

export class ServiceWorkerGuard implements ViewFeature {
  /** The guard of each session attached to a worker, once its evaluation has been sent. */
  private readonly guards = new Map<CdpSession, Promise<GuardedWorker>>();
  /** The passes of the loads under way, for workers that start meanwhile. */
  private readonly passing = new Set<Pass>();
  /** What the worker's guard marks its scope with, so that a second one stands aside. */
  private readonly mark = `guard-${randomUUID()}`;

  /** The site's documents cannot turn navigation preload on either. */
  setUp(target: ViewTarget): Promise<void> {
    target.bridge.addStandIn(navigationPreloadGuardScript);
    return Promise.resolve();
  }

  /**
   * Puts the guard into a service worker that waits for the debugger, through each session
   * attached to it, ahead of that session's command that lets the worker run: the worker runs
   * at such a command of one of its sessions (a newly registered one waited for the second
   * session's), and Chromium takes a session's commands in order. The evaluation is sent, not
   * waited for: a worker that has just been registered answers it only once it runs, and
   * still runs it before its own script; an installed one answers at once (measured on
   * Chromium 156). Whichever of a worker's two guards runs first is its guard; the other adds
   * nothing (see {@link serviceWorkerGuardScript}). Each is given every pass.
   */
  beforeServiceWorker(session: CdpSession): Promise<void> {
    const guarded = this.guard(session);
    session.watch(guarded);
    this.guards.set(session, guarded);
    session.onDetached(() => this.guards.delete(session));
    // A worker whose renderer has gone keeps its session, which answers nothing until the
    // worker runs again (measured on Chromium 156, with the page's renderer killed), and a
    // worker that runs again is attached afresh and guarded from there.
    session.on('Inspector.targetCrashed', () => this.guards.delete(session));
    return Promise.resolve();
  }

  /** Whether a service worker of the view's sites runs (one that has a guard). */
  hasWorkers(): boolean {
    return [...this.guards.keys()].some((session) => !session.detached && !session.crashed);
  }

  /**
   * Lets the program's own load of `url` pass every worker once; resolves when each worker
   * that runs has it. The result takes the pass back, for a load that is over.
   */
  async letPass(url: string): Promise<() => void> {
    const address = workerAddress(url);
    if (address === undefined) return () => {};
    const pass: Pass = { address };
    this.passing.add(pass);
    const guards = await this.running();
    await Promise.all(
      guards.flatMap((guard) => (guard.given.has(pass) ? [] : [this.call(guard, address, true)])),
    );
    return () => {
      this.passing.delete(pass);
      // Taken back from every guard that may have it; one that used it has none left.
      void this.running().then((running) =>
        Promise.all(running.map((guard) => this.call(guard, address, false))),
      );
    };
  }

  private async guard(session: CdpSession): Promise<GuardedWorker> {
    const given = new Set(this.passing);
    const addresses = [...given].map((pass) => pass.address);
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: callSource(serviceWorkerGuardScript, [addresses, this.mark]),
      silent: true,
    });
    const worker = session.targetId ?? 'of the view';
    if (exceptionDetails !== undefined) {
      throw new ServiceWorkerGuardError(
        worker,
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    if (result.objectId === undefined) {
      throw new ServiceWorkerGuardError(worker, 'it gave no function');
    }
    return { session, pass: result.objectId, given };
  }

  /** The guards of the workers that still run; one that failed is left out. */
  private async running(): Promise<GuardedWorker[]> {
    const settled = await Promise.allSettled(this.guards.values());
    return settled.flatMap((entry) =>
      entry.status === 'fulfilled' && !entry.value.session.detached && !entry.value.session.crashed
        ? [entry.value]
        : [],
    );
  }

  /** A worker that has gone meanwhile needs no pass: the next one starts with the list. */
  private async call(guard: GuardedWorker, url: string, pass: boolean): Promise<void> {
    const { session } = guard;
    const sent = session.send('Runtime.callFunctionOn', {
      objectId: guard.pass,
      functionDeclaration: 'function (url, pass) { this(url, pass); }',
      arguments: [{ value: url }, { value: pass }],
      silent: true,
    });
    // A worker whose renderer goes meanwhile answers nothing until it runs again, and then
    // no longer has this guard: its late answer tells nothing.
    sent.catch(() => undefined);
    let stop = (): void => {};
    const crashed = new Promise<void>((resolve) => {
      stop = session.on('Inspector.targetCrashed', () => resolve());
    });
    try {
      await Promise.race([sent, crashed]);
    } catch (error) {
      if (!session.hasGone(error)) session.report(error);
    } finally {
      stop();
    }
  }
}

/** The address as a worker's request has it: parsed, without its fragment; http(s) only. */
export function workerAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  parsed.hash = '';
  return parsed.href;
}
