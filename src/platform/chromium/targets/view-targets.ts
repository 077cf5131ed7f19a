/**
 * The targets of the web view: the app window's page and the cross-site frames in it, each
 * set up by every feature before it runs (see {@link ViewFeature}).
 * New windows and other top-level targets are not part of the view: new windows go to the
 * {@link NewWindowGuard}, the rest simply run.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-session.js';
import type { CdpConnection } from '../protocol/connection.js';
import { FetchLayer } from './fetch-layer.js';
import type { NewWindowGuard } from './new-window-guard.js';
import { MessageDrops, PageBridge } from './page-bridge.js';
import type { ViewFeature, ViewTarget, ViewTargetKind } from './view-feature.js';

type AttachedEvent = Protocol.Target.AttachedToTargetEvent;

/** Chromium showed no page to attach to: the app window did not open. */
export class AppWindowMissingError extends Error {
  override name = 'AppWindowMissingError' as const;
  constructor() {
    super('Chromium opened no app window: it started without a page to show');
  }
}

const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;

export class ViewTargets {
  private readonly closeListeners = new Set<() => void>();

  private constructor(
    readonly page: ViewTarget,
    private readonly setUp: TargetSetUp,
  ) {
    page.session.onDetached(() => {
      for (const listener of this.closeListeners) listener();
    });
  }

  /**
   * Attaches to the app window's page and sets it up; new targets are set up as they come.
   * `onPage` is given the page's session as soon as its set-up has been sent, for questions
   * that need not wait for the set-up's answers.
   */
  static async attach(
    connection: CdpConnection,
    features: readonly ViewFeature[],
    newWindows: NewWindowGuard,
    onPage: (session: CdpSession, targetId: string) => void = () => {},
  ): Promise<ViewTargets> {
    const browser = connection.browser;
    const setUp = new TargetSetUp(connection, features);
    // The question which target is the app window's page and the auto-attach go out
    // together; each attachment is looked at once that question is answered.
    const appPage = browser.send('Target.getTargets').then(({ targetInfos }) => {
      const target = targetInfos.find((info) => info.type === 'page');
      if (target === undefined) throw new AppWindowMissingError();
      return target.targetId;
    });
    const attached = new Set<string>();
    const page = new Promise<ViewTarget>((resolve, reject) => {
      appPage.catch(reject);
      browser.on('Target.attachedToTarget', (event) => {
        const session = connection.session(event.sessionId);
        if (session === undefined) return;
        attached.add(event.targetInfo.targetId);
        void appPage.then(
          (appPageId) => {
            if (event.targetInfo.targetId === appPageId) {
              setUp.run('page', session, event.waitingForDebugger).then(resolve, reject);
              onPage(session, appPageId);
            } else if (event.targetInfo.type === 'page') {
              newWindows.block(session);
            } else if (event.targetInfo.type === 'service_worker') {
              setUp.runServiceWorker(session, event.waitingForDebugger, event.targetInfo.url);
            } else {
              setUp.release(session, event.waitingForDebugger);
            }
          },
          // Without the app window's page there is nothing to set up: the attachment fails.
          () => setUp.release(session, event.waitingForDebugger),
        );
      });
    });
    // Waited for below, unless the attachment fails first.
    page.catch(() => undefined);
    // Attaches to the page that is already there and holds every new top-level target
    // until it has been looked at. Chromium tells of the targets that are there before it
    // answers: a page that has not come by then went in the meantime.
    const [appPageId] = await Promise.all([
      appPage,
      browser.send('Target.setAutoAttach', autoAttach),
    ]);
    if (!attached.has(appPageId)) throw new AppWindowMissingError();
    return new ViewTargets(await page, setUp);
  }

  /** `listener` runs once the app window's page has gone: the window was closed. */
  onPageClosed(listener: () => void): void {
    if (this.page.session.detached) queueMicrotask(listener);
    else this.closeListeners.add(listener);
  }

  /** The messages that the view's documents posted and that were dropped, for tests. */
  get droppedMessages(): number {
    return this.setUp.drops.count;
  }

  /** The page and every frame target set up so far that is still attached, the page first. */
  targets(): ViewTarget[] {
    return [this.page, ...this.setUp.attached()];
  }
}

/** Sets a target up with every feature, watches for its own children, then lets it run. */
class TargetSetUp {
  private readonly live = new Set<ViewTarget>();
  /** The messages that the view's documents posted and that were dropped. */
  readonly drops = new MessageDrops();

  constructor(
    private readonly connection: CdpConnection,
    private readonly features: readonly ViewFeature[],
  ) {}

  attached(): ViewTarget[] {
    return [...this.live];
  }

  async run(kind: ViewTargetKind, session: CdpSession, waiting: boolean): Promise<ViewTarget> {
    const target: ViewTarget = {
      kind,
      targetId: session.targetId ?? '',
      session,
      fetch: new FetchLayer(session),
      // The main frame of a page target has the target's id.
      bridge: new PageBridge(session, kind === 'page' ? session.targetId : undefined, this.drops),
    };
    // Each feature takes its part of the target before its first await, in the features'
    // order; what the features then send goes out together, and so does the auto-attach to
    // the target's own children (which it holds until they are set up in turn), since
    // Chromium takes a session's commands in the order they came. The target does not run
    // before all of it is answered: a new one is held, and the app window's page shows its
    // empty start page until the program's first load.
    const setUps = this.features.map((feature) => feature.setUp(target));
    session.on('Target.attachedToTarget', (event) => this.child(event));
    const results = await Promise.allSettled([
      ...setUps,
      target.bridge.install(),
      target.fetch.enable(),
      session.send('Target.setAutoAttach', autoAttach),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
    return target;
  }

  /** Lets a held target run without setting it up. */
  release(session: CdpSession, waiting: boolean): void {
    if (waiting) session.watch(session.send('Runtime.runIfWaitingForDebugger'));
  }

  /** Lets a service worker (of the script at `url`) run once every feature is ready for it. */
  runServiceWorker(session: CdpSession, waiting: boolean, url: string): void {
    const ready = this.features.flatMap(
      (feature) => feature.beforeServiceWorker?.(session, url) ?? [],
    );
    for (const step of ready) session.watch(step);
    void Promise.allSettled(ready).then(() => this.release(session, waiting));
  }

  /** Sets a dedicated worker up with the features that watch workers, then lets it run. */
  private runWorker(session: CdpSession, waiting: boolean): void {
    const setUps = this.features.flatMap((feature) => feature.setUpWorker?.(session) ?? []);
    for (const setUp of setUps) session.watch(setUp);
    void Promise.allSettled(setUps).then(() => this.release(session, waiting));
  }

  private child(event: AttachedEvent): void {
    const session = this.connection.session(event.sessionId);
    if (session === undefined) return;
    if (event.targetInfo.type === 'worker') {
      this.runWorker(session, event.waitingForDebugger);
      return;
    }
    if (event.targetInfo.type === 'service_worker') {
      this.runServiceWorker(session, event.waitingForDebugger, event.targetInfo.url);
      return;
    }
    // The rest is let run: their document requests pause on their frame's own session.
    if (event.targetInfo.type !== 'iframe') {
      this.release(session, event.waitingForDebugger);
      return;
    }
    // A frame that fails its set-up is reported and runs anyway.
    const running = this.run('frame', session, event.waitingForDebugger);
    session.watch(running);
    running.then(
      (target) => {
        if (session.detached) return;
        this.live.add(target);
        session.onDetached(() => this.live.delete(target));
      },
      () => this.release(session, event.waitingForDebugger),
    );
  }
}
